import { z } from "zod";

// Fields only the editors' commands carry.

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
