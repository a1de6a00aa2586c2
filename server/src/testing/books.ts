import type { FastifyInstance } from "fastify";
import { SESSION_COOKIE } from "../office/session";
import { DESK_ORIGIN, type DeskAdministrator, type DeskReply, deskPost } from "./office";
import { PNG_BASE64 } from "./pictures";

// The desk's expenses as a browser uses them, for tests: the record form sent as multipart with
// its receipt picture, and the approve and refuse buttons.

export const RECEIPT_PNG = Buffer.from(PNG_BASE64, "base64");

const BOUNDARY = "----deskFormBoundary7MA4YWxkTrZu0gW";

/** A multipart/form-data body as a browser builds it; a field given as a Buffer goes as a file. */
export function multipartBody(fields: Record<string, string | Buffer>): {
  payload: Buffer;
  contentType: string;
} {
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    const head =
      typeof value === "string"
        ? `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`
        : `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="receipt.png"\r\nContent-Type: image/png\r\n\r\n`;
    parts.push(
      Buffer.from(head),
      typeof value === "string" ? Buffer.from(value) : value,
      Buffer.from("\r\n"),
    );
  }
  parts.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return { payload: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${BOUNDARY}` };
}

export interface ExpenseForm {
  campaign: number | string;
  amount: string;
  payee?: string;
  purpose?: string;
  receipt?: Buffer;
}

/** Sends the record form as the given session (an administrator's, or anyone's token). */
export async function recordAtDesk(
  app: FastifyInstance,
  by: Pick<DeskAdministrator, "token" | "formToken">,
  form: ExpenseForm,
  headers: Record<string, string> = {},
): Promise<DeskReply> {
  const { payload, contentType } = multipartBody({
    csrf: by.formToken,
    campaign: String(form.campaign),
    amount: form.amount,
    payee: form.payee ?? "Nairobi Hardware Ltd",
    purpose: form.purpose ?? "Cement for the borehole's base",
    receipt: form.receipt ?? RECEIPT_PNG,
  });
  const res = await app.inject({
    method: "POST",
    url: "/office/expenses",
    headers: {
      "content-type": contentType,
      origin: DESK_ORIGIN,
      cookie: `${SESSION_COOKIE}=${by.token}`,
      ...headers,
    },
    payload,
  });
  return { status: res.statusCode, body: res.body, headers: res.headers, setCookies: [] };
}

/** The id of the expense a successful record form was redirected to. */
export function recordedId(reply: DeskReply): number {
  const id = /expense=(\d+)/.exec(String(reply.headers.location ?? ""))?.[1];
  if (reply.status !== 303 || !id)
    throw new Error(`the expense was not recorded: ${reply.status} ${reply.body}`);
  return Number(id);
}

export function decideAtDesk(
  app: FastifyInstance,
  by: Pick<DeskAdministrator, "token" | "formToken">,
  id: number,
  action: "approve" | "refuse",
  reason = "",
): Promise<DeskReply> {
  const fields: Record<string, string> = { csrf: by.formToken };
  if (action === "refuse") fields.reason = reason;
  return deskPost(app, `/office/expenses/${id}/${action}`, fields, { token: by.token });
}
