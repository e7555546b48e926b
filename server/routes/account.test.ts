/*
 * Drives sign-in, registration and password change over HTTP, against a server that is started
 * before each test and closed after it. `server.json` sends a JSON body and `server.post` the form
 * the handlers read; `server.login` returns the answer of a successful sign-in and rejects
 * otherwise, so a bare `await server.login(...)` is an assertion in itself. The tests count on the
 * seeded accounts having their default password at the start. Two of them go below HTTP, to the
 * SQLite file: one rebuilds an older schema in it, the other searches its bytes for passwords.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CUSTOMER_EMAIL, DEFAULT_DEMO_PASSWORD, DRIVER_EMAIL, OTHER_DRIVER_EMAIL } from '../seed.ts';
import { startServer, type TestServer } from '../test-support.ts';
import { API_ROOT } from '../web.ts';

/**
 * Not a constant, because the restart test puts a new server here; `afterEach` reads the variable
 * when it runs and so closes the one in use by then.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

/**
 * A form that registers as it stands, so a case overrides just the field it is about. Some fields
 * hang together: the two passwords must be equal, and province 32 is the one city 3273 belongs to.
 * The overrides are spread last and therefore win.
 */
const registration = (overrides: Record<string, string> = {}) => ({
  name: 'Siti Aminah',
  address: 'Jl. Braga No. 10, Bandung',
  telp: '6281234567890',
  company: 'Toko Aminah',
  email: 'siti.aminah@contoh.example',
  username: '',
  password: 'rahasia123',
  confirm_password: 'rahasia123',
  regency_id: '3273',
  province_id: '32',
  ...overrides,
});

describe('loginCustomer', () => {
  it('signs the driver in with the members the app stores, and a driver_id that is the empty text', async () => {
    const res = await server.json('/loginCustomer', {
      username: DRIVER_EMAIL,
      password: DEFAULT_DEMO_PASSWORD,
    });
    expect(res.contentType).toBe('application/json; charset=utf-8');
    expect(res.body).toMatchObject({ code: 200, message: expect.any(String), token: expect.any(String) });
    expect(res.body.token?.length).toBeGreaterThanOrEqual(22);
    // `toMatchObject` lets further members pass, such as the `role` that the handler also sends.
    expect(res.body.data).toMatchObject({
      id: expect.any(Number),
      name: 'Asep Sunandar',
      email: DRIVER_EMAIL,
      branch_id: 16,
      cabang: expect.any(String),
      address: expect.any(String),
      customer_id: expect.anything(),
      driver_id: '',
      telp: expect.any(String),
      foto: expect.any(String),
    });
  });

  // The address in capitals is not the stored text, so the second sign-in is found by the e-mail
  // key. The pattern `/./` asks for at least one character, which the handler's '0' meets.
  it('gives a customer a driver_id that is not the empty text, and every sign-in a new token', async () => {
    const first = await server.login(CUSTOMER_EMAIL);
    const second = await server.login(CUSTOMER_EMAIL.toUpperCase());
    expect(first.data.driver_id).toEqual(expect.stringMatching(/./));
    expect(first.data.customer_id).toEqual(expect.any(Number));
    expect(second.token).not.toBe(first.token);
  });

  // The 400 rows are stopped by the checks on the body, before an account is looked up. The 401
  // rows get as far as the lookup: the SQL text is bound as a value, matches no address and ends
  // like an unknown e-mail, with the same code as a wrong password.
  it.each([
    ['a wrong password', { username: DRIVER_EMAIL, password: 'demo12346' }, 401],
    ['an unknown e-mail', { username: 'nobody@ekspedisi.example', password: DEFAULT_DEMO_PASSWORD }, 401],
    ['an empty user name', { username: '', password: DEFAULT_DEMO_PASSWORD }, 400],
    ['an empty password', { username: DRIVER_EMAIL, password: '' }, 400],
    ['a missing password', { username: DRIVER_EMAIL }, 400],
    ['a number for a user name', { username: 42, password: 'x' }, 400],
    ['a JSON list', [DRIVER_EMAIL, DEFAULT_DEMO_PASSWORD], 400],
    ['SQL in the user name', { username: "' OR '1'='1' --", password: "' OR '1'='1" }, 401],
    ['a NUL byte in the password', { username: DRIVER_EMAIL, password: `${DEFAULT_DEMO_PASSWORD}\0` }, 400],
    ['a NUL byte in the user name', { username: `${DRIVER_EMAIL}\0`, password: DEFAULT_DEMO_PASSWORD }, 400],
  ])('refuses %s without a token', async (_, body, code) => {
    const res = await server.json('/loginCustomer', body);
    expect(res.body.code).toBe(code);
    expect(res.status).toBe(code);
    expect(res.body.message).toEqual(expect.any(String));
    expect(res.body.token).toBeUndefined();
  });

  // These bodies are turned away before `login` runs. The oversized one shows it: a user name of
  // 100,000 characters that reached the handler would get 401 from its length check, not 413.
  it.each([
    ['broken JSON', '{"username": "a', 'application/json', 400],
    ['an empty JSON body', '', 'application/json', 400],
    ['a form-encoded body', 'username=a&password=b', 'application/x-www-form-urlencoded', 415],
    [
      'a body over the size limit',
      JSON.stringify({ username: 'a'.repeat(100_000), password: 'b' }),
      'application/json',
      413,
    ],
  ])('answers %s with the envelope', async (_, body, type, code) => {
    const res = await server.json('/loginCustomer', body, { headers: { 'Content-Type': type } });
    // `toEqual` instead of `toMatchObject`: an additional member in the envelope would fail the
    // test.
    expect(res.body).toEqual({ code, message: expect.any(String), data: null });
  });
});

describe('registerCustomer', () => {
  it('registers with the fields of the registration form, and the account can sign in as a customer', async () => {
    const res = await server.post('/registerCustomer', registration());
    expect(res.body).toMatchObject({ code: 200, data: { email: 'siti.aminah@contoh.example' } });

    const signedIn = await server.login('siti.aminah@contoh.example', 'rahasia123');
    expect(signedIn.data).toMatchObject({
      name: 'Siti Aminah',
      telp: '6281234567890',
      address: 'Jl. Braga No. 10, Bandung',
    });
    // A new account has the customer role, and for that the answer must hold a `driver_id` that is
    // not empty.
    expect(signedIn.data.driver_id).not.toBe('');
  });

  it('keeps SQL metacharacters in every field as plain text', async () => {
    const tricky = {
      name: "Ma'ruf \"Robert'); DROP TABLE users;--",
      address: "Jl. O'Brien 5%_\\ ; DELETE FROM shipments;",
      company: "CV Ma'mur %_",
      email: "ma'ruf+test@contoh.example",
      password: "pa'ss%_--word",
      confirm_password: "pa'ss%_--word",
    };
    // The phone number with spaces is valid too: after its first digit come 13 digits and spaces,
    // within the 6 to 18 the handler's pattern takes.
    const res = await server.post('/registerCustomer', registration({ ...tricky, telp: '0812 3456 7890' }));
    expect(res.body.code).toBe(200);
    const signedIn = await server.login(tricky.email, tricky.password);
    expect(signedIn.data).toMatchObject({ name: tricky.name, address: tricky.address, email: tricky.email });
    // The driver can still sign in, so the `users` table and its rows outlived the DROP TABLE text
    // in the name.
    await server.login(DRIVER_EMAIL);
  });

  // The code is compared but not the message, and many rules share 400, so a new row should break
  // one rule and keep the rest of the form valid. City 9999, for instance, is all digits and gets
  // past the number test, so it is the lookup that refuses it.
  it.each([
    ['an e-mail already taken, in other letter case', { email: DRIVER_EMAIL.toUpperCase() }, 409],
    ['two different passwords', { email: 'beda@contoh.example', confirm_password: 'rahasia124' }, 400],
    ['an empty name', { email: 'kosong@contoh.example', name: '' }, 400],
    ['a malformed e-mail', { email: 'bukan-email' }, 400],
    ['an unknown city', { email: 'kota@contoh.example', regency_id: '9999' }, 400],
    ['no city chosen', { email: 'kota2@contoh.example', regency_id: '', province_id: '' }, 400],
    ['a province that is not the city’s', { email: 'prov@contoh.example', province_id: '31' }, 400],
    ['a short password', { email: 'pendek@contoh.example', password: 'abc', confirm_password: 'abc' }, 400],
    ['an extra-long name', { email: 'panjang@contoh.example', name: 'x'.repeat(5000) }, 400],
    ['a NUL byte in the name', { email: 'nul@contoh.example', name: 'Siti\0Aminah' }, 400],
    [
      'a field longer than the form allows',
      { email: 'lebih@contoh.example', address: 'x'.repeat(20_000) },
      400,
    ],
  ])('refuses %s', async (_, overrides, code) => {
    const res = await server.post('/registerCustomer', registration(overrides));
    expect(res.body).toMatchObject({ code, message: expect.any(String) });
  });

  // The multipart body is written out by hand because an entry of `FormData` has a name by
  // construction. With two nameless parts, a check for repeated fields might answer first; the
  // exact message pins down that the missing name is reported.
  it('refuses a part without a name as such, however often it comes', async () => {
    const boundary = 'batas-tanpa-nama';
    const part = `--${boundary}\r\nContent-Disposition: form-data\r\n\r\nisi\r\n`;
    const res = await fetch(`${server.base}${API_ROOT}/registerCustomer`, {
      method: 'POST',
      headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      body: `${part}${part}--${boundary}--\r\n`,
    });
    expect(await res.json()).toEqual({ code: 400, message: 'Nama field tidak valid', data: null });
  });

  it('refuses a form that lacks a field, and a body that is not multipart', async () => {
    // Takes `password` out of the form altogether, which is a different case from sending it
    // empty.
    const { password: _, ...withoutPassword } = registration({ email: 'tanpa@contoh.example' });
    expect((await server.post('/registerCustomer', withoutPassword)).body.code).toBe(400);
    const json = await server.json('/registerCustomer', registration({ email: 'json@contoh.example' }));
    expect(json.body).toMatchObject({ code: 415, data: null });
  });
});

describe('one account per e-mail address', () => {
  const emile = 'émile.durand@contoh.example';

  // Each spelling differs from the registered one in its characters, so comparing the stored text
  // finds nothing and the e-mail key has to match. The last row asks the most: canonical
  // normalization leaves full-width letters as they are.
  it.each([
    ['in capitals', 'ÉMILE.DURAND@contoh.example'],
    ['with the accent as a combining mark', 'e\u0301mile.durand@contoh.example'],
    ['with a zero-width space inside', 'émile\u200b.durand@contoh.example'],
    ['in full-width letters', 'ｅ\u0301mile.durand＠contoh.example'],
  ])(
    'is kept when the address comes again %s: refused, and it signs in to the one account',
    async (_, again) => {
      expect((await server.post('/registerCustomer', registration({ email: emile }))).body.code).toBe(200);
      const twice = await server.post('/registerCustomer', registration({ email: again }));
      expect(twice.body).toMatchObject({ code: 409, message: 'Email sudah terdaftar' });
      const first = await server.login(emile, 'rahasia123');
      // Comparing the ids shows that the other spelling opens the same account, not merely that
      // some sign-in succeeds.
      expect((await server.login(again, 'rahasia123')).id).toBe(first.id);
    },
  );

  it('holds for the seed, and stores the address without its invisible characters', async () => {
    const twice = await server.post('/registerCustomer', registration({ email: `\u200b${CUSTOMER_EMAIL}` }));
    expect(twice.body.code).toBe(409);
    // Here the address is new, so it is accepted, and the answer holds the cleaned text instead of
    // what was typed.
    const res = await server.post('/registerCustomer', registration({ email: 'si\u200bti@contoh.example' }));
    expect(res.body).toMatchObject({ code: 200, data: { email: 'siti@contoh.example' } });
  });

  it('gives the accounts of an older data folder their keys, and each one keeps its sign-in', async () => {
    const file = join(server.dataDir, 'ekspedisi.sqlite');
    // The server has to let go of the file before a second connection changes its schema; the data
    // folder stays for the restart.
    await server.stop();
    // As an older server left it: no key, and one address taken twice in two compositions.
    const db = new Database(file);
    // The index goes first, since SQLite refuses to drop a column that is still indexed.
    db.exec('DROP INDEX users_email_key; ALTER TABLE users DROP COLUMN email_key');
    // The first two placeholders fill the name and e-mail of the new row, the third picks the row
    // to copy from. Taking over the driver's hash gives both copies the default password, which
    // `server.login` uses when none is passed.
    const copy = db.prepare(
      `INSERT INTO users (role, name, email, password_hash, branch_id, created_at)
       SELECT 'customer', ?, ?, password_hash, branch_id, created_at FROM users WHERE email = ?`,
    );
    copy.run('Émile Pertama', emile, DRIVER_EMAIL);
    copy.run('Émile Kedua', emile.normalize('NFD'), DRIVER_EMAIL);
    db.close();

    server = await server.restart();
    // Both addresses are found as stored, before the key is consulted. A lookup by key first could
    // give both sign-ins the same account.
    const first = await server.login(emile);
    const second = await server.login(emile.normalize('NFD'));
    expect([first.data.name, second.data.name]).toEqual(['Émile Pertama', 'Émile Kedua']);
    // Capitals match no stored address, so this sign-in works only if the restart has filled in
    // the dropped keys again.
    expect((await server.login(DRIVER_EMAIL.toUpperCase())).data.name).toBe('Asep Sunandar');
    const third = await server.post('/registerCustomer', registration({ email: emile.toUpperCase() }));
    expect(third.body.code).toBe(409);
  });
});

describe('a password of astral characters', () => {
  // Each of these emoji takes two UTF-16 units, so cutting at `count * 2` leaves `count` whole
  // emoji and splits no pair: `emoji(7)` is 14 units long.
  const emoji = (count: number) => '😀🚚📦'.repeat(count).slice(0, count * 2);

  it('counts each emoji as one character in registration, sign-in and password change alike', async () => {
    const email = 'emoji@contoh.example';
    // 150 emoji are 300 units: a limit of 200 applied to `length` would refuse this password, a
    // count of characters takes it.
    const first = emoji(150);
    const res = await server.post(
      '/registerCustomer',
      registration({ email, password: first, confirm_password: first }),
    );
    expect(res.body.code).toBe(200);
    const session = await server.login(email, first);

    // Exactly the maximum, 200 characters in 400 units. The sign-in below must accept it as well,
    // or the change would lock the account out.
    const longest = emoji(200);
    const change = await server.post(
      '/verifyFotoTracking',
      { id: String(session.id), new_password: longest, password: first, current_password: longest },
      { token: session.token },
    );
    expect(change.body).toMatchObject({ code: 200 });
    await server.login(email, longest);
    await expect(server.login(email, first)).rejects.toThrow();
  });

  // One step outside either limit. Seven emoji have a `length` of 14 and would pass a minimum of 8
  // measured that way.
  it.each([
    ['seven, under the least', emoji(7), 'Password minimal 8 karakter'],
    ['201, over the most', emoji(201), 'Password terlalu panjang (maksimal 200 karakter)'],
  ])('refuses %s at registration', async (_, password, message) => {
    const res = await server.post(
      '/registerCustomer',
      registration({ email: 'emoji2@contoh.example', password, confirm_password: password }),
    );
    expect(res.body).toEqual({ code: 400, message, data: null });
  });
});

describe('verifyFotoTracking as password change', () => {
  // The arguments run old, new, repetition, while the form fields have names that suggest
  // otherwise; the repetition equals the new password unless a case makes it differ.
  const change = (id: number, old: string, fresh: string, repeat = fresh) => ({
    id: String(id),
    new_password: fresh,
    password: old,
    current_password: repeat,
  });

  // The cases are functions because the user id is known only after the sign-in inside the test.
  it.each([
    ['a wrong old password', (id: number) => change(id, 'salah12345', 'baru12345')],
    [
      'a repetition that differs',
      (id: number) => change(id, DEFAULT_DEMO_PASSWORD, 'baru12345', 'baru12346'),
    ],
    ['a new password that is too short', (id: number) => change(id, DEFAULT_DEMO_PASSWORD, 'baru')],
    ['an empty new password', (id: number) => change(id, DEFAULT_DEMO_PASSWORD, '', '')],
  ])('refuses %s', async (_, fields) => {
    const { token, id } = await server.login(OTHER_DRIVER_EMAIL);
    const res = await server.post('/verifyFotoTracking', fields(id), { token });
    expect(res.body).toMatchObject({ code: 400, message: expect.any(String) });
    // The default password must still work after the refusal. A wrong old password gives 400 here,
    // where a wrong password at sign-in gives 401.
    await server.login(OTHER_DRIVER_EMAIL);
  });

  it("refuses to change another user's password", async () => {
    const { token } = await server.login(OTHER_DRIVER_EMAIL);
    const driver = await server.login(DRIVER_EMAIL);
    // The old password is right for the driver, so the mismatch between token and id is the one
    // reason left to refuse.
    const res = await server.post(
      '/verifyFotoTracking',
      change(driver.id, DEFAULT_DEMO_PASSWORD, 'diambil123'),
      {
        token,
      },
    );
    expect(res.body.code).toBe(403);
    await server.login(DRIVER_EMAIL);
  });

  it('changes the password, keeps the token that asked and drops the account’s other tokens', async () => {
    // Two sessions of one account: `here` asks for the change, `elsewhere` is the one that should
    // end.
    const elsewhere = await server.login(OTHER_DRIVER_EMAIL);
    const here = await server.login(OTHER_DRIVER_EMAIL);
    const res = await server.post(
      '/verifyFotoTracking',
      change(here.id, DEFAULT_DEMO_PASSWORD, "baru'%123"),
      {
        token: here.token,
      },
    );
    expect(res.body).toMatchObject({ code: 200, message: expect.any(String) });

    // A probe for whether a token is still accepted: 200 while it is, 401 once it has been
    // dropped.
    const list = (token: string) =>
      server.post('/listPaketDriver', { created_by: String(here.id), no_sj: '' }, { token });
    expect((await list(here.token)).body.code).toBe(200);
    expect((await list(elsewhere.token)).body.code).toBe(401);
    await expect(server.login(OTHER_DRIVER_EMAIL)).rejects.toThrow();
    await server.login(OTHER_DRIVER_EMAIL, "baru'%123");
  });

  it.each([
    ['two devices', 2],
    ['one device, twice', 1],
  ])('takes only one of two changes sent at once from %s, and refuses the other', async (_, devices) => {
    const phones = [await server.login(OTHER_DRIVER_EMAIL), await server.login(OTHER_DRIVER_EMAIL)];
    // With two devices the requests use phones 0 and 1; with one, `n % 1` is 0 for both, so they
    // share a token.
    const from = (n: number) => phones[n % devices];
    const fresh = ['pertama123', 'kedua12345'];
    const answers = await Promise.all(
      fresh.map((password, n) =>
        server.post('/verifyFotoTracking', change(from(n).id, DEFAULT_DEMO_PASSWORD, password), {
          token: from(n).token,
        }),
      ),
    );
    // Either request may come first, so the test looks for the winner and takes `1 - won` as the
    // other.
    const won = answers.findIndex((a) => a.body.code === 200);
    expect(won).toBeGreaterThanOrEqual(0);
    // This 409 arises when both requests have read the old hash before either writes: the loser's
    // old password was right when checked, but its update then matches no row.
    expect(answers[1 - won].body).toEqual({
      code: 409,
      message: 'Password akun ini baru saja diubah, silakan coba lagi',
      data: null,
    });

    // The change that was taken holds, and its device stays signed in.
    await server.login(OTHER_DRIVER_EMAIL, fresh[won]);
    await expect(server.login(OTHER_DRIVER_EMAIL, fresh[1 - won])).rejects.toThrow();
    const list = await server.post(
      '/listPaketDriver',
      { created_by: String(from(won).id), no_sj: '' },
      { token: from(won).token },
    );
    expect(list.body.code).toBe(200);
  });

  it('stores passwords only as salted scrypt hashes', async () => {
    expect((await server.post('/registerCustomer', registration())).body.code).toBe(200);
    const here = await server.login(OTHER_DRIVER_EMAIL);
    const changed = await server.post(
      '/verifyFotoTracking',
      change(here.id, DEFAULT_DEMO_PASSWORD, "baru'%123"),
      { token: here.token },
    );
    expect(changed.body.code).toBe(200);
    const file = join(server.dataDir, 'ekspedisi.sqlite');
    // In WAL mode, recent commits may still be in the `-wal` file, so searching the main file
    // alone could miss what was just written.
    const stored = Buffer.concat([
      readFileSync(file),
      existsSync(`${file}-wal`) ? readFileSync(`${file}-wal`) : Buffer.alloc(0),
    ]);
    // One password for each way a hash comes about here: from the seed, from registration and from
    // a change.
    for (const password of [DEFAULT_DEMO_PASSWORD, 'rahasia123', "baru'%123"]) {
      expect(stored.includes(Buffer.from(password))).toBe(false);
    }
    // Shows that the search looks at real data: an empty buffer would pass the checks above as
    // well.
    expect(stored.includes(Buffer.from('scrypt$'))).toBe(true);
  });
});
