import { z } from "zod";
import { badRequest, forbidden } from "../errors";
import { parseId } from "../ids";
import type { MemberContext, RequiredParameter } from "./types";

function describeIssue(issue: z.core.$ZodIssue): string {
  const field = issue.path.length > 0 ? `"${issue.path.map(String).join(".")}"` : "the data set";
  return issue.code === "invalid_type" && issue.input === undefined
    ? `${field} is missing`
    : `${field} is invalid`;
}

/**
 * The data set is the JSON text of an object: parse it a second time and check it; a failed check
 * is refused with the message made from its first issue.
 */
function parsedDataSet<S extends z.ZodType>(
  schema: S,
  refusal: (issue: z.core.$ZodIssue) => string,
): (raw: string) => z.output<S> {
  return (raw) => {
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      throw badRequest("The data set is not valid JSON");
    }
    const result = schema.safeParse(value);
    if (!result.success) throw badRequest(refusal(result.error.issues[0]));
    return result.data;
  };
}

export function jsonDataSet<S extends z.ZodType>(schema: S): (raw: string) => z.output<S> {
  return parsedDataSet(schema, (issue) => `Invalid data set: ${describeIssue(issue)}`);
}

/**
 * The data set of an editor command: a field that fails is refused with that field's own message,
 * so the member learns what to change.
 */
export function editorDataSet<S extends z.ZodObject>(
  schema: S,
  messages: Partial<Record<keyof z.input<S> & string, string>>,
): (raw: string) => z.output<S> {
  return parsedDataSet(schema, (issue) => {
    const key = issue.path[0];
    const message = typeof key === "string" ? messages[key as keyof typeof messages] : undefined;
    return message ?? "The data set must be a JSON object";
  });
}

/** For commands whose data set is a placeholder ("Not needed", "null"): its content is not used. */
export const unusedDataSet = (_raw: string): null => null;

/** A record id, as text or a JSON number. */
export const idField = z.union([z.string(), z.number()]).transform((value, ctx) => {
  const id = parseId(value);
  if (id === null) {
    ctx.addIssue({ code: "custom", message: "not a valid id" });
    return z.NEVER;
  }
  return id;
});

/** Text of bounded length. */
export const textField = (max: number) => z.string().max(max);

/** Text that is not empty or only spaces. */
export const requiredText = (max: number) =>
  z
    .string()
    .max(max)
    .refine((s) => s.trim().length > 0);

export function requireId(value: RequiredParameter, what: string): number {
  const id = parseId(value);
  if (id === null) throw badRequest(`Invalid ${what}`);
  return id;
}

/** A user id sent by the app must be the signed-in member's own. */
export function requireSelf(ctx: MemberContext, value: unknown): void {
  const id = parseId(value);
  if (id === null) throw badRequest("Invalid user id");
  if (id !== ctx.member.id) throw forbidden();
}
