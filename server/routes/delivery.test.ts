/*
 * Drives the delivery confirmation at /verifyFotoTracking over HTTP against a server started
 * afresh for each test. A test takes a shipment's id from the driver's current list, posts the
 * recipient texts with or without a photo, and then reads the effect back from today's history,
 * the photo directory on disk or the photo's URL. The variables server, token and me are refilled
 * before each test, so the helpers work only while a test is running. Refusals are judged by the
 * code in the response body.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DRIVER_EMAIL, OTHER_DRIVER_EMAIL, SHOWCASE } from '../seed.ts';
import { jpegOfSize, PNG_HEADER, startServer, type TestServer, type UploadPart } from '../test-support.ts';
import { PHOTO_ROOT } from '../web.ts';

type Row = Record<string, unknown> & { statusTracking: Record<string, unknown>[] };

let server: TestServer;
let token: string;
let me: string;

beforeEach(async () => {
  server = await startServer();
  const driver = server.session(DRIVER_EMAIL);
  token = driver.token;
  me = String(driver.id);
});
afterEach(() => server.close());

/**
 * An empty no_sj puts no restriction on the waybill number, so this is the driver's whole
 * undelivered list.
 */
const current = async () =>
  (await server.post('/listPaketDriver', { created_by: me, no_sj: '' }, { token })).body.data as Row[];
/**
 * Sees only deliveries of the server's current day, which is where a confirmation made during a
 * test lands.
 */
const delivered = async () =>
  (
    await server.post(
      '/historyOrderDriver',
      { filter: 'Hari ini', date_start: '', date_end: '', created_by: me },
      { token },
    )
  ).body.data as Row[];
/**
 * Finds undelivered shipments only. For a waybill that has left the list it yields the text
 * "undefined" instead of failing, so a test that needs the id after a delivery must fetch it
 * before.
 */
const idOf = async (waybill: string) =>
  String((await current()).find((r) => r.no_surat_jalan === waybill)?.id);
/**
 * Names starting with contoh- are left out, so comparisons concern the other files alone. A
 * directory that cannot be read, for instance because it does not exist, counts as empty.
 */
const storedPhotos = () => {
  try {
    return readdirSync(join(server.dataDir, 'photos', 'tracking')).filter((f) => !f.startsWith('contoh-'));
  } catch {
    return [];
  }
};
/**
 * The spread of extra comes last, so a test can replace a single default field and keep the rest
 * valid.
 */
const confirm = (id: string, file?: UploadPart, extra: Record<string, string> = {}) =>
  server.post(
    '/verifyFotoTracking',
    {
      id,
      nama_penerima: 'Yanti Rahmawati',
      hubungan_penerima: 'Diri sendiri',
      catatan: 'Diterima di teras',
      ...extra,
    },
    { token, file },
  );

describe('verifyFotoTracking as delivery confirmation', () => {
  it('stores a 5 MB photo under a name of its own, completes the shipment and serves the photo', async () => {
    // 5 MB stays below the 15 MB that the handler's refusal message names.
    const photo = jpegOfSize(5 * 1024 * 1024);
    const res = await confirm(await idOf(SHOWCASE.deliverReguler), {
      filename: 'image_picker_8C1F.jpg',
      data: photo,
    });
    expect(res.body).toMatchObject({ code: 200, message: expect.any(String) });

    const row = (await delivered()).find((r) => r.no_surat_jalan === SHOWCASE.deliverReguler);
    expect(row).toMatchObject({
      is_complete: 1,
      nama_penerima: 'Yanti Rahmawati',
      hubungan_penerima: 'Diri sendiri',
      foto: expect.stringMatching(/^tracking\/[0-9a-f]{32}\.jpg$/),
    });
    // The shipment stood at step 3, so the delivery adds step 4 and nothing else.
    expect(row?.statusTracking.map((s) => s.no_urut)).toEqual([1, 2, 3, 4]);
    expect(String(row?.foto)).not.toContain('image_picker');
    expect((await current()).some((r) => r.no_surat_jalan === SHOWCASE.deliverReguler)).toBe(false);

    const served = await fetch(`${server.base}${PHOTO_ROOT}${row?.foto}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    // The bytes must come back identical, so the photo may not be recompressed or cut on its way
    // through the store.
    expect(Buffer.from(await served.arrayBuffer()).equals(Buffer.from(photo))).toBe(true);
  });

  it('judges the picture by its bytes: a PNG named .jpg is stored as a PNG', async () => {
    // A bare PNG header is enough, because the handler determines the type from the head of the
    // file alone.
    const res = await confirm(await idOf(SHOWCASE.deliverKargoLaut), {
      filename: 'foto.jpg',
      data: PNG_HEADER,
    });
    expect(res.body.code).toBe(200);
    const row = (await delivered()).find((r) => r.no_surat_jalan === SHOWCASE.deliverKargoLaut);
    expect(row?.foto).toMatch(/\.png$/);
    // Confirmed at step 4, so the timeline goes on to the final step 6.
    expect(row?.statusTracking.map((s) => s.no_urut)).toEqual([1, 2, 3, 4, 6]);
  });

  it('confirms without a photo, keeping quotes and SQL in the texts as typed', async () => {
    const texts = {
      nama_penerima: 'H. Ma\'ruf "Amin"; DROP TABLE shipments;--',
      hubungan_penerima: "O'Neil %_",
      catatan: "Titip ke satpam' OR '1'='1",
    };
    // Without a file the handler leaves foto as an empty text, which the expectation below relies
    // on.
    const res = await confirm(await idOf(SHOWCASE.deliverSameDay), undefined, texts);
    expect(res.body.code).toBe(200);
    const row = (await delivered()).find((r) => r.no_surat_jalan === SHOWCASE.deliverSameDay);
    expect(row).toMatchObject({ ...texts, foto: '', is_complete: 1 });
    // The list must still answer with rows after a recipient name that contains a DROP TABLE
    // statement.
    expect((await current()).length).toBeGreaterThan(0);
  });

  // The cases about names and fields carry a proper JPEG of 1000 bytes, so only the name or the
  // field can cause the 400.
  it.each([
    ['a 20 MB photo', { filename: 'besar.jpg', data: jpegOfSize(20 * 1024 * 1024) }, 413],
    ['a GIF', { filename: 'a.gif', data: Buffer.from('GIF89a\x01\x00\x01\x00') }, 415],
    ['a script named .jpg', { filename: 'x.jpg', data: Buffer.from('<script>alert(1)</script>') }, 415],
    ['an empty file', { filename: 'kosong.jpg', data: new Uint8Array(0) }, 400],
    ['a file name with a path', { filename: '../../../etc/passwd.jpg', data: jpegOfSize(1000) }, 400],
    ['a file name with a backslash', { filename: '..\\..\\server.jpg', data: jpegOfSize(1000) }, 400],
    ['a second photo field', { field: 'foto2', filename: 'b.jpg', data: jpegOfSize(1000) }, 400],
  ])('refuses %s and stores nothing', async (_, file, code) => {
    const id = await idOf(SHOWCASE.deliverKargoDaratStep4);
    // Comparing listings from before and after also reveals a photo that a refused request left
    // behind.
    const before = storedPhotos();
    const res = await confirm(id, file);
    expect(res.body).toMatchObject({ code, message: expect.any(String), data: null });
    expect(storedPhotos()).toEqual(before);
    expect(
      (await current()).find((r) => r.no_surat_jalan === SHOWCASE.deliverKargoDaratStep4)?.is_complete,
    ).toBe(0);
  });

  // The relation of 51 characters is one over the limit of 50 in confirmDelivery. The name of
  // spaces is not empty as typed and is caught only after trimming.
  it.each([
    ['no recipient name', { nama_penerima: '' }],
    ['a recipient name of spaces', { nama_penerima: '   ' }],
    ['an extra-long relation', { hubungan_penerima: 'x'.repeat(51) }],
  ])('refuses %s', async (_, extra) => {
    const res = await confirm(await idOf(SHOWCASE.deliverKargoDaratStep4), undefined, extra);
    expect(res.body.code).toBe(400);
  });

  it('refuses a field that is missing altogether', async () => {
    const id = await idOf(SHOWCASE.deliverKargoDaratStep4);
    const res = await server.post('/verifyFotoTracking', { id, nama_penerima: 'A', catatan: 'C' }, { token });
    expect(res.body.code).toBe(400);
  });

  it('refuses a shipment not yet on its way, one already delivered, and one of another driver', async () => {
    expect((await confirm(await idOf(SHOWCASE.dispatchKargoLaut))).body.code).toBe(409);
    // The id is fetched before the first confirmation, because idOf no longer finds the shipment
    // once it is delivered.
    const id = await idOf(SHOWCASE.deliverReguler);
    expect((await confirm(id)).body.code).toBe(200);
    expect((await confirm(id)).body.code).toBe(409);
    const seeded = (await delivered()).find((r) => r.no_surat_jalan === SHOWCASE.deliveredTodayWithPhoto);
    expect((await confirm(String(seeded?.id))).body.code).toBe(409);

    const other = server.session(OTHER_DRIVER_EMAIL);
    // Texts and photo are valid here because the handler checks them before ownership; otherwise
    // the answer would be a 400 or 415 instead of the 403.
    const foreign = await server.post(
      '/verifyFotoTracking',
      {
        id: await idOf(SHOWCASE.deliverKargoDaratStep4),
        nama_penerima: 'A',
        hubungan_penerima: 'B',
        catatan: 'C',
      },
      { token: other.token, file: { filename: 'a.jpg', data: jpegOfSize(1000) } },
    );
    expect(foreign.body.code).toBe(403);
  });

  it('records one delivery of several confirmations that arrive at once, and refuses the others', async () => {
    const id = await idOf(SHOWCASE.deliverKargoDaratStep4);
    // Sizes from 200001 to 200004 bytes make the four photos distinguishable, so the served one
    // can be traced to its request.
    const photos = [1, 2, 3, 4].map((n) => jpegOfSize(200_000 + n));
    const answers = await Promise.all(
      photos.map((data, n) =>
        confirm(id, { filename: `foto-${n}.jpg`, data }, { nama_penerima: `Penerima ${n}` }),
      ),
    );
    const codes = answers.map((a) => a.body.code);
    expect([...codes].sort()).toEqual([200, 409, 409, 409]);
    // The position of the 200 among the answers equals the n used in that request's recipient name
    // and photo, which ties record and file to the same request.
    const winner = codes.indexOf(200);

    const rows = (await delivered()).filter((r) => r.no_surat_jalan === SHOWCASE.deliverKargoDaratStep4);
    expect(rows).toHaveLength(1);
    expect(rows[0].nama_penerima).toBe(`Penerima ${winner}`);
    expect(rows[0].statusTracking.map((s) => s.no_urut)).toEqual([1, 2, 3, 4, 6]);
    // Exactly one file may remain, the winner's. The slice strips "tracking/" because the
    // directory listing holds bare names.
    expect(storedPhotos()).toEqual([String(rows[0].foto).slice('tracking/'.length)]);
    const served = await fetch(`${server.base}${PHOTO_ROOT}${rows[0].foto}`);
    expect(Buffer.from(await served.arrayBuffer()).equals(Buffer.from(photos[winner]))).toBe(true);
  });

  it('refuses a body that is not multipart', async () => {
    const res = await server.json(
      '/verifyFotoTracking',
      { id: '1', nama_penerima: 'A', hubungan_penerima: 'B', catatan: 'C' },
      { headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` } },
    );
    expect(res.body).toMatchObject({ code: 415, data: null });
  });
});
