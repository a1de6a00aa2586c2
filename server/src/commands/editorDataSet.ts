import { z } from "zod";
import { badRequest } from "../errors";

/**
 * The data set of an editor command: JSON text of an object. A field that fails is refused with
 * that field's own message, so the member learns what to change.
 */
export function editorDataSet<S extends z.ZodObject>(
  schema: S,
  messages: Partial<Record<keyof z.input<S> & string, string>>,
): (raw: string) => z.output<S> {
  return (raw) => {
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      throw badRequest("The data set is not valid JSON");
    }
    const result = schema.safeParse(value);
    if (result.success) return result.data;
    const key = result.error.issues[0].path[0];
    const message = typeof key === "string" ? messages[key as keyof typeof messages] : undefined;
    throw badRequest(message ?? "The data set must be a JSON object");
  };
}

/** Text that is not empty or only spaces, kept as typed. */
export const filledText = (max: number) =>
  z
    .string()
    .max(max)
    .refine((s) => s.trim().length > 0);

export const MAX_TARGET_SHILLINGS = 1_000_000_000;

/** A whole number of shillings, as a JSON number or as its decimal digits; answers cents. */
export const targetField = z.union([z.number(), z.string()]).transform((value, ctx) => {
  const shillings = typeof value === "number" ? value : /^\d{1,10}$/.test(value) ? Number(value) : Number.NaN;
  if (!Number.isSafeInteger(shillings) || shillings < 1 || shillings > MAX_TARGET_SHILLINGS) {
    ctx.addIssue({ code: "custom", message: "not a whole number of shillings in range" });
    return z.NEVER;
  }
  return shillings * 100;
});

export const TARGET_MESSAGE = "The target must be a whole number of shillings, from 1 to 1,000,000,000";

/** "TRUE" when a new picture comes in "image", "FALSE" when the picture stays. */
export const thumbnailChange = z.enum(["TRUE", "FALSE"]).transform((v) => v === "TRUE");
