/*
 * Lets a member change their own name and phone. The row is picked by the session's member id, so
 * no id is taken from the request.
 */
import { z } from "zod";
import { forgetSessionsOf } from "../auth/sessions";
import { badRequest } from "../errors";
import { normalisePhone } from "../mpesa/phone";
import { editorDataSet, requiredText, textField } from "./dataSet";
import { memberCommand } from "./types";
import { spendWrite } from "./writeRefusals";

const dataSet = z.object({
  "user name": requiredText(100),
  // Empty takes the phone away.
  phone: textField(40),
});

export const updateMyAccount = memberCommand(
  editorDataSet(dataSet, {
    "user name": "Please enter your name",
    phone: "Please enter a Kenyan mobile number, e.g. 0712 345 678",
  }),
  async (ctx, _required, data) => {
    // Null has two causes here: a blank entry, which clears the phone, or text that normalisePhone
    // rejects. The next check tells them apart, so "  " is stored as null while a non-blank entry
    // that gives null is refused.
    const phone = data.phone.trim() === "" ? null : normalisePhone(data.phone);
    if (phone === null && data.phone.trim() !== "") {
      throw badRequest("Please enter a Kenyan mobile number, e.g. 0712 345 678");
    }
    await spendWrite(ctx, "accountChanges");
    const name = data["user name"].trim();
    await ctx.db.updateTable("users").set({ name, phone }).where("id", "=", ctx.member.id).execute();
    // The endpoint remembers each session's member with its name for a second; the new one counts now.
    forgetSessionsOf(ctx.db, ctx.member.id);
    // Returns the values as stored, trimmed and normalised; a cleared phone goes out as an empty
    // string, not null.
    return { body: { status: "Account updated", "user name": name, phone: phone ?? "" } };
  },
);
