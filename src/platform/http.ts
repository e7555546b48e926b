import { answerOf } from './answer';
import { isNative } from './device';

const carriesFile = (body: RequestInit['body']): body is FormData =>
  body instanceof FormData && [...body.values()].some((value) => typeof value !== 'string');

/**
 * `fetch` in a browser, or XMLHttpRequest for a form with a file, whose upload may take long but must keep
 * moving; `moved` hears of each piece, `handedOver` of a whole body taken. In the phone shells, Capacitor's native HTTP, with time-outs of its own:
 * the page's origin (https://localhost, capacitor://localhost) is not the server's, and the company's server
 * answers native apps without CORS.
 */
export async function httpFetch(
  url: string,
  init: RequestInit,
  moved: () => void = () => {},
  handedOver: (bytes: number) => void = () => {},
): Promise<Response> {
  if (!isNative()) {
    if (carriesFile(init.body) && typeof XMLHttpRequest === 'function') {
      const { upload } = await import('./upload');
      return upload(url, init, moved, handedOver);
    }
    const response = await fetch(url, init);
    return answerOf(response.status, response.headers, response.body);
  }
  const { nativeFetch } = await import('./nativeHttp');
  return nativeFetch(url, init);
}
