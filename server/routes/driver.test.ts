/*
 * Checks the driver endpoints over HTTP: access by token and role, the current list, scanning,
 * dispatch, tracking and the delivery history. Before each test a new server is started and two
 * drivers get sessions, so one can act as the owner and the other as the stranger. Tests send form
 * fields through the helpers, compare the code in the body, and read the shipment again to see
 * whether its timeline moved or stayed. The expected waybills and dates come from the seed, so a
 * change to the seed data changes what these tests must expect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CUSTOMER_EMAIL,
  DRIVER_EMAIL,
  DRIVER_WAYBILLS,
  HISTORY_WAYBILLS,
  OTHER_DRIVER_EMAIL,
  OTHER_DRIVER_WAYBILL,
  SHOWCASE,
  UNASSIGNED_WAYBILLS,
} from '../seed.ts';
import { startServer, type TestServer } from '../test-support.ts';

/**
 * Values stay unknown because the rows are parsed response data; statusTracking alone is typed,
 * since the tests index into it.
 */
type Row = Record<string, unknown> & { statusTracking: Record<string, unknown>[] };

let server: TestServer;
let token: string;
let me: string;
let otherToken: string;
let otherId: string;

beforeEach(async () => {
  server = await startServer();
  const driver = server.session(DRIVER_EMAIL);
  token = driver.token;
  me = String(driver.id);
  // The second driver supplies a valid token and id that do not belong to the first, for the cases
  // that must end in 403.
  const other = server.session(OTHER_DRIVER_EMAIL);
  otherToken = other.token;
  otherId = String(other.id);
});
afterEach(() => server.close());

/**
 * The defaults for as and createdBy are evaluated at each call, so they pick up the token and id
 * of the running test.
 */
const list = async (noSj = '', as = token, createdBy = me) => {
  const res = await server.post('/listPaketDriver', { created_by: createdBy, no_sj: noSj }, { token: as });
  return { ...res, rows: res.body.data as Row[] };
};
/**
 * On a refusal data is null and waybills becomes undefined, which keeps a refused request distinct
 * from an empty history.
 */
const history = async (filter: string, dateStart = '', dateEnd = '') => {
  const res = await server.post(
    '/historyOrderDriver',
    { filter, date_start: dateStart, date_end: dateEnd, created_by: me },
    { token },
  );
  return { ...res, waybills: (res.body.data as Row[] | null)?.map((r) => r.no_surat_jalan) };
};
/**
 * The server filters by a part of the number, so the exact comparison afterwards guards against a
 * longer number that merely contains this one.
 */
const byWaybill = async (waybill: string) =>
  (await list(waybill)).rows.find((r) => r.no_surat_jalan === waybill);

describe('every protected endpoint', () => {
  // Built while the tests are collected, before beforeEach has run, so the ids are fixed texts and
  // not me. They need not name existing records, because the token is refused before the fields
  // matter.
  const endpoints = [
    ['/listPaketDriver', { created_by: '1', no_sj: '' }],
    ['/historyOrderDriver', { filter: 'Semua Tanggal', date_start: '', date_end: '', created_by: '1' }],
    ['/scanPaketDriver', { user_id: '1', no_sj: UNASSIGNED_WAYBILLS[0] }],
    ['/scanTracking', { no_sj: DRIVER_WAYBILLS[0] }],
    ['/confirmBarangDikirm', { id: '1' }],
    ['/verifyFotoTracking', { id: '1', nama_penerima: 'A', hubungan_penerima: 'B', catatan: 'C' }],
    ['/slider', { branch_id: '16' }],
    ['/historyOrderCustomer', { created_by: '1', status_complete: '0', branch_id: '16', limit: '0' }],
  ] as const;

  // The real token with its last two characters changed, never equal to it.
  const alteredToken = () => `${token.slice(0, -2)}${token.endsWith('AA') ? 'BB' : 'AA'}`;

  it.each(endpoints)('%s refuses a request without a token, or with a wrong one', async (path, fields) => {
    // The last entry begins with the real token, so a check that stopped reading at the space
    // would let it through.
    for (const bad of [undefined, '', 'x'.repeat(43), alteredToken(), `${token} extra`]) {
      const res = await server.post(path, fields, { token: bad });
      expect(res.body).toMatchObject({ code: 401, message: expect.any(String), data: null });
    }
  });

  it('changes nothing on a write refused for its token', async () => {
    // This snapshot supplies real ids for the writes and is the state they must leave untouched.
    // With ids that exist and belong to the driver, the token is the only reason left for a
    // refusal.
    const before = (await list()).rows;
    const byNumber = (waybill: string) => String(before.find((r) => r.no_surat_jalan === waybill)?.id);
    const writes = [
      ['/scanPaketDriver', { user_id: me, no_sj: UNASSIGNED_WAYBILLS[0] }],
      ['/confirmBarangDikirm', { id: byNumber(SHOWCASE.dispatchReguler) }],
      [
        '/verifyFotoTracking',
        { id: byNumber(SHOWCASE.deliverReguler), nama_penerima: 'A', hubungan_penerima: 'B', catatan: 'C' },
      ],
    ] as const;
    for (const [path, fields] of writes) {
      for (const bad of [undefined, alteredToken()]) {
        expect((await server.post(path, fields, { token: bad })).body.code).toBe(401);
      }
    }
    expect((await list()).rows).toEqual(before);
    // Confirms that the snapshot was the seeded list, so the unassigned waybill was not on it to
    // begin with.
    expect(before.map((r) => r.no_surat_jalan).sort()).toEqual([...DRIVER_WAYBILLS].sort());
  });

  // Some fields are empty or missing, yet 403 is expected and not 400, because requireDriver runs
  // before the form is read.
  it.each([
    ['/listPaketDriver', { created_by: '', no_sj: '' }],
    ['/scanPaketDriver', { user_id: '' }],
    ['/confirmBarangDikirm', {}],
  ])('%s refuses a customer’s token', async (path, fields) => {
    const customer = await server.login(CUSTOMER_EMAIL);
    // created_by is the customer's own id, so the refusal rests on the role and not on a mismatch
    // of ids.
    const res = await server.post(
      path,
      { ...fields, created_by: String(customer.id) },
      { token: customer.token },
    );
    expect(res.body.code).toBe(403);
  });
});

describe('listPaketDriver', () => {
  it('answers the driver’s dozen current shipments as records with the keys and types the app reads', async () => {
    const { body, rows } = await list();
    expect(body.code).toBe(200);
    expect(rows).toHaveLength(12);
    const text = expect.any(String);
    for (const row of rows) {
      expect(row).toMatchObject({
        id: text,
        no_surat_jalan: text,
        status_tracking: text,
        branch_name: text,
        customer_name: text,
        customer_address: text,
        customer_telp: text,
        shipper_name: text,
        shipper_telp: text,
        total_weight: expect.any(Number),
        kota_pengirim: text,
        kota_penerima: text,
        created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        estimasi_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        jenis_pengiriman_id: expect.any(Number),
        status: expect.any(Number),
        is_complete: 0,
        nama_penerima: text,
        hubungan_penerima: text,
        foto: text,
      });
      // The row's status must repeat the status_tracking_id of the last timeline step, so the two
      // cannot drift apart.
      const last = row.statusTracking[row.statusTracking.length - 1];
      expect(last.status_tracking_id).toBe(row.status);
      for (const step of row.statusTracking) {
        expect(step).toMatchObject({
          name: text,
          created_at: text,
          no_urut: expect.any(Number),
          status_tracking_id: expect.any(Number),
        });
      }
    }
    // The seeded list has to cover the four jenis_pengiriman_id values; otherwise the shape check
    // above would pass without having seen some of them.
    expect(new Set(rows.map((r) => r.jenis_pengiriman_id))).toEqual(new Set([1, 2, 3, 4]));
    // total_coly arrives as a number in some rows and as text in others, and the list must contain
    // both forms.
    expect(new Set(rows.map((r) => typeof r.total_coly))).toEqual(new Set(['number', 'string']));
  });

  it('filters by a part of the waybill number, taking LIKE wildcards and quotes literally', async () => {
    // The last six characters are enough to single out one waybill, which shows that a match need
    // not start at the beginning.
    expect((await list(SHOWCASE.deliverSameDay.slice(-6))).rows.map((r) => r.no_surat_jalan)).toEqual([
      SHOWCASE.deliverSameDay,
    ]);
    // Read as patterns, "%" would match each waybill and "SJ2501%" those with that beginning.
    // Taken literally they match nothing, because the waybills contain no such characters.
    for (const search of ['%', '_', 'SJ2501%', "' OR '1'='1", '\\']) {
      const res = await list(search);
      expect(res.body.code).toBe(200);
      expect(res.rows).toEqual([]);
    }
  });

  it('refuses a created_by of another user, or none', async () => {
    // A created_by that differs from the session's user gives 403, while a missing one is a form
    // error and gives 400.
    expect((await list('', token, otherId)).body.code).toBe(403);
    const res = await server.post('/listPaketDriver', { no_sj: '' }, { token });
    expect(res.body.code).toBe(400);
  });
});

describe('scanPaketDriver', () => {
  it('takes an unassigned shipment on, one step further on its route', async () => {
    const waybill = UNASSIGNED_WAYBILLS[0];
    const res = await server.post('/scanPaketDriver', { user_id: me, no_sj: waybill }, { token });
    expect(res.body).toMatchObject({ code: 200, message: expect.stringContaining(waybill) });
    const row = await byWaybill(waybill);
    // The shipment had step 1 alone while unassigned; taking it on appends step 2, and status
    // follows that new step.
    expect(row?.statusTracking.map((s) => s.no_urut)).toEqual([1, 2]);
    expect(row?.status).toBe(row?.statusTracking[1].status_tracking_id);

    // The repeated scan meets the check for a shipment already on the driver's own list, so no
    // third step is appended.
    const again = await server.post('/scanPaketDriver', { user_id: me, no_sj: waybill }, { token });
    expect(again.body.code).toBe(409);
    expect((await byWaybill(waybill))?.statusTracking).toHaveLength(2);
  });

  // The first three numbers exist and fail on the shipment's state, hence 409. The next three name
  // no shipment, hence 404. An empty code is refused with 400 before a lookup.
  it.each([
    ['a shipment already on the list', () => DRIVER_WAYBILLS[0], 409],
    ["the other driver's shipment", () => OTHER_DRIVER_WAYBILL, 409],
    ['a delivered shipment', () => HISTORY_WAYBILLS[0], 409],
    ['an unknown waybill', () => 'SJ9999999999', 404],
    ['the scanner’s failure text', () => 'Failed to get platform version.', 404],
    ['a wildcard', () => 'SJ2501%', 404],
    ['an empty code', () => '', 400],
  ])('refuses %s', async (_, waybill, code) => {
    const res = await server.post('/scanPaketDriver', { user_id: me, no_sj: waybill() }, { token });
    expect(res.body).toMatchObject({ code, message: expect.any(String) });
  });

  it('refuses a user_id of another driver, leaving the shipment unassigned', async () => {
    const waybill = UNASSIGNED_WAYBILLS[1];
    const res = await server.post('/scanPaketDriver', { user_id: otherId, no_sj: waybill }, { token });
    expect(res.body.code).toBe(403);
    // An unassigned shipment is on neither driver's list, so its timeline is read instead. A
    // single step means that the refused scan did not append step 2.
    const tracking = await server.post('/scanTracking', { no_sj: waybill }, { token });
    expect(tracking.body.data).toHaveLength(1);
  });
});

describe('scanTracking', () => {
  it('answers the tracking steps of any waybill as a list', async () => {
    // The shipment is on the first driver's list and the token is the second driver's: reading a
    // timeline needs a session, not ownership.
    const res = await server.post(
      '/scanTracking',
      { no_sj: SHOWCASE.deliverKargoDaratStep4 },
      { token: otherToken },
    );
    expect(res.body.code).toBe(200);
    expect((res.body.data as Row[]).map((s) => s.no_urut)).toEqual([1, 2, 3, 4]);
  });

  // Unlike the other endpoints, this one answers a refusal with an empty list in data, never null.
  // The %j in the title prints the value as JSON, so the empty text shows as "".
  it.each([['SJ0000000000'], ['%'], ['']])('refuses %j with an empty list in data', async (waybill) => {
    const res = await server.post('/scanTracking', { no_sj: waybill }, { token });
    expect(res.body.code).not.toBe(200);
    expect(res.body.data).toEqual([]);
  });
});

describe('confirmBarangDikirm', () => {
  // The id is looked up in the first driver's current list, so the helper suits undelivered
  // shipments only.
  const dispatch = async (waybill: string, as = token) => {
    const row = await byWaybill(waybill);
    return server.post('/confirmBarangDikirm', { id: String(row?.id) }, { token: as });
  };

  it.each([
    ['a Reguler', SHOWCASE.dispatchReguler],
    ['a Kargo Darat', SHOWCASE.dispatchKargoDarat],
    ['a Kargo Laut', SHOWCASE.dispatchKargoLaut],
  ])('moves %s shipment from step 2 to step 3, and refuses a second dispatch', async (_, waybill) => {
    expect((await dispatch(waybill)).body.code).toBe(200);
    const row = await byWaybill(waybill);
    expect(row?.statusTracking.map((s) => s.no_urut)).toEqual([1, 2, 3]);
    // status and status_tracking must both describe the step just added, the third entry at index
    // 2.
    expect(row?.status).toBe(row?.statusTracking[2].status_tracking_id);
    expect(row?.status_tracking).toBe(row?.statusTracking[2].name);

    const again = await dispatch(waybill);
    expect(again.body).toMatchObject({ code: 409, message: expect.stringMatching(/\w/), data: null });
    // The whole row is compared, so a refused second dispatch may not alter other fields either.
    expect(await byWaybill(waybill)).toEqual(row);
  });

  // The step number alone does not decide: a Same Day at step 2 is refused, while the Reguler and
  // both Kargo shipments at step 2 in the test above are moved on.
  it.each([
    ['a Reguler at step 3, out for delivery', SHOWCASE.deliverReguler],
    ['a Kargo Darat at step 3, on its way', SHOWCASE.inTransitKargoDarat],
    ['a Kargo Darat at step 4', SHOWCASE.deliverKargoDaratStep4],
    ['a Kargo Darat at step 5', SHOWCASE.dispatchRefusedKargoDarat],
    ['a Kargo Laut at step 4', SHOWCASE.deliverKargoLaut],
    ['a Same Day at step 2', SHOWCASE.deliverSameDay],
  ])('refuses to dispatch %s, leaving it as it was', async (_, waybill) => {
    const before = await byWaybill(waybill);
    const res = await dispatch(waybill);
    expect(res.body).toMatchObject({ code: 409, message: expect.stringMatching(/\w/), data: null });
    expect(await byWaybill(waybill)).toEqual(before);
  });

  it('refuses to dispatch a delivered shipment', async () => {
    // A delivered shipment has left the current list, so its id and its state before and after
    // come from the unrestricted history.
    const delivered = async () =>
      ((await history('Semua Tanggal')).body.data as Row[]).find(
        (r) => r.no_surat_jalan === SHOWCASE.deliveredTodayWithPhoto,
      );
    const before = await delivered();
    const res = await server.post('/confirmBarangDikirm', { id: String(before?.id) }, { token });
    expect(res.body).toMatchObject({ code: 409, data: null });
    expect(await delivered()).toEqual(before);
  });

  it('moves a shipment one step however many dispatches of it arrive at once', async () => {
    // The id is fetched once, before the requests start, so the six of them compete for the same
    // shipment at step 2.
    const id = (await byWaybill(SHOWCASE.dispatchKargoDarat))?.id;
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => server.post('/confirmBarangDikirm', { id: String(id) }, { token })),
    );
    // One request wins and the other five find the shipment already at step 3. Sorting is needed
    // because the order of the winners is not fixed.
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, 409, 409, 409, 409, 409]);
    const row = await byWaybill(SHOWCASE.dispatchKargoDarat);
    expect(row?.statusTracking.map((s) => s.no_urut)).toEqual([1, 2, 3]);
  });

  it('refuses a shipment of another driver, an unknown id and a malformed one', async () => {
    // Token and created_by must both belong to the other driver, or this listing itself would be
    // refused.
    const other = await list('', otherToken, otherId);
    const foreign = other.rows[0].id as string;
    expect((await server.post('/confirmBarangDikirm', { id: foreign }, { token })).body.code).toBe(403);
    expect((await server.post('/confirmBarangDikirm', { id: '999999' }, { token })).body.code).toBe(404);
    // An id that is not well formed is a form error and gives 400, in contrast to the well-formed
    // 999999, which gives 404.
    expect((await server.post('/confirmBarangDikirm', { id: "1' OR '1'='1" }, { token })).body.code).toBe(
      400,
    );
    expect((await server.post('/confirmBarangDikirm', {}, { token })).body.code).toBe(400);
  });
});

describe('historyOrderDriver', () => {
  // The server's clock stands on 2025-01-15: "Kemarin" finds the same waybill as the range for
  // 2025-01-14 below. SJ2501000406 belongs to December 2024 and is therefore missing from "Bulan
  // ini".
  it.each([
    ['Semua Tanggal', HISTORY_WAYBILLS],
    ['Hari ini', ['SJ2501000401', 'SJ2501000402']],
    ['Kemarin', ['SJ2501000403']],
    ['Bulan ini', ['SJ2501000401', 'SJ2501000402', 'SJ2501000403', 'SJ2501000404', 'SJ2501000405']],
  ])('selects "%s" by days of the company’s calendar', async (filter, expected) => {
    const res = await history(filter);
    expect(res.body.code).toBe(200);
    expect([...(res.waybills ?? [])].sort()).toEqual([...expected].sort());
  });

  // These filter texts match none of the fixed names, so the two dates decide. The end day is
  // included, which is why a range from 2025-01-14 to 2025-01-14 still finds a delivery. With both
  // dates empty, neither side is bounded and the full history comes back.
  it.each([
    ['a picked range', '2024-12-01 s/d 2024-12-31', '2024-12-01', '2024-12-31', ['SJ2501000406']],
    ['a one-day range', '2025-01-14 s/d 2025-01-14', '2025-01-14', '2025-01-14', ['SJ2501000403']],
    ['a reversed range', '2024-12-31 s/d 2024-12-01', '2024-12-31', '2024-12-01', ['SJ2501000406']],
    ['a range with no dates', ' s/d ', '', '', HISTORY_WAYBILLS],
  ])('selects %s by date_start and date_end', async (_, filter, start, end, expected) => {
    expect([...((await history(filter, start, end)).waybills ?? [])].sort()).toEqual([...expected].sort());
  });

  it('answers delivered records with the receipt, and refuses a malformed date', async () => {
    const res = await history('Hari ini');
    const row = (res.body.data as Row[]).find((r) => r.no_surat_jalan === SHOWCASE.deliveredTodayWithPhoto);
    expect(row).toMatchObject({
      is_complete: 1,
      nama_penerima: 'Tini Kartini',
      foto: expect.stringMatching(/^tracking\//),
    });
    // The start date is 11 characters with its quote, one over the limit of 10 that the handler
    // sets for date_start.
    const bad = await history("2024-13-01' s/d x", "2024-13-01'", '2024-12-31');
    expect(bad.body).toMatchObject({ code: 400, data: null });
  });

  // The period ends at the start of the day after the end date. For 9999-12-30 that is 9999-12-31,
  // still a four-digit year; 9999-12-31 would need the year 10000.
  it.each([
    ['a start before the year 1000', '0999-12-31', '2025-01-15', 400],
    ['an end on 9999-12-31, whose next day is past the calendar', '2025-01-01', '9999-12-31', 400],
    ['the widest range there is', '1000-01-01', '9999-12-30', 200],
  ])('answers %s with %d', async (_, start, end, code) => {
    const res = await history(`${start} s/d ${end}`, start, end);
    expect(res.body).toMatchObject({ code, message: expect.stringMatching(/\w/) });
    // A refused request has no waybills, and the ?? turns that undefined into the null expected
    // for code 400.
    expect(res.waybills?.sort() ?? null).toEqual(code === 200 ? [...HISTORY_WAYBILLS].sort() : null);
  });

  it('refuses a created_by of another user', async () => {
    // The filter and the dates are acceptable, so the foreign created_by alone leads to the 403.
    const res = await server.post(
      '/historyOrderDriver',
      { filter: 'Semua Tanggal', date_start: '', date_end: '', created_by: otherId },
      { token },
    );
    expect(res.body.code).toBe(403);
  });
});

describe('a NUL byte in a text', () => {
  // The fields are functions because me is set only in beforeEach, after this table has been
  // built.
  it.each([
    ['/listPaketDriver', () => ({ created_by: me, no_sj: '\0' })],
    ['/listPaketDriver', () => ({ created_by: `${me}\0`, no_sj: '' })],
    ['/historyOrderDriver', () => ({ filter: 'Hari ini\0', date_start: '', date_end: '', created_by: me })],
    ['/scanPaketDriver', () => ({ user_id: me, no_sj: `${UNASSIGNED_WAYBILLS[0]}\0` })],
    ['/scanTracking', () => ({ no_sj: `${DRIVER_WAYBILLS[0]}\0x` })],
    ['/confirmBarangDikirm', () => ({ id: '1\0' })],
  ])('%s refuses it with 400', async (path, fields) => {
    const res = await server.post(path, fields(), { token });
    expect(res.body).toMatchObject({ code: 400, message: expect.stringMatching(/\w/) });
    // The refusal shows in the HTTP status as well as in the code of the body.
    expect(res.status).toBe(400);
  });

  it('leaves the shipment it named as it was', async () => {
    // Cut off at the NUL, the text would name a real unassigned shipment. The list must therefore
    // still hold exactly the seeded waybills.
    await server.post('/scanPaketDriver', { user_id: me, no_sj: `${UNASSIGNED_WAYBILLS[0]}\0` }, { token });
    expect((await list()).rows.map((r) => r.no_surat_jalan).sort()).toEqual([...DRIVER_WAYBILLS].sort());
  });
});

describe('the company’s time zone', () => {
  it('counts "Hari ini" and "Kemarin" by Jakarta’s calendar just after its midnight', async () => {
    // 17:30 UTC on 14 January is 00:30 on 15 January in Jakarta, which is seven hours ahead. Days
    // counted in UTC would put this moment on the 14th and shift both filters by one day.
    const late = await startServer({ now: () => new Date('2025-01-14T17:30:00Z') });
    try {
      // This is a second server beside the one from beforeEach, so the test logs in on it and uses
      // that token throughout.
      const driver = await late.login(DRIVER_EMAIL);
      const rows = (
        await late.post(
          '/listPaketDriver',
          { created_by: String(driver.id), no_sj: '' },
          { token: driver.token },
        )
      ).body.data as Row[];
      const target = rows.find((r) => r.no_surat_jalan === SHOWCASE.deliverSameDay);
      const fields = {
        id: String(target?.id),
        nama_penerima: 'Andi',
        hubungan_penerima: 'Diri sendiri',
        catatan: '-',
      };
      expect((await late.post('/verifyFotoTracking', fields, { token: driver.token })).body.code).toBe(200);

      const pick = async (filter: string) =>
        (
          await late.post(
            '/historyOrderDriver',
            { filter, date_start: '', date_end: '', created_by: String(driver.id) },
            { token: driver.token },
          )
        ).body.data as Row[];
      const today = await pick('Hari ini');
      expect(today.find((r) => r.no_surat_jalan === SHOWCASE.deliverSameDay)?.delivered_at).toBe(
        '2025-01-15 00:30:00',
      );
      // SJ2501000111 is the shipment just confirmed; the other two are the seeded deliveries of
      // the 15th.
      expect(today.map((r) => r.no_surat_jalan).sort()).toEqual([
        'SJ2501000111',
        'SJ2501000401',
        'SJ2501000402',
      ]);
      // Counted in UTC, "Kemarin" would mean 13 January and miss this delivery of the 14th.
      expect((await pick('Kemarin')).map((r) => r.no_surat_jalan)).toEqual(['SJ2501000403']);
    } finally {
      // afterEach closes only the shared server, so this one must be closed here even when an
      // expectation fails.
      await late.close();
    }
  });
});
