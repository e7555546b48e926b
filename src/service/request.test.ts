/*
 * Tests `run` and `charsetOf` over real HTTP: the request's shape, decoding, overlay, failure
 * notices, the ended session and the 60-second limit. A typical test scripts the server's reply,
 * calls `run`, and then compares the answer with three records: the requests the server received,
 * `events` for the order of overlay and notices, and `notices` for what the user would see. These
 * records and the stored values are set up again before each test. The last block uses a server of
 * its own that holds its answers back, and moves a faked clock.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HelperController } from '../helper/helper';
import { prefsStore, sessionStore } from '../platform/stores';
import { apiServerForThisFile, json, startTestServer } from '../test/httpServer';
import { dismiss, show } from '../ui/loading';
import { resetBaseUrl } from './api';
import { charsetOf, FAILED_HERE, type FailureHandling, fromPrefs, fromSession, run } from './request';
import { session } from './session';

// No overlay is drawn. The hook below gives both functions bodies that log their calls.
vi.mock('../ui/loading', () => ({ show: vi.fn(async () => {}), dismiss: vi.fn(async () => {}) }));

const server = apiServerForThisFile();
const LIST = '/ekspedisi-api/api/listPaketDriver';
const KOTA = '/ekspedisi-api/api/regencyMobile';

/**
 * One log for the server's handlers, the overlay and the notices, so that a single comparison
 * proves their order.
 */
let events: string[];
let notices: { noConnection: number; dialog: string[] };
beforeEach(async () => {
  events = [];
  // The reset drops the calls and one-time behaviour left by an earlier test. The new body looks
  // up `events` when it is called, so a test may also assign a fresh array midway.
  vi.mocked(show)
    .mockReset()
    .mockImplementation(async () => void events.push('show'));
  vi.mocked(dismiss)
    .mockReset()
    .mockImplementation(async () => void events.push('dismiss'));
  notices = { noConnection: 0, dialog: [] };
  vi.spyOn(HelperController, 'messageBoxNoConnection').mockImplementation(() => void notices.noConnection++);
  vi.spyOn(HelperController, 'showErrorDialog').mockImplementation((m) => void notices.dialog.push(m));
  const prefs = await prefsStore().ready();
  // The token has a recognisable text so that a test can check that it does not turn up in a
  // dialog.
  await prefs.setString('token', 'tok-secret');
  await prefs.setString('userId', '42');
  // The two stores hold different values under the same key, 42 and 7, so a value read from the
  // wrong one shows in the request.
  await (await sessionStore().ready()).setString('userId', '7');
});

describe('request shapes', () => {
  it('sends multipart text fields in order, the bearer header, an optional file part, and no JSON type', async () => {
    server.reply('/ekspedisi-api/api/verifyFotoTracking', json({ code: 200 }));
    // The first three bytes are not valid UTF-8, so the comparison below fails if the file is ever
    // handled as text.
    const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])]);
    await run({
      endpoint: 'verifyFotoTracking',
      form: [
        ['z_last', '1'],
        ['a_first', ' spaced  '],
        ['empty', ''],
      ],
      file: { field: 'foto', filename: 'photo.jpg', content: photo },
    });
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    // Names out of alphabetical order, blanks around a value and an empty value show that fields
    // are neither sorted, trimmed nor dropped.
    expect(req.fields).toEqual([
      ['z_last', '1'],
      ['a_first', ' spaced  '],
      ['empty', ''],
    ]);
    expect(req.files).toEqual([
      {
        field: 'foto',
        filename: 'photo.jpg',
        mimeType: 'application/octet-stream',
        size: 6,
        bytes: Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]),
      },
    ]);
    expect(req.headers.authorization).toBe('Bearer tok-secret');
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  });

  it('sends a multipart request without a token header when told so', async () => {
    server.reply('/ekspedisi-api/api/registerCustomer', json({ code: 200 }));
    await run({ endpoint: 'registrasi', form: [['a', 'b']], token: false });
    // A token is stored at this point, so the missing header is due to `token: false` alone.
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });
});

describe('decoding', () => {
  // In the latin1 rows é is the single byte e9, which cannot be read as UTF-8, so the header's
  // charset has to be used. Quotes around the name are not part of it, and an unknown name does
  // not fail the request.
  it.each([
    [
      'application/json; charset=utf-8',
      Buffer.from('{"message":"Pengiriman ke Bandung – Ma’ruf"}', 'utf8'),
      'Pengiriman ke Bandung – Ma’ruf',
    ],
    ['application/json', Buffer.from('{"message":"Siti Nurhaliza – Café"}', 'utf8'), 'Siti Nurhaliza – Café'],
    ['application/json; charset=ISO-8859-1', Buffer.from('{"message":"Café"}', 'latin1'), 'Café'],
    ['text/html; charset="windows-1252"', Buffer.from('{"message":"Caf\u00e9"}', 'latin1'), 'Café'],
    ['application/json; charset=no-such-charset', Buffer.from('{"message":"ok"}', 'utf8'), 'ok'],
  ])('decodes a body sent as %s', async (contentType, body, expected) => {
    server.reply(KOTA, { contentType, body });
    expect(await run({ endpoint: 'getKota', get: true, token: false })).toEqual({ message: expected });
  });

  // The name comes back as written, capitals included. A missing header and a header without a
  // charset both give utf-8.
  it.each([
    [null, 'utf-8'],
    ['application/json', 'utf-8'],
    ['application/json;charset=UTF-16LE', 'UTF-16LE'],
  ])('takes the charset of %s as %s', (header, charset) => {
    expect(charsetOf(header)).toBe(charset);
  });
});

describe('the operation runner', () => {
  it('shows the overlay, reads stored values and the token as it builds the request, and dismisses before answering', async () => {
    // The reply echoes the fields it received, so the answer checked below shows what really
    // reached the server.
    server.reply(LIST, (r) => {
      events.push('request');
      return json({ code: 200, data: [r.fields] });
    });
    const answer = await run({
      endpoint: 'listPaketDriver',
      form: [
        ['created_by', fromPrefs('userId')],
        ['user_id', fromSession('userId')],
        ['no_sj', ' SJ 1 '],
      ],
    });
    // The overlay is up before the request leaves and gone before `run` answers, so a caller that
    // opens something next does not find it in the way.
    expect(events).toEqual(['show', 'request', 'dismiss']);
    expect(answer).toEqual({
      code: 200,
      data: [
        [
          ['created_by', '42'],
          ['user_id', '7'],
          ['no_sj', ' SJ 1 '],
        ],
      ],
    });
    const [req] = server.requests;
    expect(req.headers.authorization).toBe('Bearer tok-secret');
    // The token is read anew for each request, so one stored between two calls is used by the
    // second.
    await (await prefsStore().ready()).setString('token', 'tok-new');
    await run({ endpoint: 'listPaketDriver', form: [] });
    expect(server.requests[1].headers.authorization).toBe('Bearer tok-new');
  });

  it('still dismisses, but shows no overlay, for an operation that does not show it', async () => {
    server.reply(LIST, json({ code: 200 }));
    await run({ endpoint: 'listPaketDriver', form: [], overlay: false, failure: 'connectionOnly' });
    // Dismissing does not depend on `overlay`: the call is made even where `run` itself showed
    // nothing.
    expect(events).toEqual(['dismiss']);
  });

  // `liftOverlay` is a promise handed on to `show`. If it has resolved to true when the answer
  // comes, `run` leaves out its own dismiss, which could otherwise take down an overlay that
  // something else has shown since. If it resolves to false, `run` dismisses as usual.
  it('hands the overlay its early lift, without holding the request, and then leaves later overlays alone', async () => {
    let answer!: () => void;
    // Keeps the server's answer back until the test lets it go, so the state in between can be
    // examined.
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    server.reply(LIST, async () => {
      events.push('request');
      await held;
      return json({ code: 200, data: [] });
    });
    let keptShown!: (shown: boolean) => void;
    const liftOverlay = new Promise<boolean>((resolve) => {
      keptShown = resolve;
    });
    const done = run({ endpoint: 'listPaketDriver', form: [], liftOverlay });
    // The request has arrived while `liftOverlay` is still open, which proves that `run` does not
    // wait for it before sending.
    await vi.waitFor(() => expect(events).toEqual(['show', 'request']));
    expect(show).toHaveBeenCalledWith(liftOverlay);
    // Resolved before the answer is released, so the overlay counts as lifted by the time `run`
    // would dismiss it.
    keptShown(true);
    answer();
    expect(await done).toEqual({ code: 200, data: [] });
    expect(events).toEqual(['show', 'request']);

    // The other case on a clean log: the promise gives false, and the dismiss takes place.
    events = [];
    server.reply(LIST, json({ code: 200 }));
    await run({ endpoint: 'listPaketDriver', form: [], liftOverlay: Promise.resolve(false) });
    expect(events).toEqual(['show', 'dismiss']);
  });

  it('sends the JSON shape with exactly the JSON content type and no token when told so', async () => {
    server.reply('/ekspedisi-api/api/loginCustomer', json({ code: 200 }));
    server.reply(KOTA, json({ code: 200, data: [] }));
    await run({ endpoint: 'login', json: { username: 'a', password: 'b' }, token: false });
    await run({ endpoint: 'getKota', get: true, token: false, overlay: false });
    const [post, get] = server.requests;
    // An exact comparison, so even an added charset would fail it.
    expect(post.headers['content-type']).toBe('application/json');
    expect(post.headers.authorization).toBeUndefined();
    expect(post.body).toBe('{"username":"a","password":"b"}');
    expect(get.method).toBe('GET');
    expect(get.body).toBe('');
    expect(get.headers.authorization).toBeUndefined();
    // A GET has no body, so it must not name a content type either.
    expect(get.headers['content-type']).toBeUndefined();
  });

  // The HTTP status does not turn a readable JSON answer into a failure. The caller gets code 401
  // from the body, and with status 500 that code does not end the session either.
  it("answers a refusal sent with status 500 like any answer: the envelope is the caller's to read", async () => {
    server.reply(LIST, json({ code: 401, message: 'Token tidak valid' }, 500));
    expect(await run({ endpoint: 'listPaketDriver', form: [] })).toEqual({
      code: 401,
      message: 'Token tidak valid',
    });
    expect(notices).toEqual({ noConnection: 0, dialog: [] });
  });

  it('sends nothing and shows nothing when a stored value it needs is missing', async () => {
    // Only the token is removed and the user id stays, so the log line below can name the token as
    // the missing value.
    await (await prefsStore().ready()).remove('token');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(
      await run({ endpoint: 'listPaketDriver', form: [['created_by', fromPrefs('userId')]] }),
    ).toBeUndefined();
    expect(server.requests).toEqual([]);
    // The stored values are read after the overlay has been shown, so the early way out has to
    // dismiss it too.
    expect(events).toEqual(['show', 'dismiss']);
    expect(notices).toEqual({ noConnection: 0, dialog: [] });
    expect(warn).toHaveBeenCalledWith('request skipped: no stored token');
  });
});

describe('the failure pattern', () => {
  // The server is started only to obtain an address and then closed, so that connecting to it is
  // refused. The base URL must be reset after the stub for the new address to be used.
  async function pointAtClosedServer(): Promise<void> {
    const down = await startTestServer();
    vi.stubEnv('VITE_SERVER_BASE_URL', down.url);
    resetBaseUrl();
    await down.close();
  }

  // Each row gives the situation, the failure handling, the expected notice and a function that
  // sets the situation up. A lost connection is reported under both kinds of handling, an
  // unreadable answer only under 'common'.
  it.each<[string, FailureHandling, 'noConnection' | 'dialog' | 'nothing', () => Promise<void> | void]>([
    ['the server is down', 'common', 'noConnection', pointAtClosedServer],
    ['the server is down', 'connectionOnly', 'noConnection', pointAtClosedServer],
    ['the connection breaks mid-answer', 'common', 'noConnection', () => server.breakMidAnswer(LIST)],
    [
      'the answer is an HTML page',
      'common',
      'dialog',
      () =>
        server.reply(LIST, {
          status: 502,
          contentType: 'text/html',
          body: '<!DOCTYPE html><h1>Bad Gateway</h1>',
        }),
    ],
    [
      'the answer is an HTML page',
      'connectionOnly',
      'nothing',
      () => server.reply(LIST, { contentType: 'text/html', body: '<html>' }),
    ],
    [
      'the answer is cut short JSON',
      'connectionOnly',
      'nothing',
      () => server.reply(LIST, { body: '{"code":200,"mess' }),
    ],
  ])(
    'when %s (%s failure handling) shows %s, after dismissing, and answers undefined',
    async (_when, failure, shown, arrange) => {
      await arrange();
      // Replaces the bodies from the hook so that a notice is also logged in `events`. Without
      // that its place after the dismiss could not be checked.
      vi.mocked(HelperController.messageBoxNoConnection).mockImplementation(() => {
        notices.noConnection++;
        events.push('notice');
      });
      vi.mocked(HelperController.showErrorDialog).mockImplementation((m) => {
        notices.dialog.push(m);
        events.push('notice');
      });
      expect(await run({ endpoint: 'listPaketDriver', form: [], failure })).toBeUndefined();
      expect(notices.noConnection).toBe(shown === 'noConnection' ? 1 : 0);
      expect(notices.dialog).toHaveLength(shown === 'dialog' ? 1 : 0);
      if (shown === 'dialog') expect(notices.dialog[0]).toMatch(/^Server mengirim .* \(HTTP 502\)/);
      // The dialog's words must not carry the request's token to the screen.
      expect(notices.dialog.join()).not.toContain('tok-secret');
      // A notice comes last, after the overlay has gone, so the overlay cannot cover it.
      expect(events).toEqual(shown === 'nothing' ? ['show', 'dismiss'] : ['show', 'dismiss', 'notice']);
    },
  );
});

describe("the error dialog's words for an answer that is not JSON", () => {
  // Three wordings are expected: one for a body that is empty or blank, one for a body that starts
  // like JSON but does not parse, and one for anything else. The status appears in each of them,
  // and a plain 200 does not make the body acceptable.
  it.each([
    [
      'an HTML page',
      500,
      'text/html',
      '<html><body>500</body></html>',
      'jawaban yang tidak dapat dibaca (HTTP 500)',
    ],
    ['a plain text', 200, 'text/plain', 'Service Unavailable', 'jawaban yang tidak dapat dibaca (HTTP 200)'],
    ['an empty body', 200, 'application/json', '', 'jawaban kosong (HTTP 200)'],
    ['blanks only', 503, 'application/json', ' \n', 'jawaban kosong (HTTP 503)'],
    [
      'cut-short JSON',
      200,
      'application/json',
      '{"code":200,"da',
      'jawaban yang rusak atau terpotong (HTTP 200)',
    ],
    ['a broken list', 404, 'application/json', '[1,,2]', 'jawaban yang rusak atau terpotong (HTTP 404)'],
    [
      'an HTML page with 401, not carrying a token',
      401,
      'text/html',
      '<h1>401</h1>',
      'jawaban yang tidak dapat dibaca (HTTP 401)',
    ],
  ])(
    "%s with HTTP %i says so, and the log keeps the parser's words",
    async (_what, status, contentType, body, words) => {
      server.reply(LIST, { status, contentType, body });
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      // Sent without the token so that the row with 401 is read as an ordinary answer. With the
      // token it would end the session and show no dialog.
      expect(await run({ endpoint: 'listPaketDriver', form: [], token: false })).toBeUndefined();
      expect(notices.dialog).toEqual([`Server mengirim ${words}. Coba lagi sebentar lagi.`]);
      expect(warn).toHaveBeenCalledOnce();
      expect(warn.mock.calls[0][0]).toBe(`request failed (listPaketDriver, HTTP ${status}):`);
      // The parser's own message goes to the log as the second argument, while the dialog above
      // keeps to its fixed words.
      expect(warn.mock.calls[0][1]).toMatch(/^SyntaxError: /);
    },
  );

  it('says in general words that the app failed, for a failure that is neither the server nor the connection', async () => {
    server.reply(LIST, json({ code: 200 }));
    // Makes the first read of the store fail before anything is sent. The error is a `TypeError`,
    // the kind `fetch` also rejects with when the connection fails, so the type alone must not
    // lead to the connection notice.
    vi.spyOn(prefsStore(), 'ready').mockRejectedValueOnce(new TypeError('store closed'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await run({ endpoint: 'listPaketDriver', form: [['created_by', fromPrefs('userId')]] });
    expect(notices.dialog).toEqual([FAILED_HERE]);
    expect(warn).toHaveBeenCalledWith('request failed (listPaketDriver):', 'TypeError: store closed');
  });
});

describe('a session the server has ended', () => {
  let ended: (string | undefined)[];
  beforeEach(() => {
    ended = [];
    // The array records each report, so it shows how often the session's end was announced as well
    // as the message.
    session.onEnded((message) => void ended.push(message));
  });

  it('reports HTTP 401 to a request that carried the token once, with its message, and never sends that token again', async () => {
    server.reply(LIST, json({ code: 401, message: 'Sesi sudah berakhir' }, 401));
    server.reply('/ekspedisi-api/api/scanTracking', json({ code: 401, message: 'Sesi sudah berakhir' }, 401));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Two requests under way with the same token both get a 401. The end must still be reported
    // once, or the user would be sent through it twice.
    const answers = await Promise.all([
      run({ endpoint: 'listPaketDriver', form: [] }),
      run({ endpoint: 'scanTracking', form: [['no_sj', 'SJ1']] }),
    ]);
    expect(answers).toEqual([undefined, undefined]);
    expect(ended).toEqual(['Sesi sudah berakhir']);
    expect(notices).toEqual({ noConnection: 0, dialog: [] });
    // Each run takes its own overlay down, though only one of them reports the end.
    expect(events.filter((e) => e === 'dismiss')).toHaveLength(2);
    const sentSoFar = server.requests.length;
    expect(await run({ endpoint: 'listPaketDriver', form: [] })).toBeUndefined();
    // The count has not moved, so the third call was stopped before sending although its token is
    // still in the store.
    expect(server.requests).toHaveLength(sentSoFar);
    expect(warn).toHaveBeenCalledWith('request skipped: the session has ended');
    // A new sign-in's token is sent again.
    await (await prefsStore().ready()).setString('token', 'tok-next');
    server.reply(LIST, json({ code: 200, data: [] }));
    // Only the ended token is held back. Storing a different one is enough for requests to go out
    // again, with no further call to the session.
    expect(await run({ endpoint: 'listPaketDriver', form: [] })).toEqual({ code: 200, data: [] });
    expect(server.requests.at(-1)?.headers.authorization).toBe('Bearer tok-next');
  });

  it('sends no request with the ended token while the 401 answer is still dismissing the overlay', async () => {
    server.reply(LIST, json({ code: 401, message: 'Sesi sudah berakhir' }, 401));
    let leave: () => void = () => undefined;
    // The first dismiss stays open until `leave` is called, which holds the first run between
    // reading its 401 and reporting the end. Later dismisses use the ordinary body again.
    vi.mocked(dismiss).mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          leave = resolve;
        }),
    );
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const first = run({ endpoint: 'listPaketDriver', form: [] });
    // Once dismiss has been called the 401 has been read, so the second request below falls
    // exactly into that gap.
    await vi.waitFor(() => expect(dismiss).toHaveBeenCalled());
    const sent = server.requests.length;
    expect(await run({ endpoint: 'scanTracking', form: [['no_sj', 'SJ1']] })).toBeUndefined();
    expect(server.requests).toHaveLength(sent);
    // The token is already refused while nothing has been reported yet. Blocking it only at the
    // report would let requests slip out during the dismiss.
    expect(ended).toEqual([]);
    leave();
    expect(await first).toBeUndefined();
    expect(ended).toEqual(['Sesi sudah berakhir']);
  });

  // An expected `[undefined]` means one report without a message, unlike an empty array, which
  // would mean no report. Neither an unreadable page nor a number in place of the text may keep
  // the session from ending.
  it.each([
    ['an HTML page', { status: 401, contentType: 'text/html', body: '<h1>401</h1>' }, [undefined]],
    ['a message that is no text', json({ code: 401, message: 401 }, 401), [undefined]],
  ])('ends the session on a 401 with %s, without a message or a dialog', async (_n, reply, expected) => {
    server.reply(LIST, reply);
    expect(await run({ endpoint: 'listPaketDriver', form: [] })).toBeUndefined();
    expect(ended).toEqual(expected);
    expect(notices).toEqual({ noConnection: 0, dialog: [] });
  });

  // Ending the session takes both an HTTP status of 401 and a request that carried the token. A
  // wrong password at login lacks the token, and the second answer has 401 only in its body under
  // status 403.
  it('reads a 401 to a request without the token, and a code 401 under another status, as any answer', async () => {
    server.reply('/ekspedisi-api/api/loginCustomer', json({ code: 401, message: 'Password salah' }, 401));
    server.reply(LIST, json({ code: 401, message: 'Token tidak valid' }, 403));
    expect(await run({ endpoint: 'login', json: { username: 'a', password: 'b' }, token: false })).toEqual({
      code: 401,
      message: 'Password salah',
    });
    expect(await run({ endpoint: 'listPaketDriver', form: [] })).toEqual({
      code: 401,
      message: 'Token tidak valid',
    });
    expect(ended).toEqual([]);
  });
});

describe('a request that never answers', () => {
  // A server that holds every answer until the test writes it, on real sockets; only the app's timers are faked.
  let held: ServerResponse[];
  // Gives the response object of the first request to arrive, waiting for it if need be.
  let arrived: () => Promise<ServerResponse>;
  let stop: () => Promise<void>;
  beforeEach(async () => {
    held = [];
    // Does nothing until `arrived` is waiting, because a request may come in before anyone asks
    // for it.
    let wake = () => {};
    const quiet = createServer((req, res) => {
      // The request's body has to be read off, since 'end' fires only once it has been consumed.
      req.resume();
      req.on('end', () => {
        held.push(res);
        wake();
      });
    });
    // Port 0 lets the system choose a free port, so the address can be read only after listening
    // has begun.
    await new Promise<void>((resolve) => quiet.listen(0, '127.0.0.1', resolve));
    vi.stubEnv('VITE_SERVER_BASE_URL', `http://127.0.0.1:${(quiet.address() as AddressInfo).port}`);
    resetBaseUrl();
    arrived = async () => {
      // Checks the list before waiting, so a request that came earlier is not missed, and again
      // after each wake-up.
      while (held.length === 0) await new Promise<void>((resolve) => (wake = resolve));
      return held[0];
    };
    stop = () =>
      new Promise((resolve) => {
        // Open connections are cut first, because `close` waits for them and an answer still held
        // back would keep it from finishing.
        quiet.closeAllConnections();
        quiet.close(() => resolve());
      });
    // Switched on last, when the server is already listening. `setImmediate` stays real, and the
    // tests below use it to let the sockets catch up.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    // The real timers come back before the server is stopped, and the returned promise makes the
    // runner wait for the stop.
    vi.useRealTimers();
    return stop();
  });

  const listRun = (failure: FailureHandling = 'common') =>
    run({ endpoint: 'listPaketDriver', form: [['created_by', fromPrefs('userId')]], failure });

  it.each<[string, FailureHandling]>([
    ['common', 'common'],
    ['connection-only', 'connectionOnly'],
  ])(
    'is ended 60 s after it was sent with no byte of its answer, as a lost connection (%s handling)',
    async (_, failure) => {
      const answer = listRun(failure);
      // The clock moves only after the request has arrived, so the time is counted for a request
      // that is really under way.
      await arrived();
      await vi.advanceTimersByTimeAsync(59_900);
      expect(notices.noConnection).toBe(0);
      // 59,900 ms and 200 ms make 60,100 ms: nothing is reported just before the limit, and the
      // failure comes just after it.
      await vi.advanceTimersByTimeAsync(200);
      expect(await answer).toBeUndefined();
      expect(notices).toEqual({ noConnection: 1, dialog: [] });
      expect(events).toEqual(['show', 'dismiss']);
    },
  );

  it('waits as long as the answer keeps coming, however slowly', async () => {
    const answer = listRun();
    const res = await arrived();
    // Four waits of 50 s add up to 200 s, far beyond the limit, yet no single gap reaches 60 s. A
    // limit on the whole request would fail this test.
    await vi.advanceTimersByTimeAsync(50_000);
    res.writeHead(200, { 'content-type': 'application/json' });
    // Sends the status and headers at once, since Node would otherwise hold them until the first
    // piece of the body.
    res.flushHeaders();
    const body = JSON.stringify({ code: 200, data: ['a', 'b'] });
    // The cuts fall inside a key: the pieces are `{"cod`, then `e":200,`, and the rest follows at
    // the end. None can be parsed alone, so they have to be joined first.
    for (const part of [body.slice(0, 5), body.slice(5, 12)]) {
      await vi.advanceTimersByTimeAsync(50_000);
      await new Promise<void>((resolve) => res.write(part, () => resolve()));
      // The piece has reached the page before the clock moves on.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await vi.advanceTimersByTimeAsync(50_000);
    res.end(body.slice(12));
    expect(await answer).toEqual({ code: 200, data: ['a', 'b'] });
    expect(notices.noConnection).toBe(0);
  });

  it('is ended when its answer stops coming for 60 s midway', async () => {
    const answer = listRun();
    const res = await arrived();
    res.writeHead(200, { 'content-type': 'application/json' });
    // The answer has begun, with its head and part of its body sent, so only the silence that
    // follows can end the request.
    await new Promise<void>((resolve) => res.write('{"code":200,', () => resolve()));
    await new Promise((resolve) => setImmediate(resolve));
    // Lets 60,100 ms pass with no further piece. The unfinished JSON is then reported as a lost
    // connection, not through the dialog for an unreadable answer.
    await vi.advanceTimersByTimeAsync(60_100);
    expect(await answer).toBeUndefined();
    expect(notices).toEqual({ noConnection: 1, dialog: [] });
  });
});
