// Reads a multipart/form-data body, the way a browser sends a form with a file: the desk's one
// form that carries a picture. The body is already whole and capped in size by its route; this
// only splits it. Anything it does not understand makes it answer null, never throw.

export interface FormPart {
  value: Buffer;
  /** Present on a file field (empty when no file was chosen). */
  filename?: string;
}

/** At most this many parts; the desk's form has six. */
const MAX_PARTS = 16;

/** The boundary a multipart/form-data content type names; null for any other type. */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (!contentType) return null;
  const [type, ...params] = contentType.split(";").map((p) => p.trim());
  if (type.toLowerCase() !== "multipart/form-data") return null;
  for (const param of params) {
    const match = /^boundary=(?:"([^"]{1,70})"|([^\s";]{1,70}))$/i.exec(param);
    if (match) return match[1] ?? match[2];
  }
  return null;
}

function dispositionOf(head: string): { name: string; filename?: string } | null {
  for (const line of head.split("\r\n")) {
    const colon = line.indexOf(":");
    if (colon < 0 || line.slice(0, colon).trim().toLowerCase() !== "content-disposition") continue;
    const value = line.slice(colon + 1);
    const name = /;\s*name="([^"]*)"/i.exec(value);
    if (!name) return null;
    const filename = /;\s*filename="([^"]*)"/i.exec(value);
    return filename ? { name: name[1], filename: filename[1] } : { name: name[1] };
  }
  return null;
}

/** The form's parts by field name (the first of a repeated name counts); null for a body that is not one. */
export function readMultipart(body: Buffer, boundary: string): Map<string, FormPart> | null {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts = new Map<string, FormPart>();
  let at = body.indexOf(delimiter);
  if (at !== 0) return null;
  for (let count = 0; ; count++) {
    at += delimiter.length;
    // "--" after a delimiter closes the body.
    if (body.subarray(at, at + 2).toString("latin1") === "--") return parts;
    if (count >= MAX_PARTS || body.subarray(at, at + 2).toString("latin1") !== "\r\n") return null;
    const headStart = at + 2;
    const headEnd = body.indexOf("\r\n\r\n", headStart, "latin1");
    if (headEnd < 0) return null;
    const next = body.indexOf(Buffer.concat([Buffer.from("\r\n"), delimiter]), headEnd + 4);
    if (next < 0) return null;
    const disposition = dispositionOf(body.subarray(headStart, headEnd).toString("utf8"));
    if (!disposition) return null;
    if (!parts.has(disposition.name)) {
      parts.set(disposition.name, {
        value: body.subarray(headEnd + 4, next),
        ...(disposition.filename !== undefined ? { filename: disposition.filename } : {}),
      });
    }
    at = next + 2;
  }
}
