import { randomBytes } from "node:crypto";
import { z } from "zod";
import { endSessionsOf } from "../auth/endSessions";
import { RequestError } from "../errors";
import { checkOwnPassword, PASSWORD_MAX } from "./accountHashing";
import { jsonDataSet } from "./dataSet";
import { memberCommand } from "./types";
import { spendWrite } from "./writeRefusals";

/** The name a deleted account is shown by, where the club's records still point at it. */
export const FORMER_MEMBER = "A former member";

const dataSet = z.object({ password: z.string().min(1).max(PASSWORD_MAX) });

// Deleting an account removes what signs the member in or reaches them: e-mail, password, phone,
// push tokens, sessions, reset codes and event replies; their tickets stay, under FORMER_MEMBER. The row itself stays, emptied and named
// FORMER_MEMBER, because the club's books point at it: donations and pledges stay as they were,
// every amount and total unchanged, but anonymous; campaigns and events the member wrote stay,
// their author shown as FORMER_MEMBER; a payment not yet credited is credited anonymously by the
// sweep or the desk. The e-mail is free to sign up with again. The desk lists the deletion.

export const deleteMyAccount = memberCommand(jsonDataSet(dataSet), async (ctx, _required, data) => {
  await spendWrite(ctx, "accountChanges");
  const id = ctx.member.id;
  if (ctx.member.userType === "Administrator") {
    throw new RequestError(
      409,
      "An administrator's account cannot be deleted from the app; ask another administrator to make you a member first",
    );
  }
  const right = await checkOwnPassword(ctx, data.password);
  if (!right) throw new RequestError(403, "The password is not right");
  // Signed out everywhere first, so no other request of the member's runs on while the row empties.
  await endSessionsOf(ctx.db, id);
  const now = ctx.now();
  await ctx.db.transaction().execute(async (tx) => {
    await tx
      .updateTable("users")
      .set({
        name: FORMER_MEMBER,
        email: "",
        // Unique, and never found: every lookup lower-cases the e-mail it is given (emailKey), so a
        // key with a capital letter matches no sign-in or "Check if account exists"; the random
        // part keeps it unguessable even so. The e-mail is free to be taken again.
        email_key: `Deleted:${id}:${randomBytes(12).toString("base64url")}`,
        graduation_year: "",
        password_hash: "deleted",
        phone: null,
        deleted_at: now,
      })
      .where("id", "=", id)
      .execute();
    await tx
      .updateTable("donations")
      .set({ anonymous: 1, donor_name: FORMER_MEMBER })
      .where("user_id", "=", id)
      .execute();
    await tx
      .updateTable("pledges")
      .set({ anonymous: 1, donor_name: FORMER_MEMBER })
      .where("user_id", "=", id)
      .execute();
    await tx
      .updateTable("payments")
      .set({ donation_choice: "anonymous" })
      .where("user_id", "=", id)
      .where("claimed_at", "is", null)
      .where("donation_choice", "=", "named")
      .execute();
    // The desk still reads what the member wrote, but no longer under their name.
    await tx
      .updateTable("support_tickets")
      .set({ user_name: FORMER_MEMBER })
      .where("user_id", "=", id)
      .execute();
    await tx.deleteFrom("push_tokens").where("user_id", "=", id).execute();
    await tx.deleteFrom("relay_tokens").where("user_id", "=", id).execute();
    await tx.deleteFrom("password_reset_codes").where("user_id", "=", id).execute();
    await tx.deleteFrom("event_attendance").where("user_id", "=", id).execute();
  });
  return { body: { status: "Account deleted" } };
});
