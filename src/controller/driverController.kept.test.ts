/*
 * Checks how the driver's home list and history survive without a connection: a good answer is
 * stored for the signed-in driver, then shown with a mark (`listPaketKept`, `listHistoryKept`)
 * while a load waits or after it fails to connect. Many tests follow one cycle: sign in, load once
 * to fill the store, sign in again for an empty controller, then change what the server does. The
 * store outlives controllers, so `beforeEach` empties it. The first import puts an in-memory
 * IndexedDB on the global object and stands ahead of the imports that may reach storage.
 */
import 'fake-indexeddb/auto';
import { autorun } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HelperController } from '../helper/helper';
import { prefsStore } from '../platform/stores';
import { forgetKeptLists } from '../service/keptLists';
import { find, removeAll } from '../state/registry';
import { apiServerForThisFile, json } from '../test/httpServer';
import { AuthController } from './authController';
import { DriverController } from './driverController';

vi.mock('../ui/loading', () => ({
  show: vi.fn(async () => {}),
  dismiss: vi.fn(async () => {}),
  showError: vi.fn(),
}));

const LIST = '/ekspedisi-api/api/listPaketDriver';
const HISTORY = '/ekspedisi-api/api/historyOrderDriver';
const server = apiServerForThisFile();
const record = (no: string) => ({ no_surat_jalan: no, customer_telp: '0812' });
const waybills = (list: unknown[]) => list.map((r) => (r as { no_surat_jalan: string }).no_surat_jalan);

let noConnection: number;
/**
 * Writes the sign-in preferences first and then drops the registered instances, so the controller
 * returned is a new one with empty lists that finds this user's id and token. The kept lists are
 * not touched, which lets a second call with the same id stand for an app restart.
 */
async function signedIn(userId: string): Promise<DriverController> {
  const prefs = await prefsStore().ready();
  await prefs.setInt('value', 1);
  await prefs.setString('userId', userId);
  await prefs.setString('token', `tok-${userId}`);
  removeAll();
  return find(DriverController);
}

beforeEach(async () => {
  await forgetKeptLists();
  noConnection = 0;
  vi.spyOn(HelperController, 'messageBoxNoConnection').mockImplementation(() => void noConnection++);
});

describe('the kept home list', () => {
  it('is the last good answer for an empty search, shown with its time when a load finds no connection, until a load succeeds', async () => {
    let driver = await signedIn('42');
    server.reply(LIST, json({ code: 200, data: [record('A1'), record('A2')] }));
    // Lower bound for the kept time: `at` must not be earlier than the load that brought the list,
    // even when it is read after a restart.
    const before = Date.now();
    await driver.getListPaket();
    expect(driver.listPaketKept).toBeUndefined();

    // A fresh start (a new controller, nothing on screen) with the connection gone.
    driver = await signedIn('42');
    server.breakMidAnswer(LIST);
    await driver.getListPaket();
    expect(noConnection).toBe(1);
    expect(waybills(driver.listPaket)).toEqual(['A1', 'A2']);
    expect(waybills(driver.listPaketWhole ?? [])).toEqual(['A1', 'A2']);
    expect(driver.listPaketKept?.at).toBeGreaterThanOrEqual(before);

    server.forget();
    server.reply(LIST, json({ code: 200, data: [record('A3')] }));
    await driver.getListPaket();
    expect([waybills(driver.listPaket), driver.listPaketKept]).toEqual([['A3'], undefined]);
  });

  it.each<[string, () => void]>([
    ['a refusal', () => server.reply(LIST, json({ code: 500, message: 'Gagal' }))],
    ['an HTML page', () => server.reply(LIST, { status: 502, contentType: 'text/html', body: '<html>' })],
  ])('is not shown for %s, which is an answer', async (_, arrange) => {
    vi.spyOn(HelperController, 'showErrorDialog').mockImplementation(() => {});
    let driver = await signedIn('42');
    server.reply(LIST, json({ code: 200, data: [record('A1')] }));
    await driver.getListPaket();
    driver = await signedIn('42');
    server.forget();
    arrange();
    await driver.getListPaket();
    // An answer, even an unusable one, ends the use of the kept list: A1 was loaded before the
    // restart, yet the list must finish empty and unmarked.
    expect([driver.listPaket, driver.listPaketKept]).toEqual([[], undefined]);
  });

  it('keeps no search answer; a search that finds no connection finds in the kept list as the server would', async () => {
    const driver = await signedIn('42');
    expect(driver.listPaketWhole).toBeUndefined();
    const kept = ['SJ2501000101', 'SJ2501000202', 'SJ2502000101'];
    server.reply(LIST, json({ code: 200, data: kept.map(record) }));
    await driver.getListPaket();
    // S1 answers a search, so it must not replace the stored list; if it did, the offline searches
    // below would find nothing of `kept`.
    server.reply(LIST, json({ code: 200, data: [record('S1')] }));
    await driver.searchPaket('SJ2501000101');
    // The whole list stays known to the day line whatever a search shows.
    expect(waybills(driver.listPaketWhole ?? [])).toEqual(kept);
    server.forget();
    server.breakMidAnswer(LIST);
    // Offline matching ignores case, trims the text and looks inside the number: ' 000101 ' finds
    // SJ2501000101 and SJ2502000101, but not SJ2501000202. A percent sign is an ordinary
    // character, so 'SJ2501000%' finds nothing. Empty text brings back the full list.
    for (const [text, found] of [
      ['sj2501000', ['SJ2501000101', 'SJ2501000202']],
      [' 000101 ', ['SJ2501000101', 'SJ2502000101']],
      ['SJ2501000202', ['SJ2501000202']],
      ['SJ2501000%', []],
      ['', kept],
    ] as const) {
      await driver.searchPaket(text);
      expect(waybills(driver.listPaket), text).toEqual(found);
      expect(driver.listPaketKept?.search, text).toBe(text === '' ? undefined : text);
      expect(waybills(driver.listPaketWhole ?? []), text).toEqual(kept);
    }
  });

  it('says once that there is no connection, then nothing for a load that fails again until one is answered', async () => {
    const driver = await signedIn('42');
    server.reply(LIST, json({ code: 200, data: [record('A1')] }));
    await driver.getListPaket();
    server.forget();
    server.breakMidAnswer(LIST);
    server.breakMidAnswer(HISTORY);
    // Home load, search and history share one "already told" state, so these three failures in a
    // row give one message.
    await driver.getListPaket();
    await driver.searchPaket('SJ2501000101');
    await driver.getHistoryDriver();
    expect(noConnection).toBe(1);
    server.forget();
    server.reply(LIST, json({ code: 200, data: [record('A1')] }));
    // One answered load, here an empty search, ends the silence, so the next failure is announced
    // and the count reaches 2.
    await driver.searchPaket('');
    server.forget();
    server.breakMidAnswer(LIST);
    await driver.getListPaket();
    expect(noConnection).toBe(2);
  });

  it('belongs to its driver: another one never sees it, and sign-out removes it, even an answer that comes after', async () => {
    let driver = await signedIn('42');
    server.reply(LIST, json({ code: 200, data: [record('A1')] }));
    await driver.getListPaket();

    driver = await signedIn('43');
    server.forget();
    server.breakMidAnswer(LIST);
    await driver.getListPaket();
    expect([driver.listPaket, driver.listPaketKept]).toEqual([[], undefined]);

    driver = await signedIn('42');
    server.forget();
    let answer = () => {};
    server.reply(
      LIST,
      () => new Promise((resolve) => (answer = () => resolve(json({ code: 200, data: [record('A2')] })))),
    );
    const late = driver.getListPaket();
    // `answer` is replaced when the server handles the request. Calling it earlier would run the
    // empty function and leave `late` pending. The count can be 1 because `server.forget()`
    // dropped the earlier requests.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    await find(AuthController).signOut();
    // The answer reaches a driver who has just signed out. Storing A2 now would bring a list back
    // at the next sign-in, after sign-out had removed A1.
    answer();
    await late;

    driver = await signedIn('42');
    server.forget();
    server.breakMidAnswer(LIST);
    await driver.getListPaket();
    expect([driver.listPaket, driver.listPaketKept]).toEqual([[], undefined]);
  });
});

describe('the kept history', () => {
  it('is the last good answer with its period, shown when a load finds no connection, naming a period other than the one chosen', async () => {
    let driver = await signedIn('42');
    driver.filter.set('Kemarin');
    server.reply(HISTORY, json({ code: 200, data: [record('H1')] }));
    await driver.getHistoryDriver();

    driver = await signedIn('42');
    server.forget();
    server.breakMidAnswer(HISTORY);
    await driver.startHistoryVisit();
    expect(waybills(driver.listHistory)).toEqual(['H1']);
    // The kept period and the chosen one differ: the list shown is for 'Kemarin' while the filter
    // says 'Semua Tanggal', and the mark carries the period that really belongs to the list.
    expect(driver.listHistoryKept?.period).toBe('Kemarin');
    expect(driver.filter.text).toBe('Semua Tanggal');

    server.forget();
    server.reply(HISTORY, json({ code: 200, data: [] }));
    await driver.getHistoryDriver();
    expect([driver.listHistory, driver.listHistoryKept]).toEqual([[], undefined]);
  });
});

/** Waits until each of `kinds` is kept: a list is saved in pieces, after its answer. */
async function keptSoon(...kinds: ('home' | 'history')[]): Promise<void> {
  const { keptList } = await import('../service/keptLists');
  // `waitFor` repeats the read until it gives a list, because a finished load does not mean a
  // finished save. Signing in again before that might find nothing kept.
  for (const kind of kinds) await vi.waitFor(async () => expect(await keptList(kind)).toBeDefined());
}

describe('the kept list first', () => {
  /** Replies to `path` only when the returned function is called, as a link that carries nothing yet. */
  function heldReply(path: string, data: unknown[]): () => void {
    let release = () => {};
    server.reply(path, () => new Promise((resolve) => (release = () => resolve(json({ code: 200, data })))));
    // Wrapped so that `release` is looked up at the time of the call. Returning `release` itself
    // would hand out the empty function, since the real one is set when a request arrives.
    return () => release();
  }

  it('shows the kept home list and the kept history before their loads answer, then the answers', async () => {
    let driver = await signedIn('42');
    server.reply(LIST, json({ code: 200, data: [record('A1')] }));
    server.reply(HISTORY, json({ code: 200, data: [record('H1')] }));
    await driver.getListPaket();
    await driver.getHistoryDriver();
    await keptSoon('home', 'history');

    driver = await signedIn('42');
    server.forget();
    const listAnswers = heldReply(LIST, [record('A2')]);
    const historyAnswers = heldReply(HISTORY, [record('H2')]);
    const home = driver.getListPaket();
    const history = driver.startHistoryVisit();
    // Both replies are still held here, so A1 and H1 must have come from the store.
    await vi.waitFor(() => {
      expect(waybills(driver.listPaket)).toEqual(['A1']);
      expect(waybills(driver.listHistory)).toEqual(['H1']);
    });
    expect(driver.listPaketKept).toBeDefined();
    expect(driver.listHistoryKept).toBeDefined();
    listAnswers();
    historyAnswers();
    await Promise.all([home, history]);
    expect([waybills(driver.listPaket), driver.listPaketKept]).toEqual([['A2'], undefined]);
    expect([waybills(driver.listHistory), driver.listHistoryKept]).toEqual([['H2'], undefined]);
    expect(noConnection).toBe(0);
  });

  it('never covers an answer that came first, nor a later load of the history', async () => {
    let driver = await signedIn('42');
    server.reply(HISTORY, json({ code: 200, data: [record('H1')] }));
    await driver.getHistoryDriver();
    await keptSoon('history');
    driver = await signedIn('42');
    server.forget();
    server.reply(HISTORY, json({ code: 200, data: [record('H2')] }));
    await driver.startHistoryVisit();
    // Gives a slow read of the store time to finish. Without the pause, a read that put H1 over H2
    // after the load would go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([waybills(driver.listHistory), driver.listHistoryKept]).toEqual([['H2'], undefined]);
  });
});

it('keeps a long list whole, and reads one kept by an earlier version', async () => {
  const driver = await signedIn('42');
  const long = Array.from({ length: 20_000 }, (_, i) => record(`SJ${i}`));
  server.reply(LIST, json({ code: 200, data: long }));
  await driver.getListPaket();
  const { keptList } = await import('../service/keptLists');
  await vi.waitFor(async () => expect((await keptList('home'))?.list).toHaveLength(20_000));
  expect((await keptList('home'))?.list).toEqual(long);

  const { writeKept } = await import('../platform/phoneStore');
  // This record holds its list as one JSON string, and `keptList` must still return it parsed. It
  // has the same owner and kind as the long list, so reading back just OLD also shows that nothing
  // of the 20,000 is mixed in.
  await writeKept(
    { owner: '42', kind: 'home', savedAt: 1, list: JSON.stringify([record('OLD')]) },
    () => true,
  );
  expect(waybills((await keptList('home'))?.list ?? [])).toEqual(['OLD']);
});

it('shows a long kept list first with its first screenful at once, then the rest, counted whole as it grows', async () => {
  const driver = await signedIn('42');
  const long = Array.from({ length: 20_000 }, (_, i) => record(`SJ${i}`));
  server.reply(LIST, json({ code: 200, data: long }));
  await driver.getListPaket();
  const { keptList } = await import('../service/keptLists');
  await vi.waitFor(async () => expect((await keptList('home'))?.list).toHaveLength(20_000));

  const next = await signedIn('42');
  server.forget();
  let answer = () => {};
  // The answer is held back because its empty array would replace the list while the stored one is
  // still being shown piece by piece.
  server.reply(LIST, () => new Promise((resolve) => (answer = () => resolve(json({ code: 200, data: [] })))));
  const seen: [number, number | undefined][] = [];
  // `autorun` runs at once and again after a change, so `seen[0]` is the empty start, [0,
  // undefined]. If the two lists were set in separate steps, a pair such as [100, undefined] would
  // come next instead of [100, 100].
  const stop = autorun(() => void seen.push([next.listPaket.length, next.listPaketWhole?.length]));
  const load = next.getListPaket();
  await vi.waitFor(() => expect(next.listPaket).toHaveLength(20_000));
  stop();
  expect(seen[1]).toEqual([100, 100]);
  expect(seen.at(-1)).toEqual([20_000, 20_000]);
  expect(next.listPaket).toEqual(long);
  expect(next.listPaketKept).toBeDefined();
  answer();
  await load;
});
