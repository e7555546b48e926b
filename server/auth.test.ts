/*
 * Starts the server in-process and drives it over HTTP to check limits on sign-ins, password
 * changes and registrations, client addresses behind a proxy, and the life of sessions. The
 * helpers `signIn` and `register` read the shared `server` variable when called, so a test has to
 * assign it from `startServer` first; `afterEach` closes whatever it then holds. Limits are scaled
 * down per test through `authLimits`, and time moves only where a test hands its own clock to the
 * server as `now`. Most checks compare `code` in the JSON body, which a refusal repeats as the
 * HTTP status. Some tests also open the server's SQLite file directly, to add accounts or count
 * tokens.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { proxyMatcher } from './app.ts';
import { CUSTOMER_EMAIL, DEFAULT_DEMO_PASSWORD, DRIVER_EMAIL, OTHER_DRIVER_EMAIL } from './seed.ts';
import { FIXED_NOW, startServer, type TestServer, until } from './test-support.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

let server: TestServer;
afterEach(() => server.close());

/** A clock the test moves by hand. */
function clock() {
  // Kept in the closure and read again by each `now()` call, so a server started with this clock
  // sees later `pass` calls without being told. Each call builds a new Date, which leaves dates
  // handed out earlier unchanged.
  let at = FIXED_NOW.getTime();
  return {
    now: () => new Date(at),
    pass: (ms: number) => {
      at += ms;
    },
  };
}

/**
 * Leaving out `from` sends each request from the same default address, so those attempts add up
 * under one client.
 */
const signIn = (username: string, password = DEFAULT_DEMO_PASSWORD, from?: string) =>
  server.json('/loginCustomer', { username, password }, { from });

/** The n-th of many clients, each at an address of its own. */
const client = (n: number) => `127.0.${Math.floor(n / 250)}.${2 + (n % 250)}`;

/**
 * The e-mail is derived from `n`, so a test needs a new `n` for each account it expects to create;
 * repeating one would meet an e-mail already taken.
 */
const register = (n: number, from?: string) =>
  server.post(
    '/registerCustomer',
    {
      name: `Pelanggan ${n}`,
      address: 'Jl. Asia Afrika 1, Bandung',
      telp: '081234567890',
      company: '',
      email: `pelanggan.${n}@contoh.example`,
      username: '',
      password: 'rahasia123',
      confirm_password: 'rahasia123',
      regency_id: '3273',
      province_id: '32',
    },
    { from },
  );

describe('sign-in attempts', () => {
  it.each([
    ['a known account', DRIVER_EMAIL],
    ['an unknown e-mail', 'nobody@ekspedisi.example'],
  ])(
    'lets %s fail only so often, then refuses even the right password until the window passes',
    async (_, email) => {
      // Both rows must get the same answers up to the end of the window. If an unknown e-mail were
      // never held up, a 429 would tell which accounts exist.
      const time = clock();
      server = await startServer({ now: time.now, authLimits: { failuresPerAccount: 3 } });
      // One at a time, so each failure is on record before the next attempt; these three use up
      // the cap of 3.
      for (let i = 0; i < 3; i++) expect((await signIn(email, 'salah12345')).body.code).toBe(401);

      const refused = await signIn(email);
      expect(refused.status).toBe(429);
      expect(refused.body).toEqual({
        code: 429,
        message: expect.stringMatching(/coba lagi dalam \d+ menit/),
        data: null,
      });
      expect(refused.body.token).toBeUndefined();
      // Another account is not held up.
      expect((await signIn(OTHER_DRIVER_EMAIL)).body.code).toBe(200);

      // Once the window has passed the password is checked again: the driver gets in, while the
      // unknown e-mail is back to 401 because there is no account behind it.
      time.pass(15 * MINUTE);
      expect((await signIn(email)).body.code).toBe(email === DRIVER_EMAIL ? 200 : 401);
    },
  );

  it('never lets a stranger’s guesses keep the driver out where the driver signs in', async () => {
    const time = clock();
    // The cap across all addresses scaled down from 100 an hour, so that three guessing addresses reach it.
    server = await startServer({ now: time.now, authLimits: { failuresPerAccountPerHour: 30 } });
    const own = client(0);
    expect((await signIn(DRIVER_EMAIL, DEFAULT_DEMO_PASSWORD, own)).body.code).toBe(200);

    // Ten wrong passwords at once from one address. All ten are still checked under the default
    // limit per address, and the eleventh attempt from there is refused.
    const guesses = (from: string) =>
      Promise.all(Array.from({ length: 10 }, (_, n) => signIn(DRIVER_EMAIL, `salah${n}-12345`, from)));
    expect((await guesses(client(1))).map((a) => a.body.code)).toEqual(Array(10).fill(401));
    // The guessing address has to wait; the driver's, and any other, do not.
    expect((await signIn(DRIVER_EMAIL, DEFAULT_DEMO_PASSWORD, client(1))).body.code).toBe(429);
    // Only 10 of the 30 failures allowed across addresses are used so far, so addresses with no
    // failures of their own get in.
    for (const from of [own, client(3), client(4)]) {
      expect((await signIn(DRIVER_EMAIL, DEFAULT_DEMO_PASSWORD, from)).body.code).toBe(200);
    }

    // Guessing from many addresses meets the cap across them all, every 15 minutes for hours.
    for (let round = 0; round < 12; round++) {
      // Rounds use addresses of their own, from `client(10)` to `client(57)`, so no limit per
      // address carries over. Four times ten guesses exceed the 30 allowed, which makes the cap
      // across addresses the one that refuses.
      for (let k = 0; k < 4; k++) await guesses(client(10 + 4 * round + k));
      // This address has never guessed and sends the right password, yet is refused: the cap
      // belongs to the account. The next line shows the exception for the address that signed in
      // before.
      expect((await signIn(DRIVER_EMAIL, DEFAULT_DEMO_PASSWORD, client(100 + round))).body.code).toBe(429);
      expect((await signIn(DRIVER_EMAIL, DEFAULT_DEMO_PASSWORD, own)).body.code).toBe(200);
      time.pass(15 * MINUTE);
    }

    // A signed-in phone changes its password from anywhere, and signs in with it where it did before.
    const phone = await server.login(DRIVER_EMAIL);
    // The old password goes in `password`; `new_password` and `current_password` both carry the
    // new one. The request comes from an address without an earlier sign-in, so it is the token
    // that lets it through.
    const change = await server.post(
      '/verifyFotoTracking',
      {
        id: String(phone.id),
        new_password: 'baru12345',
        password: DEFAULT_DEMO_PASSWORD,
        current_password: 'baru12345',
      },
      { token: phone.token, from: client(120) },
    );
    expect(change.body).toMatchObject({ code: 200 });
    expect((await signIn(DRIVER_EMAIL, 'baru12345', own)).body.code).toBe(200);
  });

  it('holds an account to its cap across addresses for guesses sent at once from many of them', async () => {
    server = await startServer({ authLimits: { failuresPerAccountPerHour: 10 } });
    // Each guess has its own address, so only the cap across addresses applies. An attempt has to
    // be counted before its hash is finished: if failures were counted only afterwards, all 15
    // would find the count at zero and be checked.
    const answers = await Promise.all(
      Array.from({ length: 15 }, (_, n) => signIn(DRIVER_EMAIL, `salah${n}-12345`, client(n))),
    );
    const codes = answers.map((a) => a.body.code);
    // Only the totals are fixed, 10 checked and 5 refused; which guess gets which answer depends
    // on arrival.
    expect(codes.filter((c) => c === 401)).toHaveLength(10);
    expect(codes.filter((c) => c === 429)).toHaveLength(5);
    expect((await signIn(DRIVER_EMAIL, DEFAULT_DEMO_PASSWORD, client(20))).body.code).toBe(429);
  });

  it('lets 300 drivers behind one carrier address sign in within a minute', async () => {
    server = await startServer();
    // A second connection to the file the running server uses, closed again before the first
    // sign-in.
    const db = new Database(join(server.dataDir, 'ekspedisi.sqlite'));
    const drivers = Array.from({ length: 300 }, (_, n) => `pengemudi.${n}@ekspedisi.example`);
    // Accounts of their own, with the demo driver's password hash: seeding them would hash 300 passwords.
    const copy = db.prepare(
      `INSERT INTO users (role, name, email, email_key, password_hash, branch_id, created_at)
       SELECT role, name, @email, @email, password_hash, branch_id, created_at FROM users WHERE email = @driver`,
    );
    for (const email of drivers) copy.run({ email, driver: DRIVER_EMAIL });
    db.close();

    const codes: number[] = [];
    let next = 0;
    // As phones do, a few dozen at a time rather than all in one millisecond.
    const phone = async () => {
      // `next` is shared by all the loops. No await lies between the test and `next++`, so two
      // loops cannot take the same driver or run past the end.
      while (next < drivers.length) {
        const email = drivers[next++];
        codes.push((await signIn(email, DEFAULT_DEMO_PASSWORD, client(0))).body.code);
      }
    };
    // Forty in flight fit the hashing queue: two are hashed and at most 38 wait, below its 100
    // places. All 300 at once would overflow it and bring 503 answers.
    await Promise.all(Array.from({ length: 40 }, phone));
    expect(codes).toEqual(Array(300).fill(200));
  }, 30_000);

  it('does not count a right password sent among wrong ones at once as a failure', async () => {
    server = await startServer({ authLimits: { failuresPerAccount: 3 } });
    const passwords = ['salah12345', DEFAULT_DEMO_PASSWORD, 'salah12346'];
    // `Promise.all` keeps the order of sending, so the 200 in the middle belongs to the right
    // password whichever hash finishes first.
    const answers = await Promise.all(passwords.map((p, n) => signIn(DRIVER_EMAIL, p, client(n))));
    expect(answers.map((a) => a.body.code)).toEqual([401, 200, 401]);
    // At most the two failures count: the account still has room.
    expect((await signIn(DRIVER_EMAIL, DEFAULT_DEMO_PASSWORD, client(3))).body.code).toBe(200);
  });

  it('counts only failures against an account: a right password clears them', async () => {
    server = await startServer({ authLimits: { failuresPerAccount: 3 } });
    // Four failures in all against a cap of 3, but never more than two in a row. Without the
    // clearing, `salah3` would be the third failure and the final sign-in would be refused.
    for (const password of ['salah1', 'salah2', DEFAULT_DEMO_PASSWORD, 'salah3', 'salah4']) {
      await signIn(DRIVER_EMAIL, password);
    }
    expect((await signIn(DRIVER_EMAIL)).body.code).toBe(200);
  });

  it('limits every attempt of one client per minute, sign-ins and password changes together', async () => {
    const time = clock();
    server = await startServer({ now: time.now, authLimits: { perClientPerMinute: 4 } });
    // `session` must not use up an attempt: three sign-ins and one password change make exactly
    // the four allowed, and the fifth is refused.
    const driver = server.session(DRIVER_EMAIL);
    expect((await signIn(DRIVER_EMAIL)).body.code).toBe(200);
    expect((await signIn(CUSTOMER_EMAIL, 'salah12345')).body.code).toBe(401);
    expect((await signIn(OTHER_DRIVER_EMAIL)).body.code).toBe(200);
    const change = await server.post(
      '/verifyFotoTracking',
      {
        id: String(driver.id),
        new_password: 'baru12345',
        password: 'salah12345',
        current_password: 'baru12345',
      },
      { token: driver.token },
    );
    // A wrong old password answers 400, where a failed sign-in answers 401; both count as
    // attempts.
    expect(change.body.code).toBe(400);

    const refused = await signIn(CUSTOMER_EMAIL);
    expect(refused.body).toMatchObject({ code: 429, data: null });
    // The header counts seconds, so it has to be above zero while the client is still held up.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);

    time.pass(MINUTE);
    expect((await signIn(CUSTOMER_EMAIL)).body.code).toBe(200);
  });

  it('limits wrong old passwords on a password change, per account', async () => {
    server = await startServer({ authLimits: { failuresPerAccount: 2 } });
    const driver = server.session(DRIVER_EMAIL);
    const change = (old: string) =>
      server.post(
        '/verifyFotoTracking',
        { id: String(driver.id), new_password: 'baru12345', password: old, current_password: 'baru12345' },
        { token: driver.token },
      );
    expect((await change('salah12345')).body.code).toBe(400);
    expect((await change('salah12346')).body.code).toBe(400);
    // Two failures have used up the cap, so even the right old password is refused. The sign-in
    // below gets 429 as well, because password changes and sign-ins share one count for the
    // account.
    expect((await change(DEFAULT_DEMO_PASSWORD)).body.code).toBe(429);
    // The password is unchanged.
    expect((await signIn(DRIVER_EMAIL)).body.code).toBe(429);
    expect((await signIn(OTHER_DRIVER_EMAIL)).body.code).toBe(200);
  });

  it('refuses sign-ins past the hashing queue as busy, in the envelope, and serves again once it drains', async () => {
    // These limits lie far above the 250 attempts, so only the hashing queue can refuse.
    server = await startServer({
      authLimits: { perClientPerMinute: 1000, failuresPerAccount: 1000, failuresPerAccountPerHour: 1000 },
    });
    // The hundred queued sign-ins are hashed two at a time: the time limit is a cap, not a wait.
    const answers = await Promise.all(
      Array.from({ length: 250 }, () => signIn(OTHER_DRIVER_EMAIL, 'salah12345')),
    );
    // Two hashing and 100 waiting make 102 places for 250 sign-ins. The exact number refused is
    // left open, since places free up while requests are still arriving.
    const busy = answers.filter((a) => a.body.code === 503);
    expect(busy.length).toBeGreaterThan(0);
    expect(new Set(answers.map((a) => a.body.code))).toEqual(new Set([401, 503]));
    expect(busy[0].status).toBe(503);
    expect(busy[0].body.message).toBe('Server sedang sibuk, silakan coba lagi');
    // By now each earlier answer is in, so the queue is empty and the sign-in is hashed at once.
    expect((await signIn(DRIVER_EMAIL)).body.code).toBe(200);
  }, 60_000);

  it('leaves the app’s own page quick to answer while a flood of sign-ins is checked', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'ekspedisi-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Ekspedisi</title>');
    try {
      // The 24 sign-ins also stay below the queue's 102 places and the default 100 failures an
      // hour, so each one is really hashed.
      server = await startServer({
        staticDir: appDir,
        authLimits: { perClientPerMinute: 1000, failuresPerAccount: 1000 },
      });
      let checked = 0;
      const flood = Array.from({ length: 24 }, () =>
        signIn(DRIVER_EMAIL, 'salah12345').then(() => {
          checked++;
        }),
      );
      // Once answers come back, the whole flood is in the server.
      await until(() => checked >= 2, 'the first sign-ins checked');
      const page = await fetch(`${server.base}/`);
      // Read straight after the page's answer, before another await lets more sign-ins finish.
      const checkedWhenPageCame = checked;
      expect(page.status).toBe(200);
      // Waits for the rest of the flood before the comparison, so that no request is still open
      // when `afterEach` closes the server.
      await Promise.all(flood);
      // Password hashing keeps threads free for the files: the page does not queue behind the flood.
      expect(checkedWhenPageCame).toBeLessThan(12);
    } finally {
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});

describe('behind a reverse proxy', () => {
  const from = (forwardedFor: string) =>
    server.json(
      '/loginCustomer',
      { username: DRIVER_EMAIL, password: DEFAULT_DEMO_PASSWORD },
      { headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': forwardedFor } },
    );

  it.each([
    ['trusted, each client has its own limit', ['127.0.0.1'], [200, 200, 200, 429]],
    ['trusted as a range, the same', ['127.0.0.0/8', '::1'], [200, 200, 200, 429]],
    ['not trusted, the header is ignored', undefined, [200, 200, 429, 429]],
    ['another proxy trusted, the header is ignored', ['10.0.0.0/8'], [200, 200, 429, 429]],
  ])('with the proxy %s', async (_, trustProxy, codes) => {
    server = await startServer({ trustProxy, authLimits: { perClientPerMinute: 2 } });
    const answers = [];
    // With a limit of 2 per client, a header that is believed gives .7 one attempt and .8 three,
    // so only the last is refused. If it is ignored, all four count for the one connecting address
    // and the third is already too many.
    for (const client of ['203.0.113.7', '203.0.113.8', '203.0.113.8', '203.0.113.8']) {
      // The chain ends with the proxy's own address, which has to be skipped to reach the client
      // before it.
      answers.push((await from(`${client}, 127.0.0.1`)).body.code);
    }
    expect(answers).toEqual(codes);
  });

  // A host name, an IPv4 prefix above 32, a second slash and an IPv6 prefix above 128. Each has to
  // fail while the matcher is built, before any request is judged by it.
  it.each([['proxy.example'], ['10.0.0.0/33'], ['10.0.0.1/8/1'], ['::1/129']])(
    'refuses the setting %s',
    (entry) => {
      expect(() => proxyMatcher([entry])).toThrow(/neither an IP address nor a range/);
    },
  );
});

describe('sessions', () => {
  // Used as a probe for the token. `created_by` names the token's own user, so the answer turns on
  // the session and not on whose data is asked for.
  const listWith = (token: string, id: number) =>
    server.post('/listPaketDriver', { created_by: String(id), no_sj: '' }, { token });

  it.each([
    ['by default, a minute before 30 days', undefined, 30 * DAY - MINUTE, 200],
    ['by default, a minute after 30 days', undefined, 30 * DAY + MINUTE, 401],
    ['set to 2 days, a minute before', 2, 2 * DAY - MINUTE, 200],
    ['set to 2 days, a minute after', 2, 2 * DAY + MINUTE, 401],
  ])('expire after their days: %s', async (_, sessionDays, age, code) => {
    const time = clock();
    server = await startServer({ now: time.now, sessionDays });
    const driver = server.session(DRIVER_EMAIL);
    // The session is issued before the clock moves, so `age` is exactly how old its token is when
    // used.
    time.pass(age);
    const res = await listWith(driver.token, driver.id);
    expect(res.body).toMatchObject({ code });
  });

  it('are deleted once expired, when the server starts', async () => {
    const time = clock();
    server = await startServer({ now: time.now });
    time.pass(31 * DAY);
    // Signed in after the 31 days, so this token carries the new time and has to outlive the purge
    // at the restart.
    const fresh = await server.login(DRIVER_EMAIL);
    // The restarted server replaces the shared variable, so the helpers and `afterEach` reach the
    // new one.
    server = await server.restart();
    const db = new Database(join(server.dataDir, 'ekspedisi.sqlite'), { readonly: true });
    // `pluck` yields the bare column values, which compare directly with the clock's milliseconds.
    const created = db.prepare('SELECT created_at FROM tokens').pluck().all();
    db.close();
    expect(created).toEqual([time.now().getTime()]);
    expect((await listWith(fresh.token, fresh.id)).body.code).toBe(200);
  });

  it('are deleted once expired while the server runs, on the hourly round', async () => {
    // Has to come before `startServer`, so that the server's hourly interval is created on the
    // fake timer. Only `setInterval` is replaced; sockets, promises and timeouts stay real, and
    // the sign-in can finish.
    vi.useFakeTimers({ toFake: ['setInterval'] });
    try {
      const time = clock();
      server = await startServer({ now: time.now });
      await server.login(DRIVER_EMAIL);
      const tokens = () => {
        const db = new Database(join(server.dataDir, 'ekspedisi.sqlite'), { readonly: true });
        const count = db.prepare('SELECT count(*) FROM tokens').pluck().get();
        db.close();
        return count;
      };
      expect(tokens()).toBeGreaterThan(0);
      // The clock moves first, because the purge works out the oldest valid time when the round
      // runs. Advancing the timers alone would leave the tokens looking new.
      time.pass(31 * DAY);
      vi.advanceTimersByTime(60 * MINUTE);
      expect(tokens()).toBe(0);
    } finally {
      // Restored even when an expectation fails, or later tests would start their servers on fake
      // intervals.
      vi.useRealTimers();
    }
  });
});

describe('registrations', () => {
  it('are limited per client and in all, also when sent at once, until the hour has passed', async () => {
    const time = clock();
    server = await startServer({
      now: time.now,
      authLimits: { registrationsPerClientPerHour: 2, registrationsPerHour: 3 },
    });
    // All five come from one client allowed two, so two succeed and take two of the three places
    // in all.
    const first = await Promise.all([1, 2, 3, 4, 5].map((n) => register(n, client(0))));
    expect(first.map((a) => a.body.code).sort()).toEqual([200, 200, 429, 429, 429]);
    const refused = first.find((a) => a.body.code === 429);
    expect(refused?.status).toBe(429);
    expect(refused?.body).toEqual({
      code: 429,
      message: 'Terlalu banyak pendaftaran, silakan coba lagi dalam 60 menit',
      data: null,
    });
    // A full hour in seconds, since the clock has not moved since the registrations counted.
    expect(refused?.headers.get('retry-after')).toBe('3600');

    // A form the server refuses is no registration.
    const broken = await server.post('/registerCustomer', { name: 'Tanpa Kota' }, { from: client(1) });
    // Had this form been counted, it would have taken the third and last place, and the
    // registration after it would get 429.
    expect(broken.body.code).toBe(400);
    expect((await register(6, client(1))).body.code).toBe(200);
    // The fourth in all waits, from any client; sign-in does not.
    expect((await register(7, client(2))).body.code).toBe(429);
    expect((await signIn('pelanggan.6@contoh.example', 'rahasia123', client(2))).body.code).toBe(200);

    // Both counts run out together: `client(0)` had used up its own two and the total was full.
    time.pass(60 * MINUTE);
    expect((await register(8, client(0))).body.code).toBe(200);
  });

  it('count taken e-mails for their client only, so a new customer can still register', async () => {
    server = await startServer();
    // Ten attempts per address: `n` 0 to 9 come from `client(0)`, 10 to 19 from `client(1)`, and
    // so on, with the three taken e-mails in rotation.
    const taken = (n: number) =>
      server.post(
        '/registerCustomer',
        {
          name: `Penebak ${n}`,
          address: 'Jl. Asia Afrika 1, Bandung',
          telp: '081234567890',
          email: [DRIVER_EMAIL, OTHER_DRIVER_EMAIL, CUSTOMER_EMAIL][n % 3],
          password: 'rahasia123',
          confirm_password: 'rahasia123',
          regency_id: '3273',
        },
        { from: client(Math.floor(n / 10)) },
      );
    const answers = await Promise.all(Array.from({ length: 100 }, (_, n) => taken(n)));
    expect(answers.map((a) => a.body.code)).toEqual(Array(100).fill(409));
    // The eleventh attempt from `client(0)`, so taken e-mails do count against the client sending
    // them.
    expect((await taken(0)).body.code).toBe(429);

    // An address of its own succeeds after the hundred attempts, so those were not added to the
    // total for all clients.
    const fresh = await register(1, client(50));
    expect(fresh.body).toMatchObject({ code: 200 });
  });

  it('leave sign-in served while a flood of them, sent at once, is hashed', async () => {
    server = await startServer({
      authLimits: { registrationsPerClientPerHour: 10_000, registrationsPerHour: 10_000 },
    });
    let created = 0;
    // Started before the sign-ins and not awaited, so both compete for hashing. One registration
    // is hashed at a time and 20 wait; the rest get 503.
    const flood = Array.from({ length: 200 }, (_, n) =>
      register(n).then((a) => {
        if (a.body.code === 200) created++;
        return a.body.code;
      }),
    );
    const signIns = Array.from({ length: 12 }, (_, n) =>
      signIn([DRIVER_EMAIL, OTHER_DRIVER_EMAIL, CUSTOMER_EMAIL][n % 3]),
    );
    const signedIn = await Promise.all(signIns);
    // Taken as soon as the last sign-in is answered. More than five registrations have to finish
    // after this point, which shows that the flood was still under way.
    const createdWhenSignedIn = created;
    expect(signedIn.map((a) => a.body.code)).toEqual(Array(12).fill(200));
    const codes = await Promise.all(flood);
    // The sign-ins did not wait for the flood, which was still being hashed; what did not fit was refused.
    expect(codes.filter((c) => c === 200).length).toBeGreaterThan(createdWhenSignedIn + 5);
    expect(new Set(codes)).toEqual(new Set([200, 503]));
  }, 60_000);
});
