/*
 * Stores an event for an administrator and queues a notice to everyone. The sent user id and the
 * role are checked before the write limits are touched, and the row is inserted once its poster
 * has a thumbnail value. The column mapping is kept apart from the insert so that creating and
 * changing an event fill the same columns.
 */
import { z } from "zod";
import { forbidden } from "../errors";
import { newEventNotice } from "../push/clubNotices";
import { writeWithNewPicture } from "../uploads/picture";
import { editorDataSet, requiredText, requireSelf } from "./dataSet";
import { eventDayOf } from "./eventDay";
import { memberCommand } from "./types";
import { pictureAllowance, requireRoomFor, spendWrite } from "./writeRefusals";

// Date and time are free text, shown as typed; only their length is bounded.
export const EVENT_FIELDS = {
  name: requiredText(120),
  venue: requiredText(200),
  description: requiredText(10_000),
  date: requiredText(60),
  time: requiredText(40),
};

/**
 * The limits are repeated from EVENT_FIELDS in words, so a changed limit needs a changed message.
 * Each key must equal its field's name for editorDataSet to find it.
 */
export const EVENT_MESSAGES = {
  name: "Please give the event a name of at most 120 characters",
  venue: "Please give a venue of at most 200 characters",
  description: "Please give a description of at most 10,000 characters",
  date: "Please give a date of at most 60 characters",
  time: "Please give a time of at most 40 characters",
  image: "Please choose a poster for the event",
} as const;

const dataSet = z.object({ ...EVENT_FIELDS, image: z.string() });

/**
 * Leaves the image out, because eventColumns takes the thumbnail separately and so can also be
 * called with one that already exists.
 */
type EventTexts = z.infer<z.ZodObject<typeof EVENT_FIELDS>>;

/** The columns an event's texts and poster fill, as creating and changing it both write them. */
export const eventColumns = (data: EventTexts, thumbnail: string) => ({
  name: data.name,
  venue: data.venue,
  description: data.description,
  date_text: data.date,
  date_iso: eventDayOf(data.date),
  time_text: data.time,
  thumbnail,
});

/** A new club event, by an administrator; its author is the signed-in member. */
export const createEvent = memberCommand(
  editorDataSet(dataSet, EVENT_MESSAGES),
  async (ctx, required, data) => {
    requireSelf(ctx, required);
    // Comes before spendWrite, so a member without the role is refused without using up a write.
    if (ctx.member.userType !== "Administrator") throw forbidden("Only administrators can create events");
    await spendWrite(ctx, "events");
    await requireRoomFor(ctx, "events");
    const row = await writeWithNewPicture(
      ctx.pictures,
      data.image,
      (thumbnail) =>
        ctx.db
          .insertInto("events")
          .values({
            creator_id: ctx.member.id,
            ...eventColumns(data, thumbnail),
            created_at: ctx.now(),
            deleted_at: null,
          })
          .returning("id")
          .executeTakeFirstOrThrow(),
      { allowance: pictureAllowance(ctx) },
    );
    // Built from the values already in hand, with the date as typed, so no query is needed.
    ctx.notices.later({ everyone: true }, () =>
      newEventNotice(Number(row.id), data.name, data.venue, data.date),
    );
    return { body: { status: "Event created", id: String(row.id) } };
  },
);
