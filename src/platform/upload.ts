import { answerOf, headersOf } from './answer';
import { countBytes } from './transferMeter';

/**
 * An upload by XMLHttpRequest, whose progress `fetch` does not tell: every piece sent or received is `moved`,
 * and `handedOver` hears the body's size once the browser has taken all of it.
 */
export function upload(
  url: string,
  init: RequestInit,
  moved: () => void,
  handedOver: (bytes: number) => void = () => {},
): Promise<Response> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(init.method ?? 'POST', url);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of new Headers(init.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = moved;
    xhr.upload.onload = (e) => {
      countBytes(e.total || e.loaded);
      handedOver(e.total || e.loaded);
    };
    xhr.onprogress = moved;
    xhr.onload = () => {
      try {
        resolve(answerOf(xhr.status, headersOf(xhr.getAllResponseHeaders()), xhr.response));
      } catch (e) {
        reject(e);
      }
    };
    xhr.onerror = () => reject(new TypeError('Failed to fetch'));
    xhr.onabort = () => reject(init.signal?.reason ?? new TypeError('aborted'));
    const signal = init.signal;
    if (signal?.aborted) return reject(signal.reason);
    signal?.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(init.body as FormData);
  });
}
