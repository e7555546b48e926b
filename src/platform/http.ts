import { isNative } from './device';

/**
 * `fetch` in a browser. In the phone shells, Capacitor's native HTTP: the page's origin (https://localhost,
 * capacitor://localhost) is not the server's, and the company's server answers native apps without CORS.
 */
export async function httpFetch(url: string, init: RequestInit): Promise<Response> {
  if (!isNative()) return fetch(url, init);
  const { nativeFetch } = await import('./nativeHttp');
  return nativeFetch(url, init);
}
