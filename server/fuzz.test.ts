/*
 * Throws generated requests, from well formed to broken, at the HTTP API and checks that the
 * answers keep one JSON shape and carry no 5xx status. One seeded generator drives makeCase, which
 * picks an endpoint, credentials, a method and a body. The full list of cases is built before the
 * first request goes out; workers then share one index into it and note deviations as text in one
 * array. That array and the collected server error log must both be empty at the end, and two
 * ordinary calls then show that the server still works.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CUSTOMER_EMAIL,
  DRIVER_EMAIL,
  DRIVER_WAYBILLS,
  OTHER_DRIVER_EMAIL,
  UNASSIGNED_WAYBILLS,
} from './seed.ts';
import { multipartBody, startServer, type TestServer } from './test-support.ts';
import { API_ROOT } from './web.ts';

// A bounded fuzz: a fixed seed, a fixed number of requests, all to a server of the test's own on 127.0.0.1.
const SEED = 20250115;
const REQUESTS = 600;
const AT_ONCE = 6;

/**
 * Keys become the last path segment, and the lists supply the field names for forms and JSON
 * objects. Reordering or extending either changes which cases the seed yields.
 */
const ENDPOINTS: Record<string, string[]> = {
  loginCustomer: ['username', 'password'],
  registerCustomer: [
    'name',
    'address',
    'telp',
    'company',
    'email',
    'username',
    'password',
    'confirm_password',
    'regency_id',
    'province_id',
  ],
  regencyMobile: [],
  listPaketDriver: ['created_by', 'no_sj'],
  historyOrderDriver: ['filter', 'date_start', 'date_end', 'created_by'],
  scanPaketDriver: ['user_id', 'no_sj'],
  scanTracking: ['no_sj'],
  confirmBarangDikirm: ['id'],
  verifyFotoTracking: [
    'id',
    'nama_penerima',
    'hubungan_penerima',
    'catatan',
    'new_password',
    'password',
    'current_password',
  ],
  slider: ['branch_id'],
  historyOrderCustomer: ['created_by', 'status_complete', 'branch_id', 'limit'],
};

/**
 * This is the mulberry32 generator. Math.random cannot be seeded, whereas here the same seed gives
 * the same sequence, so a failing case comes back on the next run.
 */
function random(seed: number) {
  let state = seed;
  const next = () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift and the division by 2^32 give a number from 0 up to but not including 1,
    // so int(8) yields 0 to 7 and pick stays inside its list. The list given to pick must not be
    // empty.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (max: number) => Math.floor(next() * max);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)];
  const bytes = (length: number) => Uint8Array.from({ length }, () => int(256));
  return { next, int, pick, bytes, chance: (p: number) => next() < p };
}

type Random = ReturnType<typeof random>;

interface Case {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: Uint8Array;
  summary: string;
}

/**
 * All randomness comes from r, in a fixed order of draws. Adding or removing one draw shifts what
 * every later draw gets, and so changes the cases that follow.
 */
function makeCase(r: Random, ids: string[], tokens: string[]): Case {
  const endpoint = r.pick(Object.keys(ENDPOINTS));
  const known = ENDPOINTS[endpoint];
  // Values are not matched to fields: a date may land in a password, for instance.
  const plausible = () =>
    r.pick([
      ...ids,
      ...DRIVER_WAYBILLS,
      '16',
      '0',
      '1',
      'Hari ini',
      'Semua Tanggal',
      '2025-01-10',
      'Budi',
      'rahasia123',
    ]);
  // The alternatives are functions so that only the chosen one draws numbers and builds its value.
  // Each of the twelve has a 5% chance, the 60% left over shared evenly. The 9000-character text
  // exceeds the 8192-byte field limit in readForm, and the byte arrays can hold invalid UTF-8.
  const text = (): string | Uint8Array =>
    r.chance(0.4)
      ? plausible()
      : r.pick<() => string | Uint8Array>([
          () => '',
          () => ' ',
          () => r.pick(ids),
          () => r.pick(['0', '-1', '1e3', '0x10', '999999999999999999999', '1.5', ' 1 ']),
          () => r.pick([...DRIVER_WAYBILLS, ...UNASSIGNED_WAYBILLS, 'sj2501000101', 'SJ%', '%', '_', '\\']),
          () => r.pick(['2025-01-15', '0999-12-31', '9999-12-31', '2024-02-30', '2025-1-5', '+02025-01-01']),
          () =>
            r.pick([
              'Hari ini',
              'Kemarin',
              'Bulan ini',
              'Semua Tanggal',
              ' s/d ',
              '2025-01-01 s/d 2025-01-31',
            ]),
          () =>
            r.pick([
              '\0',
              'a\0b',
              "' OR '1'='1",
              '<script>alert(1)</script>',
              '📦🚚',
              'مرحبا',
              '\u202e\ufeff',
            ]),
          () => 'x'.repeat(r.pick([100, 255, 9000])),
          () => Array.from({ length: r.int(40) }, () => String.fromCharCode(r.int(0x3000))).join(''),
          () => r.bytes(r.int(64)),
          () => Uint8Array.from([0xff, 0xfe, 0xc3, 0x28, 0xe2, 0x82]),
        ])();

  const headers: Record<string, string> = {};
  // Mostly signed in, so that most requests get past the token to the handlers.
  const auth = r.int(8);
  // Values 0 to 5 share out the tokens in turn, so with three tokens a 4 takes the second one. A 6
  // sends a malformed header and a 7 sends none.
  if (auth < 6) headers.authorization = `Bearer ${tokens[auth % tokens.length]}`;
  else if (auth === 6)
    headers.authorization = r.pick(['Bearer ', 'Bearer x', 'Basic YTpi', `Bearer ${'A'.repeat(500)}`]);

  const method = r.chance(0.85)
    ? endpoint === 'regencyMobile'
      ? 'GET'
      : 'POST'
    : r.pick(['GET', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD']);
  // fetch throws when a GET or HEAD has a body, which would be counted as a fault. Repeated
  // entries act as weights: three in six for multipart, two for JSON, one for the rest.
  const kind =
    method === 'GET' || method === 'HEAD'
      ? 'none'
      : r.pick(['multipart', 'multipart', 'multipart', 'json', 'json', 'other']);
  let body: Uint8Array | undefined;
  let summary = `${method} ${endpoint} ${kind}`;

  if (kind === 'multipart') {
    // Some forms are well made, every field there and plausible, so that the handlers' own paths are walked too.
    const wellMade = r.chance(0.3);
    const boundary = r.pick(['fuzzBoundary', 'x', '----WebKitFormBoundary7MA4YWxkTrZu0gW', 'a'.repeat(70)]);
    const names = [
      ...known,
      ...(r.chance(0.3) ? [r.pick(['__proto__', 'constructor', '', 'foto', 'a'.repeat(150)])] : []),
    ];
    // In a well-made form the filter drops the odd extra name added above; otherwise each name
    // survives with a chance of 80%, so required fields go missing too.
    const parts: { name: string; value: Uint8Array | string; filename?: string }[] = names
      .filter((name) => (wellMade ? known.includes(name) : r.chance(0.8)))
      .map((name) => ({ name, value: wellMade ? plausible() : text() }));
    // The same part goes in twice, a repetition that readForm refuses with a 400.
    if (!wellMade && r.chance(0.15) && parts.length > 0) parts.push(r.pick(parts));
    if (r.chance(0.35)) {
      const size = r.pick([0, 3, 1000, 200_000]);
      const data = r.bytes(size);
      // The three bytes are the JPEG signature that sniffPhoto looks for, so random data passes as
      // a photo. An empty array could not take them, as set throws a RangeError when the source
      // does not fit.
      if (size > 3 && r.chance(0.6)) data.set([0xff, 0xd8, 0xff]);
      parts.push({
        name: r.chance(0.8) ? 'foto' : 'lampiran',
        value: data,
        filename: r.pick(['foto.jpg', '', '../../etc/passwd', 'a"b.jpg', 'x'.repeat(300), 'é.jpg']),
      });
    }
    body = multipartBody(boundary, parts, wellMade || r.chance(0.9));
    if (!wellMade && r.chance(0.1)) body = Buffer.concat([body, Buffer.from(r.bytes(r.int(200)))]);
    // Apart from well-made forms, the header may lack the boundary or name another one: with
    // boundary `x` the last variant declares `xx`, which is not what the body was built with.
    headers['content-type'] = wellMade
      ? `multipart/form-data; boundary=${boundary}`
      : r.pick([
          `multipart/form-data; boundary=${boundary}`,
          `multipart/form-data; boundary="${boundary}"; charset=latin1`,
          `Multipart/Form-Data; boundary=${boundary}`,
          'multipart/form-data',
          'multipart/form-data; boundary=',
          `multipart/form-data; boundary=${boundary}x`,
        ]);
    summary += ` ${parts.map((p) => p.name).join(',')}`;
  } else if (kind === 'json') {
    const value = () =>
      r.pick<() => unknown>([
        () => null,
        () => r.int(1000) - 500,
        () => r.chance(0.5),
        () => [text()].map((t) => (typeof t === 'string' ? t : 'bytes')),
        () => ({ nested: 'x' }),
        () => {
          const t = text();
          // JSON has no byte type, and a Uint8Array would serialise as an object with numbered
          // keys. Latin-1 turns each byte into one character instead.
          return typeof t === 'string' ? t : Buffer.from(t).toString('latin1');
        },
      ])();
    const json = r.pick<() => string>([
      () => JSON.stringify(Object.fromEntries(known.filter(() => r.chance(0.8)).map((k) => [k, value()]))),
      () => JSON.stringify([value(), value()]),
      () => JSON.stringify(value()),
      () => '{"username": "a',
      () => `${'['.repeat(5000)}${']'.repeat(5000)}`,
      () => `{"username": "${'\\ud800'}", "password": "x"}`,
    ])();
    body = Buffer.from(json);
    if (r.chance(0.1)) body = Buffer.concat([body, Uint8Array.from([0xff, 0xfe])]);
    headers['content-type'] = r.pick([
      'application/json',
      'application/json; charset=latin1',
      'APPLICATION/JSON',
    ]);
  } else if (kind === 'other') {
    body = r.bytes(r.int(2000));
    headers['content-type'] = r.pick([
      'text/plain',
      'application/x-www-form-urlencoded',
      'application/octet-stream',
      'image/jpeg',
    ]);
  }
  return { method, path: `${API_ROOT}/${endpoint}`, headers, body, summary };
}

let server: TestServer;
const errorLines: string[] = [];
beforeAll(async () => {
  // Hundreds of requests come from one address and a few accounts, so the sign-in limits are
  // raised far above REQUESTS; otherwise the limiter would answer in place of the handlers.
  server = await startServer({
    authLimits: {
      perClientPerMinute: 100_000,
      failuresPerAccount: 100_000,
      failuresPerAccountPerHour: 100_000,
    },
    errorLog: (line) => errorLines.push(line),
  });
});
afterAll(() => server.close());

describe('the eleven endpoints under random requests', () => {
  it('answer every one in the envelope, none with a 5xx, and go on serving', async () => {
    const sessions = [DRIVER_EMAIL, OTHER_DRIVER_EMAIL, CUSTOMER_EMAIL].map((email) => server.session(email));
    const r = random(SEED);
    // Building the cases one after another, before any request, keeps them independent of the
    // order in which answers arrive.
    const cases = Array.from({ length: REQUESTS }, () =>
      makeCase(
        r,
        sessions.map((s) => String(s.id)),
        sessions.map((s) => s.token),
      ),
    );
    const faults: string[] = [];
    let next = 0;
    const worker = async () => {
      while (next < cases.length) {
        // No await lies between the check and the increment, so two workers cannot take the same
        // case.
        const index = next++;
        const c = cases[index];
        const where = `#${index} ${c.summary}`;
        try {
          // A request that hangs is aborted after 15 s; the error lands in the catch below and is
          // reported with its case instead of stalling the run.
          const res = await fetch(server.base + c.path, {
            method: c.method,
            headers: c.headers,
            body: c.body && new Uint8Array(c.body),
            signal: AbortSignal.timeout(15_000),
          });
          const text = await res.text();
          if (res.status >= 500) faults.push(`${where}: HTTP ${res.status}`);
          // A HEAD answer has no body to parse, so only its status is judged.
          if (c.method === 'HEAD') continue;
          const type = res.headers.get('content-type') ?? '';
          if (!type.startsWith('application/json')) {
            faults.push(`${where}: content type ${type}`);
            continue;
          }
          const envelope = JSON.parse(text);
          // The last condition ties the envelope to the HTTP status. sendEnvelope sends codes
          // outside 400 to 599 as 200, so an envelope with code 302 would be caught here.
          const shaped =
            typeof envelope === 'object' &&
            envelope !== null &&
            typeof envelope.code === 'number' &&
            typeof envelope.message === 'string' &&
            'data' in envelope &&
            envelope.code === res.status;
          if (!shaped) faults.push(`${where}: ${res.status} ${text.slice(0, 200)}`);
        } catch (error) {
          faults.push(`${where}: ${(error as Error).message}`);
        }
      }
    };
    await Promise.all(Array.from({ length: AT_ONCE }, worker));

    // Comparing with an empty list makes a failure print all the collected faults at once.
    expect(faults).toEqual([]);
    expect(errorLines).toEqual([]);
    const cities = await fetch(`${server.base}${API_ROOT}/regencyMobile`);
    expect((await cities.json()).code).toBe(200);
    expect((await server.login(DRIVER_EMAIL)).token).toEqual(expect.any(String));
  }, 120_000);
});
