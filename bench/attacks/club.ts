/** One command envelope sent to a club as the app sends it: the status, the reply's text, its Retry-After and the time taken. */
export async function sendCommand(
  base: string,
  name: string,
  required: unknown,
  dataSet: unknown,
  token?: string,
): Promise<{ status: number; text: string; retryAfter: string | null; ms: number }> {
  const started = performance.now();
  const res = await fetch(`${base}/zelvora/index.php`, {
    method: "POST",
    headers: {
      "content-type": "text/plain; charset=utf-8",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify({
      command: name,
      "required parameter": required,
      "data set": typeof dataSet === "string" ? dataSet : JSON.stringify(dataSet),
    }),
  });
  const text = await res.text();
  return {
    status: res.status,
    text,
    retryAfter: res.headers.get("retry-after"),
    ms: performance.now() - started,
  };
}
