function headersOf(raw: string): Headers {
  const headers = new Headers();
  for (const line of raw.trim().split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    try {
      headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
    } catch {
      // A header a browser refuses is of no use to the request module either.
    }
  }
  return headers;
}

/** An upload by XMLHttpRequest, whose progress `fetch` does not tell: every piece sent or received is `moved`. */
export function upload(url: string, init: RequestInit, moved: () => void): Promise<Response> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(init.method ?? 'POST', url);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of new Headers(init.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = moved;
    xhr.onprogress = moved;
    xhr.onload = () => {
      // A status a Response cannot carry is no answer the app can read.
      if (xhr.status < 200 || xhr.status > 599) return reject(new TypeError(`status ${xhr.status}`));
      resolve(
        new Response(xhr.response, { status: xhr.status, headers: headersOf(xhr.getAllResponseHeaders()) }),
      );
    };
    xhr.onerror = () => reject(new TypeError('Failed to fetch'));
    xhr.onabort = () => reject(init.signal?.reason ?? new TypeError('aborted'));
    const signal = init.signal;
    if (signal?.aborted) return reject(signal.reason);
    signal?.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(init.body as FormData);
  });
}
