/*
 * Checks the public city list, the banners and a customer's order list over HTTP against a server
 * started for each test. The token and id of the seeded customer are set before every test and
 * shared through module variables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CUSTOMER_EMAIL, DRIVER_EMAIL } from '../seed.ts';
import { startServer, type TestServer } from '../test-support.ts';
import { API_ROOT, PHOTO_ROOT } from '../web.ts';

type Row = Record<string, unknown>;

let server: TestServer;
let token: string;
let me: string;

beforeEach(async () => {
  server = await startServer();
  const customer = server.session(CUSTOMER_EMAIL);
  token = customer.token;
  me = String(customer.id);
});
afterEach(() => server.close());

/**
 * Asks by default for the customer's own open orders at branch 16 without a limit; `fields`
 * replaces single values. The default for `as` is evaluated at each call, so it picks up the token
 * of the current test.
 */
const pending = (fields: Record<string, string>, as = token) =>
  server.post(
    '/historyOrderCustomer',
    { created_by: me, status_complete: '0', branch_id: '16', limit: '0', ...fields },
    { token: as },
  );

describe('regencyMobile', () => {
  it('answers the city list to a plain GET with no headers', async () => {
    // A bare `fetch` without a token shows that this route lies outside the signed-in scope.
    const res = await fetch(`${server.base}${API_ROOT}/regencyMobile`);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const body = await res.json();
    expect(body.code).toBe(200);
    expect(body.data.length).toBeGreaterThan(20);
    expect(body.data).toContainEqual({
      value: 3273,
      text: 'Kota Bandung',
      province_id: '32',
      province: 'Jawa Barat',
    });
  });
});

describe('slider', () => {
  it("answers branch 16's banners, each picture served below the photo root", async () => {
    const res = await server.post('/slider', { branch_id: '16' }, { token });
    const banners = res.body.data as Row[];
    expect(res.body.code).toBe(200);
    expect(banners).toHaveLength(3);
    // The stored image is a path relative to the photo root, so the two are simply joined.
    const picture = await fetch(`${server.base}${PHOTO_ROOT}${banners[0].image}`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
  });

  // An unknown branch is a success with an empty list; only a malformed id is refused.
  it.each([
    ['a branch without banners', '99', 200, []],
    ['a branch id that is not a number', "16' OR '1'='1", 400, null],
  ])('answers %s', async (_, branch, code, data) => {
    const res = await server.post('/slider', { branch_id: branch }, { token });
    expect(res.body).toMatchObject({ code, data });
  });
});

describe('historyOrderCustomer', () => {
  it('answers the customer’s own pending orders, and the completed ones for status 1', async () => {
    const open = (await pending({})).body.data as Row[];
    // Sorted because this test is about which orders come back, not their order.
    expect(open.map((r) => r.no_surat_jalan).sort()).toEqual([
      'SJ2501000101',
      'SJ2501000111',
      'SJ2501000201',
    ]);
    expect(open.every((r) => r.is_complete === 0)).toBe(true);
    const done = (await pending({ status_complete: '1' })).body.data as Row[];
    expect(done.map((r) => r.no_surat_jalan).sort()).toEqual(['SJ2501000401', 'SJ2501000408']);
    // Three orders are open, so a limit of 2 has to cut one off.
    expect(((await pending({ limit: '2' })).body.data as Row[]).length).toBe(2);
  });

  // The '-1' row matters because SQLite reads a negative LIMIT as none; the digits-only check
  // keeps it from getting there.
  it.each([
    ['another user’s id', { created_by: '1' }, 403],
    ['a status other than 0 or 1', { status_complete: '2' }, 400],
    ['a limit that is not a number', { limit: '-1' }, 400],
  ])('refuses %s', async (_, fields, code) => {
    expect((await pending(fields)).body.code).toBe(code);
  });

  it('answers a driver, who orders nothing, an empty list', async () => {
    const driver = server.session(DRIVER_EMAIL);
    // The driver sends his own id, so the ownership check passes and the empty list comes from the
    // query.
    const res = await pending({ created_by: String(driver.id) }, driver.token);
    expect(res.body).toMatchObject({ code: 200, data: [] });
  });
});
