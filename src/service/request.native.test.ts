import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HelperController } from '../helper/helper';
import { httpFetch } from '../platform/http';
import { prefsStore } from '../platform/stores';
import { watchTransfers } from '../platform/transferMeter';
import { apiServerForThisFile, json, type Reply, startTestServer } from '../test/httpServer';
import { BaseUrl, resetBaseUrl } from './api';
import { charsetOf, decodeBody, readBody } from './body';
import { fromPrefs, run } from './request';
import { session } from './session';

// In the phone shells requests go through Capacitor's native HTTP. Its native halves cannot run here, so this
// stand-in does what their sources do (Android's HttpRequestHandler and CapacitorHttpUrlConnection, iOS's
// HttpRequestHandler and CapacitorUrlRequest) over real HTTP, and the request module must keep its behaviour on top.
const native = vi.hoisted(() => {
  // The `vi.mock` factories below are hoisted above the imports, so what they use has to be built
  // inside `vi.hoisted`. The platform sits in an object so that changing the property reaches
  // mocks that already hold it.
  const state = { platform: 'android' };
  const utf8 = new TextEncoder();

  // Builds the form body from a list of entries, where a text entry is written as it is and any
  // other is taken as a file in base64. Parts keep the order of the entries, which the test of
  // field order relies on.
  function multipart(headers: Record<string, string>, entries: Record<string, string>[]): Uint8Array {
    const boundary = `native-${Math.random().toString(16).slice(2)}`;
    // Written into the headers passed in, because the server can split the body only with the very
    // boundary used here. The headers must therefore go out after this call.
    headers['Content-Type'] = `multipart/form-data; boundary=${boundary}`;
    const parts: Uint8Array[] = [];
    for (const e of entries) {
      if (e.type === 'string')
        parts.push(
          utf8.encode(
            `--${boundary}\r\nContent-Disposition: form-data; name="${e.key}"\r\n\r\n${e.value}\r\n`,
          ),
        );
      else {
        // Head, content and line break are separate chunks because the content must not pass
        // through the text encoder. `atob` gives one character per byte, and the byte 0xff encoded
        // as UTF-8 would become the two bytes c3 bf.
        parts.push(
          utf8.encode(
            `--${boundary}\r\nContent-Disposition: form-data; name="${e.key}"; filename="${e.fileName}"\r\n` +
              `Content-Type: ${e.contentType}\r\nContent-Transfer-Encoding: binary\r\n\r\n`,
          ),
          Uint8Array.from(atob(e.value), (c) => c.charCodeAt(0)),
          utf8.encode('\r\n'),
        );
      }
    }
    // The two hyphens after the boundary end the form. An empty list of entries yields this line
    // alone.
    parts.push(utf8.encode(`--${boundary}--\r\n`));
    return Buffer.concat(parts);
  }

  // Gives the answer's body as a parsed value, plain text or base64, depending on platform, status
  // and content type. An HTML page with status 502, for example, comes out as text for Android and
  // as base64 for iOS, and the request module has to read both alike.
  function shape(status: number, contentType: string, body: Buffer): unknown {
    const text = body.toString('utf8');
    // The fallback stands in for a body that does not parse, an empty one included. Android gets
    // the raw text back, while iOS gets an error sentence in which the body itself is lost.
    const parsed = (fallback: string) => {
      try {
        return JSON.parse(text);
      } catch {
        return fallback;
      }
    };
    if (state.platform === 'android') {
      // From status 400 up, Android's answer is a parsed value or text that was already decoded as
      // UTF-8, not base64. Below 400, a body that is not JSON keeps its exact bytes as base64, so
      // its charset can still be applied.
      if (status >= 400) return /application\/(vnd\.api\+)?json/.test(contentType) ? parsed(text) : text;
      return contentType.includes('application/json') ? parsed(text) : body.toString('base64');
    }
    // The status plays no part on iOS: a JSON answer with 500 is parsed just like one with 200.
    if (contentType.toLowerCase().includes('application/json'))
      return parsed('The data couldn’t be read because it isn’t in the correct format.');
    return body.toString('base64');
  }

  // Resolves for any HTTP status, 500 included, and rejects when the connection fails or the read
  // time-out runs out. That split lets the tests tell a bad answer from a lost connection.
  async function request(opts: {
    url: string;
    method: string;
    headers: Record<string, string>;
    data?: unknown;
    dataType?: string;
    responseType?: string;
    connectTimeout?: number;
    readTimeout?: number;
  }) {
    // `shape` models only requests for bytes, so a request for another response type fails at once
    // instead of getting an answer of the wrong form.
    if (opts.responseType !== 'arraybuffer') throw new Error('the app asks for the bytes of every answer');
    const { request: send } = await import('node:http');
    // A copy, since `multipart` adds its content type to this object and the caller's headers must
    // stay as they were.
    const headers = { ...opts.headers };
    let body: Uint8Array | undefined;
    // With neither form data nor text the body stays undefined, and a GET goes out with nothing in
    // it.
    if (opts.dataType === 'formData') body = multipart(headers, opts.data as Record<string, string>[]);
    else if (typeof opts.data === 'string') body = utf8.encode(opts.data);
    return new Promise((resolve, reject) => {
      // Both layers give up once nothing has come for the read time-out (Android: SocketTimeoutException).
      let idle: ReturnType<typeof setTimeout> | undefined;
      // Restarts the idle clock, so the limit applies to the gap between two pieces of the answer
      // and not to its whole length. A read time-out of zero or none starts no clock. `req` is
      // declared further down, which works because this runs only after it has been assigned.
      const waitRead = () => {
        clearTimeout(idle);
        // Destroying the request with an error leads to the handlers below, which reject the
        // promise.
        if (opts.readTimeout) idle = setTimeout(() => req.destroy(new Error('timeout')), opts.readTimeout);
      };
      const req = send(opts.url, { method: opts.method, headers }, (res) => {
        waitRead();
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => {
          waitRead();
          chunks.push(c);
        });
        res.on('end', () => clearTimeout(idle));
        res.on('error', reject);
        // Once the head of the answer has come, a broken connection shows on the response. Both
        // this and the error handler may fire, which does no harm because a promise settles only
        // once.
        res.on('aborted', () => reject(new Error('connection reset')));
        res.on('end', () => {
          const contentType = res.headers['content-type'] ?? '';
          const status = res.statusCode ?? 0;
          resolve({
            status,
            headers: res.headers,
            url: opts.url,
            data: shape(status, contentType, Buffer.concat(chunks)),
          });
        });
      });
      // Covers failures before an answer, such as a refused connection. The clock is stopped so
      // that no timer outlives the request.
      req.on('error', (e) => {
        clearTimeout(idle);
        reject(e);
      });
      // The callback runs when the request has been handed over for sending, so the read time-out
      // starts there and not while the body is still being written.
      req.end(body, waitRead);
    });
  }
  // The phone's stores, in memory: the token lives in the secure store there.
  const stored = new Map<string, string>();
  // Serves two plugins with different call styles: `get`, `set` and `remove` take an object, the
  // `...Item` methods take plain arguments. Both work on the same map, and a missing key reads as
  // null.
  const store = {
    get: async ({ key }: { key: string }) => ({ value: stored.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void stored.set(key, value),
    remove: async ({ key }: { key: string }) => void stored.delete(key),
    getItem: async (key: string) => stored.get(key) ?? null,
    setItem: async (key: string, value: string) => void stored.set(key, value),
    removeItem: async (key: string) => void stored.delete(key),
  };
  return { state, request, store };
});

// With the platform set to 'web' this is false, which lets the same file test the browser path as
// well.
vi.mock('../platform/device', () => ({ isNative: () => native.state.platform !== 'web' }));
vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => native.state.platform },
  CapacitorHttp: { request: native.request },
}));
vi.mock('@capacitor/preferences', () => ({ Preferences: native.store }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: native.store }));
vi.mock('../ui/loading', () => ({ show: vi.fn(async () => {}), dismiss: vi.fn(async () => {}) }));

const server = apiServerForThisFile();
// The data meter hears of every native request of this file.
const meter = { bytes: 0 };
// The sum runs on across the tests, so a test that reads it sets it to zero first.
watchTransfers((bytes) => {
  meter.bytes += bytes;
});
const API = '/ekspedisi-api/api';
const KOTA = `${API}/regencyMobile`;
const LIST = `${API}/listPaketDriver`;

let notices: { noConnection: number; dialog: string[] };
// Fresh counters and a stored token for each test. The spies replace the real message boxes and
// keep what would have been shown.
beforeEach(async () => {
  notices = { noConnection: 0, dialog: [] };
  vi.spyOn(HelperController, 'messageBoxNoConnection').mockImplementation(() => void notices.noConnection++);
  vi.spyOn(HelperController, 'showErrorDialog').mockImplementation((m) => void notices.dialog.push(m));
  await (await prefsStore().ready()).setString('token', 'tok-123');
});

describe.each(['android', 'ios'])('through native HTTP on %s', (platform) => {
  // Set before each test and not in the describe body: those bodies all run while the tests are
  // being collected, so the last platform would win for them all.
  beforeEach(() => {
    native.state.platform = platform;
  });

  it('sends the form fields in order, the bearer header and the file part as a browser would', async () => {
    server.reply(`${API}/verifyFotoTracking`, json({ code: 200, message: 'Berhasil – Ma’ruf' }));
    // Bytes such as 0xff and 0 show damage at once if the file is treated as text on its way
    // through the base64 form.
    const bytes = [0xff, 0xd8, 0xff, 0, 1, 2, 0xd9];
    const photo = new Blob([new Uint8Array(bytes)]);
    const answer = await run({
      endpoint: 'verifyFotoTracking',
      form: [
        ['z_last', '1'],
        ['a_first', ' spaced  '],
        ['empty', ''],
        ['nama_penerima', 'H. Ma’ruf Hidayat'],
      ],
      file: { field: 'foto', filename: 'IMG "1".jpg', content: photo },
    });
    expect(answer).toEqual({ code: 200, message: 'Berhasil – Ma’ruf' });
    const [req] = server.requests;
    expect(req.fields).toEqual([
      ['z_last', '1'],
      ['a_first', ' spaced  '],
      ['empty', ''],
      ['nama_penerima', 'H. Ma’ruf Hidayat'],
    ]);
    // Double quotes in a file name become %22, as browsers write them, since a bare quote would
    // end the name early. The blob has no type, hence the general binary one.
    expect(req.files).toEqual([
      {
        field: 'foto',
        filename: 'IMG %221%22.jpg',
        mimeType: 'application/octet-stream',
        size: 7,
        bytes: Buffer.from(bytes),
      },
    ]);
    expect(req.headers.authorization).toBe('Bearer tok-123');
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  });

  it('tells the data meter of a native request and its answer, which Resource Timing does not see', async () => {
    const answer = JSON.stringify({ code: 200, message: 'Berhasil', data: 'x'.repeat(5_000) });
    server.reply(`${API}/verifyFotoTracking`, { body: answer, contentType: 'application/json' });
    const photo = new Blob([new Uint8Array(200_000).fill(7)]);
    // The photo's 200,000 bytes would be 266,668 characters in base64. The answer is 5,043
    // characters long, so the upper bound below is 207,043 and counting the base64 text would
    // break it.
    meter.bytes = 0;
    await run({
      endpoint: 'verifyFotoTracking',
      form: [['id', '7']],
      file: { field: 'foto', filename: 'a.jpg', content: photo },
    });
    // The photo counted once as bytes, not as its base64 text; the answer whole; a few hundred bytes of heads.
    expect(meter.bytes).toBeGreaterThan(200_000 + answer.length);
    expect(meter.bytes).toBeLessThan(200_000 + answer.length + 2_000);
  });

  it('sends the JSON POST as written, with exactly the JSON content type, and the GET bare', async () => {
    server.reply(`${API}/loginCustomer`, json({ code: 200 }));
    server.reply(KOTA, json({ data: [] }));
    await run({ endpoint: 'login', json: { username: 'a', password: 'b' }, token: false });
    await run({ endpoint: 'getKota', get: true, token: false, overlay: false });
    const [post, get] = server.requests;
    expect(post.headers['content-type']).toBe('application/json');
    expect(post.body).toBe('{"username":"a","password":"b"}');
    expect(get.method).toBe('GET');
    expect(get.body).toBe('');
    expect(get.headers['content-type']).toBeUndefined();
  });

  // The rows take different ways through `shape`. The windows-1252 row arrives as base64 and must
  // be decoded by its charset: its é is the single byte e9, which is not valid UTF-8. The 502 row
  // arrives as text on Android and as base64 on iOS.
  it.each([
    [
      'application/json; charset=utf-8',
      200,
      Buffer.from('{"message":"Bandung – Ma’ruf"}'),
      'Bandung – Ma’ruf',
    ],
    ['application/json', 500, Buffer.from('{"message":"Café"}'), 'Café'],
    ['text/plain; charset=windows-1252', 200, Buffer.from('{"message":"Café"}', 'latin1'), 'Café'],
    ['text/plain; charset=utf-8', 502, Buffer.from('{"message":"Café"}'), 'Café'],
  ])('decodes an answer sent as %s with status %i', async (contentType, status, body, expected) => {
    server.reply(KOTA, { status, contentType, body });
    expect(await run({ endpoint: 'getKota', get: true, token: false })).toEqual({ message: expected });
  });

  // An unreadable answer proves that the server was reached, so the user gets the dialog and not
  // the connection notice.
  it.each([
    ['an HTML page', { status: 502, contentType: 'text/html', body: '<!DOCTYPE html><h1>Bad Gateway</h1>' }],
    ['a cut-off JSON answer', { contentType: 'application/json', body: '{"code":200,"mess' }],
  ])('fails to parse %s, which is not a connection failure', async (_what, reply) => {
    server.reply(KOTA, reply);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await run({ endpoint: 'getKota', get: true, token: false })).toBeUndefined();
    expect(notices.noConnection).toBe(0);
    expect(notices.dialog).toEqual([expect.stringMatching(/^Server mengirim /)]);
  });

  it('takes a server that is down, or a connection broken mid-answer, as a connection failure', async () => {
    server.breakMidAnswer(KOTA);
    expect(await run({ endpoint: 'getKota', get: true, token: false })).toBeUndefined();
    // Starting a server and closing it gives an address where nothing listens any more, so the
    // connection is refused.
    const down = await startTestServer();
    await down.close();
    vi.stubEnv('VITE_SERVER_BASE_URL', down.url);
    // The stubbed address takes effect only after the base URL has been reset.
    resetBaseUrl();
    expect(await run({ endpoint: 'getKota', get: true, token: false })).toBeUndefined();
    // Two notices, one for each of the two runs, and no dialog for either.
    expect(notices).toEqual({ noConnection: 2, dialog: [] });
  });

  it('gives up on an answer that has not come 60 s after the request went, as a connection failure', async () => {
    let arrived = () => {};
    // Resolves when the request has reached the server. Moving the clock before that could pass
    // the time before the wait for the answer has begun.
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    server.reply(KOTA, () => {
      arrived();
      return new Promise(() => {});
    });
    // Only these two timers are faked, so the sockets go on working in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const answer = run({ endpoint: 'getKota', get: true, token: false });
    await reached;
    await vi.advanceTimersByTimeAsync(59_000);
    expect(notices.noConnection).toBe(0);
    // 59,000 ms and 1,100 ms make 60,100 ms, just past the limit, while the check before it falls
    // a second short.
    await vi.advanceTimersByTimeAsync(1_100);
    expect(await answer).toBeUndefined();
    expect(notices).toEqual({ noConnection: 1, dialog: [] });
    vi.useRealTimers();
  });
});

const envelope = (code: number, message: string) => JSON.stringify({ code, message });

// What reaches the request module, whichever path carried it: the status, the header a retry reads, the body.
const TRANSPORT: [string, Reply | 'cut', { status: number; retryAfter?: string; body: unknown } | 'cut'][] = [
  ['200', json({ code: 200, data: [] }), { status: 200, body: { code: 200, data: [] } }],
  [
    '401',
    json({ code: 401, message: 'Sesi berakhir' }, 401),
    { status: 401, body: { code: 401, message: 'Sesi berakhir' } },
  ],
  [
    '408',
    { status: 408, body: envelope(408, 'Waktu habis') },
    { status: 408, body: { code: 408, message: 'Waktu habis' } },
  ],
  [
    '429',
    { status: 429, headers: { 'Retry-After': '30' }, body: envelope(429, 'Terlalu sering') },
    { status: 429, retryAfter: '30', body: { code: 429, message: 'Terlalu sering' } },
  ],
  [
    '500',
    { status: 500, body: envelope(500, 'Galat') },
    { status: 500, body: { code: 500, message: 'Galat' } },
  ],
  [
    '503',
    { status: 503, body: envelope(503, 'Server sedang sibuk') },
    { status: 503, body: { code: 503, message: 'Server sedang sibuk' } },
  ],
  [
    '507',
    { status: 507, body: envelope(507, 'Penyimpanan server penuh') },
    { status: 507, body: { code: 507, message: 'Penyimpanan server penuh' } },
  ],
  [
    'HTML',
    { status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' },
    { status: 502, body: 'not JSON' },
  ],
  ['empty', { status: 200, body: '' }, { status: 200, body: 'not JSON' }],
  ['cut', 'cut', 'cut'],
];

/**
 * Goes below `run`, straight to `httpFetch` and the body functions, and reduces the answer to what
 * the table compares. Failing to connect and breaking off while the body is read both give 'cut'.
 */
async function carried(): Promise<{ status: number; retryAfter?: string; body: unknown } | 'cut'> {
  const form = new FormData();
  form.append('created_by', '42');
  let response: Response;
  let text: string;
  try {
    response = await httpFetch(BaseUrl.listPaketDriver, { method: 'POST', body: form });
    text = decodeBody(await readBody(response, () => {}), charsetOf(response.headers.get('content-type')));
  } catch {
    return 'cut';
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    // One fixed word for any unreadable body, because the text the paths deliver for it need not
    // be the same.
    body = 'not JSON';
  }
  const retryAfter = response.headers.get('retry-after') ?? undefined;
  return { status: response.status, ...(retryAfter === undefined ? {} : { retryAfter }), body };
}

// The expected values are shared by all three paths, so a difference in what any one of them
// carries fails its row.
describe.each(['web', 'android', 'ios'])('the answer as the %s path carries it', (platform) => {
  beforeEach(() => {
    native.state.platform = platform;
  });

  it.each(TRANSPORT)('%s', async (_case, reply, expected) => {
    // 'cut' is no reply the server could send, so the connection is broken during the answer
    // instead.
    if (reply === 'cut') server.breakMidAnswer(LIST);
    else server.reply(LIST, reply);
    expect(await carried()).toEqual(expected);
  });

  it('ends the session at a 401 to a request that carried the token, with its message', async () => {
    const ended: (string | undefined)[] = [];
    session.onEnded((message) => void ended.push(message));
    server.reply(LIST, json({ code: 401, message: 'Sesi tidak valid atau sudah berakhir' }, 401));
    await (await prefsStore().ready()).setString('userId', '42');
    expect(
      await run({ endpoint: 'listPaketDriver', form: [['created_by', fromPrefs('userId')]] }),
    ).toBeUndefined();
    // The message goes to the session's listener alone. `run` answers undefined and neither notice
    // appears, so the user is not told twice.
    expect(ended).toEqual(['Sesi tidak valid atau sudah berakhir']);
    expect(notices).toEqual({ noConnection: 0, dialog: [] });
  });
});
