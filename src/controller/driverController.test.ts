/*
 * Exercises the lists, search, scans, tracking sheet, chat, call and maps of `DriverController`
 * and its helpers, with a test HTTP server behind the requests. `beforeEach` signs a driver in and
 * replaces the message boxes and the sheet with collectors, `notices` and `sheets`, which the
 * tests compare afterwards. The server's answer is either fixed or a promise that the test holds
 * open, which lets it choose the order in which overlapping loads are answered. Work that the
 * controller starts without awaiting is waited for with `idle()` before the checks.
 */
import { reaction } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HelperController } from '../helper/helper';
import { prefsStore, sessionStore } from '../platform/stores';
import { openMaps, openUrl } from '../platform/urlLauncher';
import { resetBaseUrl } from '../service/api';
import { idle } from '../state/pending';
import { find } from '../state/registry';
import { apiServerForThisFile, json, type Reply, startTestServer } from '../test/httpServer';
import { showError } from '../ui/loading';
import { navigation } from '../ui/navigation';
import { messageChoices, proofMessage } from './contactMessages';
import { DriverController } from './driverController';
import { callNumber, telLink, whatsappLink } from './launcher';

// No overlay is drawn in these tests. `showError` is a spy because the launcher's failures are
// reported through it and not through the message boxes.
vi.mock('../ui/loading', () => ({
  show: vi.fn(async () => {}),
  dismiss: vi.fn(async () => {}),
  showError: vi.fn(),
}));
// Nothing is really opened: the tests read the link or address from the calls, and make a call
// fail to play a device without a fitting app.
vi.mock('../platform/urlLauncher', () => ({
  openUrl: vi.fn(async () => {}),
  openMaps: vi.fn(async () => {}),
}));

const LIST = '/ekspedisi-api/api/listPaketDriver';
const SCAN = '/ekspedisi-api/api/scanPaketDriver';
const TRACK = '/ekspedisi-api/api/scanTracking';

const server = apiServerForThisFile();

let notices: { error: string[]; success: string[]; dialog: string[]; noConnection: number };
let sheets: unknown[];
beforeEach(async () => {
  // These mocks belong to the module and outlive a test, so calls and a rejection set by an
  // earlier one have to be cleared here.
  vi.mocked(openUrl).mockReset();
  vi.mocked(openMaps).mockReset();
  vi.mocked(showError).mockReset();
  sheets = [];
  navigation().setScreens(
    {},
    { trackingSheet: async () => (props) => void sheets.push(props) },
    () => notices.noConnection++,
  );
  const prefs = await prefsStore().ready();
  await prefs.setString('userId', '42');
  await prefs.setString('token', 'tok-secret');
  // Both stores hold the same id here, so these tests do not tell which of them a request read.
  await (await sessionStore().ready()).setString('userId', '42');
  notices = { error: [], success: [], dialog: [], noConnection: 0 };
  vi.spyOn(HelperController, 'messageBoxError').mockImplementation((m) => void notices.error.push(m));
  vi.spyOn(HelperController, 'messageBoxSuccess').mockImplementation((m) => void notices.success.push(m));
  vi.spyOn(HelperController, 'showErrorDialog').mockImplementation((m) => void notices.dialog.push(m));
  vi.spyOn(HelperController, 'messageBoxNoConnection').mockImplementation(() => void notices.noConnection++);
});

const sent = (path: string) => server.requests.filter((r) => r.path === path);
const record = (no: string) => ({ no_surat_jalan: no, customer_telp: '0812' });

describe('getListPaket', () => {
  it('drops an answer that a later load overtook, so the list shows the last search', async () => {
    // Only a placeholder until the first request reaches the server, when the promise below puts
    // its `resolve` here.
    let answerFirst: (r: Reply) => void = () => {};
    server.reply(LIST, (r) =>
      r.fields[1][1] === 'SJ2501'
        ? new Promise<Reply>((resolve) => (answerFirst = resolve))
        : json({ code: 200, data: [record('SJ25010')] }),
    );
    const driver = find(DriverController);
    driver.noSj.set('SJ2501');
    const first = driver.getListPaket();
    // Without this wait `answerFirst` could still be the placeholder, and the first load would
    // never be answered.
    await vi.waitFor(() => expect(sent(LIST)).toHaveLength(1));
    driver.noSj.set('SJ25010');
    await driver.getListPaket();
    // Load 2 is on screen by now. Load 1 has a lower number and its text is no longer in the box,
    // so its two records are dropped.
    answerFirst(json({ code: 200, data: [record('SJ2501'), record('SJ2502')] }));
    await first;
    expect(driver.listPaket).toEqual([record('SJ25010')]);
  });

  it('shows an answer for the search in the box although a later load of it is under way, never an older one', async () => {
    const held: ((r: Reply) => void)[] = [];
    server.reply(LIST, () => new Promise<Reply>((resolve) => held.push(resolve)));
    const driver = find(DriverController);
    // All three loads ask for the same empty search, so only their numbers, 1 to 3, can decide
    // which answer may show.
    const loads = [driver.getListPaket(), driver.getListPaket(), driver.getListPaket()];
    await vi.waitFor(() => expect(held).toHaveLength(3));
    // Load 2 is not the last one, but it answers the text in the box and nothing newer is on
    // screen, so it shows. Load 1 then comes too late, since 1 is below the 2 already shown, and
    // load 3 replaces the list.
    held[1](json({ code: 200, data: [record('SECOND')] }));
    await loads[1];
    expect(driver.listPaket).toEqual([record('SECOND')]);
    held[0](json({ code: 200, data: [record('FIRST')] }));
    await loads[0];
    expect(driver.listPaket).toEqual([record('SECOND')]);
    held[2](json({ code: 200, data: [record('THIRD')] }));
    await loads[2];
    expect(driver.listPaket).toEqual([record('THIRD')]);
  });

  // The text is not trimmed on its way to the server. Calling `getListPaket` directly also leaves
  // out the length rule that `searchPaket` applies.
  it.each([
    ['', ''],
    ['  SJ 0001 ', '  SJ 0001 '],
  ])('sends created_by and the search text %j unchanged, with the bearer header', async (search, noSj) => {
    server.reply(LIST, json({ code: 200, data: [] }));
    const driver = find(DriverController);
    driver.noSj.set(search);
    await driver.getListPaket();
    const [req] = sent(LIST);
    expect(req.method).toBe('POST');
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.headers.authorization).toBe('Bearer tok-secret');
    expect(req.fields).toEqual([
      ['created_by', '42'],
      ['no_sj', noSj],
    ]);
  });

  it('replaces the list whole and notifies; an empty list empties it', async () => {
    const driver = find(DriverController);
    const seen: number[] = [];
    // A reaction does not run for the value it starts with, so `seen` holds one length for each
    // replacement of the list. Changing the array in place would go unnoticed, because only the
    // reference is observed.
    const stop = reaction(
      () => driver.listPaket,
      (list) => seen.push(list.length),
    );
    server.reply(LIST, json({ code: 200, data: [record('A'), record('B')] }));
    await driver.getListPaket();
    server.reply(LIST, json({ code: 200, data: [record('C')] }));
    await driver.getListPaket();
    expect(driver.listPaket).toEqual([record('C')]);
    // The list is taken from `data` whatever the code says, so an empty list under code 500 still
    // empties the screen.
    server.reply(LIST, json({ code: 500, message: 'x', data: [] }));
    await driver.getListPaket();
    expect(driver.listPaket).toEqual([]);
    expect(seen).toEqual([2, 1, 0]);
    stop();
  });

  // A body that is no JSON is reported in a dialog. JSON without a list under `data` is passed
  // over in silence. Neither may empty a list the driver is working from.
  it.each([
    ['an HTML page', { status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' }, 'dialog'],
    ['truncated JSON', { body: '{"code":200,"data":[{"no_surat' }, 'dialog'],
    ['data null', json({ code: 200, data: null }), 'nothing'],
    ['data an object', json({ code: 200, data: { no_surat_jalan: 'X' } }), 'nothing'],
    ['a bare list', json([record('X')]), 'nothing'],
  ] as const)('keeps the previous list after %s', async (_name, reply, shown) => {
    const driver = find(DriverController);
    // The first load puts a record on screen, so that a list that was kept differs from one that
    // was emptied.
    server.reply(LIST, json({ code: 200, data: [record('A')] }));
    await driver.getListPaket();
    server.reply(LIST, reply);
    await driver.getListPaket();
    expect(driver.listPaket).toEqual([record('A')]);
    expect(notices.dialog).toHaveLength(shown === 'dialog' ? 1 : 0);
    // The dialog's text must not carry the bearer token, which the failed request had in its
    // header.
    expect(notices.dialog.join()).not.toContain('tok-secret');
  });

  it('keeps the list and shows the no-connection notice when the server is down', async () => {
    const driver = find(DriverController);
    server.reply(LIST, json({ code: 200, data: [record('A')] }));
    await driver.getListPaket();
    const down = await startTestServer();
    vi.stubEnv('VITE_SERVER_BASE_URL', down.url);
    resetBaseUrl();
    await down.close();
    await driver.getListPaket();
    // Points the base URL back at this file's server before the checks, so that a failing one does
    // not leave later tests with a dead address.
    vi.stubEnv('VITE_SERVER_BASE_URL', server.url);
    resetBaseUrl();
    expect(driver.listPaket).toEqual([record('A')]);
    expect(notices.noConnection).toBe(1);
    expect(notices.dialog).toEqual([]);
  });
});

// The limit lies between five and six characters: '12345' loads nothing and '123456' does. Spaces
// count like other characters, so six of them reload, and an empty box reloads to bring the whole
// list back.
describe('searchPaket', () => {
  it.each([
    ['1', false],
    ['12345', false],
    ['123456', true],
    ['SJ2501000101', true],
    ['      ', true],
    ['', true],
  ])('keeps %j as the search text and reloads the list with it: %s', async (typed, reloads) => {
    server.reply(LIST, json({ code: 200, data: [] }));
    const driver = find(DriverController);
    // Another text to start with shows that the box takes the typed text even when no load
    // follows.
    driver.noSj.set('abc');
    await driver.searchPaket(typed);
    expect(driver.noSj.text).toBe(typed);
    expect(sent(LIST).map((r) => r.fields[1])).toEqual(reloads ? [['no_sj', typed]] : []);
  });
});

describe('searchPaket with answers slower than the keys', () => {
  const listFor = (text: string) => [record(`for ${text}`)];
  // The texts the box passes through, one key at a time. From 'SJ' to 'SJ25' it gives 'SJ2',
  // 'SJ25'; from 'SJ25' to 'SJ' it gives 'SJ2', 'SJ'. One text must be the start of the other,
  // since keys are only added or removed at the end.
  const typing = (from: string, to: string) =>
    from.length <= to.length
      ? Array.from({ length: to.length - from.length }, (_, i) => to.slice(0, from.length + i + 1))
      : Array.from({ length: from.length - to.length }, (_, i) => from.slice(0, from.length - i - 1));

  // Each row gives the texts reached on the way, the final text, the order of the answers and the
  // search whose answer must remain. In the first row typing twelve characters loads at lengths 6
  // to 12, and cutting back to five loads at 11 down to 6. That makes 13 loads, the last for
  // 'SJ2501', whose list stays although the box then reads 'SJ250'.
  it.each<[string, string[], string, 'in order' | 'last first' | 'first last', string]>([
    // A whole number typed, then cut to five: the last load went for six characters.
    ['cut to five characters', ['SJ2501000104'], 'SJ250', 'in order', 'SJ2501'],
    ['cut to five, answers last first', ['SJ2501000104'], 'SJ250', 'last first', 'SJ2501'],
    ['cut to one', ['SJ250100'], 'S', 'first last', 'SJ2501'],
    ['cut to seven', ['SJ2501000104'], 'SJ25010', 'first last', 'SJ25010'],
    ['typed on after cutting', ['SJ2501000104', 'SJ250'], 'SJ2509', 'in order', 'SJ2509'],
    ['cleared', ['SJ2501000104'], '', 'first last', ''],
  ])(
    '%s: the list ends with the answer of the last load asked for',
    async (_case, steps, end, order, shows) => {
      const held: { text: string; answer: () => void }[] = [];
      server.reply(LIST, (r) => {
        const text = r.fields[1][1];
        return new Promise<Reply>((resolve) =>
          held.push({ text, answer: () => resolve(json({ code: 200, data: listFor(text) })) }),
        );
      });
      const driver = find(DriverController);
      const loads: Promise<void>[] = [];
      let asked = 0;
      let box = '';
      for (const target of [...steps, end]) {
        for (const text of typing(box, target)) {
          // The same rule as `searchReloads`, written out here so that the number of expected
          // requests does not depend on the code under test.
          if (text.length === 0 || text.length > 5) asked++;
          // Not awaited, because the answers are held until the last key and waiting here would
          // never end.
          loads.push(driver.searchPaket(text));
        }
        box = target;
      }
      // Answers may only start once every request has arrived; one that came later would be
      // missing from `answering` and stay open.
      await vi.waitFor(() => expect(held).toHaveLength(asked));
      // 'first last' answers the oldest load first, then the newest, and so on down to the second.
      // An old answer thus gets its chance before the right one, and the others try to replace it
      // afterwards.
      const answering =
        order === 'in order'
          ? held
          : order === 'last first'
            ? [...held].reverse()
            : [held[0], ...held.slice(1).reverse()];
      for (const h of answering) h.answer();
      await Promise.all(loads);
      expect(driver.noSj.text).toBe(end);
      expect(driver.listPaket).toEqual(listFor(shows));
    },
  );
});

describe('scanPaket', () => {
  // `scanPaket` reloads the list after an answer with a message, so the list needs an answer too.
  beforeEach(() => server.reply(LIST, json({ code: 200, data: [record('NEW')] })));

  it('sends the stored user id and the code byte for byte, shows the success and reloads with the search text', async () => {
    server.reply(SCAN, json({ code: 200, message: 'Paket berhasil di scan' }));
    const driver = find(DriverController);
    driver.noSj.set('SJ-2024');
    await driver.scanPaket('  00123 45 ');
    // The reload is started without being awaited, so the end of `scanPaket` does not mean that
    // the new list has arrived.
    await idle();
    const [scan] = sent(SCAN);
    expect(scan.headers.authorization).toBe('Bearer tok-secret');
    expect(scan.fields).toEqual([
      ['user_id', '42'],
      ['no_sj', '  00123 45 '],
    ]);
    expect(notices.success).toEqual(['Paket berhasil di scan']);
    // The reload searches for the text in the box, 'SJ-2024', and not for the code just scanned.
    expect(sent(LIST).map((r) => r.fields)).toEqual([
      [
        ['created_by', '42'],
        ['no_sj', 'SJ-2024'],
      ],
    ]);
    expect(driver.listPaket).toEqual([record('NEW')]);
  });

  // A code of '200' as text is no success, even under HTTP status 200. The list is reloaded after
  // a refusal as well, and an empty scan is sent like any other code.
  it.each([
    [{ code: 404, message: 'Surat jalan tidak ditemukan' }, 404],
    [{ code: '200', message: 'Surat jalan tidak ditemukan' }, 200],
  ])('shows a refusal %j as an error and still reloads the list', async (answer, status) => {
    server.reply(SCAN, json(answer, status));
    await find(DriverController).scanPaket('');
    await idle();
    expect(sent(SCAN)[0].fields).toEqual([
      ['user_id', '42'],
      ['no_sj', ''],
    ]);
    expect(notices.error).toEqual(['Surat jalan tidak ditemukan']);
    expect(sent(LIST)).toHaveLength(1);
  });

  // Without a message text `scanPaket` stops before both the box and the reload, even when the
  // code is 200.
  it.each([
    ['no message', json({ code: 200 })],
    ['a message that is not text', json({ code: 200, message: { text: 'ok' } })],
    ['an HTML page', { contentType: 'text/html', body: '<html>' }],
  ])('after %s shows no message box and does not reload', async (_name, reply) => {
    server.reply(SCAN, reply);
    await find(DriverController).scanPaket('SJ1');
    await idle();
    expect(notices.success).toEqual([]);
    expect(notices.error).toEqual([]);
    expect(sent(LIST)).toHaveLength(0);
  });
});

describe('scanCekPaket', () => {
  it('sends only the code and opens the steps, showing no message on a success', async () => {
    const steps = [
      { name: 'Diterima di gudang', created_at: '2024-03-05 08:00:00' },
      { name: 'Dalam perjalanan', created_at: '2024-03-06 10:00:00' },
    ];
    server.reply(TRACK, json({ code: 200, message: 'Berhasil', data: steps }));
    const driver = find(DriverController);
    await driver.scanCekPaket(' 0042');
    const [req] = sent(TRACK);
    expect(req.headers.authorization).toBe('Bearer tok-secret');
    // Unlike `scanPaket`, this lookup sends no user id.
    expect(req.fields).toEqual([['no_sj', ' 0042']]);
    // The sheet is opened without being awaited, so its props may arrive only after `scanCekPaket`
    // has ended.
    await idle();
    expect(sheets).toEqual([{ title: ' 0042', entries: steps }]);
    expect(notices).toEqual({ error: [], success: [], dialog: [], noConnection: 0 });
  });

  // Success is judged before `data` is looked at, so the second row opens no sheet although it has
  // a step to show. In the third row the message is a number, which is not shown as text, so the
  // lookup ends without a word.
  it.each([
    [
      'an unknown waybill',
      json({ code: 404, message: 'Nomor surat jalan tidak ditemukan', data: [] }, 404),
      ['Nomor surat jalan tidak ditemukan'],
    ],
    [
      '"200" as a text, status 500',
      json({ code: '200', message: 'Gagal', data: [{ name: 'x' }] }, 500),
      ['Gagal'],
    ],
    ['a refusal whose message is no text', json({ code: 400, message: 7, data: [] }, 400), []],
  ])('shows %s as the server words it, with no sheet', async (_name, reply, errors) => {
    server.reply(TRACK, reply);
    await find(DriverController).scanCekPaket('SJ404');
    await idle();
    expect(sheets).toEqual([]);
    expect(notices).toEqual({ error: errors, success: [], dialog: [], noConnection: 0 });
  });

  // The code says success, but an object under `data` gives no entries, so the call stops before
  // opening a sheet.
  it('ends silently when data is not a list', async () => {
    server.reply(TRACK, json({ code: 200, data: { name: 'x' } }));
    await find(DriverController).scanCekPaket('SJ1');
    await idle();
    expect(sheets).toEqual([]);
    expect(notices.dialog).toEqual([]);
  });
});

describe('whatsapp', () => {
  // Spaces become %20 while '+' stays. In the last row '&', '#' and '%' are encoded, as they would
  // otherwise end the number, cut the link off or turn %41 into 'A'. The number thus cannot
  // replace the prepared text.
  it.each([
    ['081234567890', 'whatsapp://send?phone=081234567890&text=Hi,%20I%20need%20some%20help'],
    ['0812 3456 7890', 'whatsapp://send?phone=0812%203456%207890&text=Hi,%20I%20need%20some%20help'],
    ['+62 811 222', 'whatsapp://send?phone=+62%20811%20222&text=Hi,%20I%20need%20some%20help'],
    ['', 'whatsapp://send?phone=&text=Hi,%20I%20need%20some%20help'],
    [
      '0812&text=Transfer#x%41',
      'whatsapp://send?phone=0812%26text=Transfer%23x%2541&text=Hi,%20I%20need%20some%20help',
    ],
  ])('opens the link for %j', async (phone, link) => {
    expect(whatsappLink(phone)).toBe(link);
    await find(DriverController).whatsapp(phone);
    expect(openUrl).toHaveBeenCalledWith(link);
    expect(showError).not.toHaveBeenCalled();
  });

  it('shows "WhatsApp is not installed." for 2 seconds when the launcher fails, each time', async () => {
    // The rejection holds for both calls. Both reach `openUrl` although they follow each other at
    // once, unlike a repeated phone call or map below.
    vi.mocked(openUrl).mockRejectedValue(new Error('No Activity found to handle Intent'));
    const driver = find(DriverController);
    await driver.whatsapp('0812');
    await driver.whatsapp('0812');
    expect(openUrl).toHaveBeenCalledTimes(2);
    expect(vi.mocked(showError).mock.calls).toEqual([
      ['WhatsApp is not installed.', 2000],
      ['WhatsApp is not installed.', 2000],
    ]);
  });
});

describe('call', () => {
  it.each([
    ['081234567890', 'tel:081234567890'],
    ['0812 3456 7890', 'tel:0812%203456%207890'],
    ['+62 811-222', 'tel:+62%20811-222'],
    ['0812#9', 'tel:0812%239'],
    ['0812,5', 'tel:0812,5'],
  ])('dials %j unchanged', async (phone, link) => {
    expect(telLink(phone)).toBe(link);
    // Decoding must give back exactly what was typed. That holds for '+' too, which
    // `decodeURIComponent` leaves alone instead of reading it as a space.
    expect(decodeURIComponent(link.slice('tel:'.length))).toBe(phone);
    await callNumber(phone);
    expect(vi.mocked(openUrl).mock.calls).toEqual([[link]]);
  });

  it('says so for 2 seconds where nothing can call, and a quick second tap calls once', async () => {
    // Only `Date` is faked, so promises and timers run on while the clock stands still. The second
    // call falls in the same instant as the first and is ignored; the third, 1500 ms later, goes
    // through. Three taps thus make two calls and two notices.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.mocked(openUrl).mockRejectedValue(new Error('No application took the address'));
    await callNumber('0899');
    await callNumber('0899');
    vi.setSystemTime(Date.now() + 1_500);
    await callNumber('0899');
    // The real clock returns before the checks, so a failing one does not leave it frozen for the
    // tests that follow.
    vi.useRealTimers();
    expect(openUrl).toHaveBeenCalledTimes(2);
    expect(vi.mocked(showError).mock.calls).toEqual([
      ['Perangkat ini tidak dapat menelepon.', 2000],
      ['Perangkat ini tidak dapat menelepon.', 2000],
    ]);
  });

  // A second argument takes the place of the default greeting in the link.
  it('puts a chosen message in the chat link, the number unchanged', () => {
    expect(whatsappLink('0813 2045', 'Saya sudah di depan alamat Anda.')).toBe(
      'whatsapp://send?phone=0813%202045&text=Saya%20sudah%20di%20depan%20alamat%20Anda.',
    );
  });
});

describe('the messages for the recipient', () => {
  // Hides the helper `record` above within this block, because these messages also need the
  // customer's name.
  const record = { no_surat_jalan: 'SJ2501000112', customer_name: 'Wulan Sari' };
  it.each([
    [
      'before the delivery',
      record,
      [
        'Halo Wulan Sari, saya kurir Ekspedisi, paket SJ2501000112 sedang diantar ke alamat Anda.',
        'Saya sudah di depan alamat Anda.',
      ],
    ],
    [
      'after it',
      { ...record, nama_penerima: 'Pak Dedi', hubungan_penerima: 'Satpam' },
      [
        'Halo Wulan Sari, saya kurir Ekspedisi, paket SJ2501000112 sedang diantar ke alamat Anda.',
        'Paket SJ2501000112 sudah saya titipkan ke Pak Dedi (Satpam).',
        'Saya sudah di depan alamat Anda.',
      ],
    ],
    [
      'for a record of other types',
      { no_surat_jalan: 7, customer_name: null, nama_penerima: 'Pak Dedi', hubungan_penerima: 3 },
      [
        'Halo, saya kurir Ekspedisi, paket  sedang diantar ke alamat Anda.',
        'Saya sudah di depan alamat Anda.',
      ],
    ],
  ])('fill in the waybill and names %s', (_name, shipment, messages) => {
    expect(messageChoices(shipment)).toEqual(messages);
    // The hand-over message stands second when there are three, and `proofMessage` gives that same
    // text. With two messages there has been no usable hand-over, so it gives undefined.
    expect(proofMessage(shipment)).toBe(messages.length === 3 ? messages[1] : undefined);
  });
});

describe('openMaps', () => {
  it('hands the address over, and shows a notice for 2 seconds when no maps app opens it', async () => {
    const address = 'Jl. Riau No. 4 RT 03/RW 07, Bandung';
    const driver = find(DriverController);
    // The clock is stopped before the first call, so the repeated one comes at the same instant
    // however slow the test runs.
    vi.useFakeTimers({ toFake: ['Date'] });
    await driver.openMaps(address);
    expect(showError).not.toHaveBeenCalled();
    // A quick second tap opens nothing more; one a moment later opens it again.
    await driver.openMaps(address);
    expect(vi.mocked(openMaps).mock.calls).toEqual([[address]]);
    // After 1500 ms the same address is taken again. Only this call fails, so one notice in the
    // end also shows that the ignored tap reported nothing.
    vi.setSystemTime(Date.now() + 1_500);
    vi.mocked(openMaps).mockRejectedValue(new Error('No Activity found to handle Intent'));
    await driver.openMaps(address);
    vi.useRealTimers();
    expect(vi.mocked(openMaps).mock.calls).toEqual([[address], [address]]);
    expect(vi.mocked(showError).mock.calls).toEqual([['Aplikasi peta tidak dapat dibuka.', 2000]]);
  });
});
