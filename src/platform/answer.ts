// A status whose answer carries no body: a Response refuses one.
const BODILESS = new Set([204, 205, 304]);

/**
 * The server's answer as every path hands it to the request module (fetch, XMLHttpRequest, the phone's native
 * HTTP): its status, its headers and its body's bytes.
 */
export function answerOf(status: number, headers: Headers, body: BodyInit | null): Response {
  // A status a Response cannot carry is no answer the app can read.
  if (!Number.isInteger(status) || status < 200 || status > 599) throw new TypeError(`status ${status}`);
  return new Response(BODILESS.has(status) ? null : body, { status, headers });
}

/** Headers from the lines of a raw header block or from a record of names, leaving out any a browser refuses. */
export function headersOf(raw: string | Record<string, unknown>): Headers {
  const headers = new Headers();
  const pairs =
    typeof raw === 'string'
      ? raw
          .trim()
          .split(/\r?\n/)
          .map((line) => [line.slice(0, Math.max(line.indexOf(':'), 0)), line.slice(line.indexOf(':') + 1)])
      : Object.entries(raw).map(([name, value]) => [name, String(value)]);
  for (const [name, value] of pairs) {
    if (name.trim() === '') continue;
    try {
      headers.append(name.trim(), value.trim());
    } catch {
      // A header a browser refuses is of no use to the request module either.
    }
  }
  return headers;
}
