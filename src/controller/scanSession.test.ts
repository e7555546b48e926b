import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HelperController } from '../helper/helper';
import { type OutboxStore, type StoredItem, useOutboxStore } from '../platform/phoneStore';
import { prefsStore, sessionStore } from '../platform/stores';
import { outbox } from '../service/outbox';
import { idle } from '../state/pending';
import { find } from '../state/registry';
import { apiServerForThisFile, json } from '../test/httpServer';
import { show } from '../ui/loading';
import { showMessageBox } from '../ui/messageBox';
import { DriverController } from './driverController';
import { AGAIN, IN_LIST, NOT_SENT, ScanSession, TAKEN } from './scanSession';

vi.mock('../ui/loading', () => ({ show: vi.fn(async () => {}), dismiss: vi.fn(async () => {}) }));
vi.mock('../ui/messageBox', async (original) => ({
  ...(await original<typeof import('../ui/messageBox')>()),
  showMessageBox: vi.fn(),
}));

const API = '/ekspedisi-api/api';
const server = apiServerForThisFile();

function memoryStore(): OutboxStore & { rows: Map<number, StoredItem> } {
  const rows = new Map<number, StoredItem>();
  let next = 1;
  return {
    rows,
    all: async () => [...rows.values()],
    add: async (item) => {
      const seq = next++;
      rows.set(seq, { ...item, seq });
      return seq;
    },
    put: async (item) => void rows.set(item.seq, item),
    remove: async (seq) => void rows.delete(seq),
    photo: async () => undefined,
  };
}

let store: ReturnType<typeof memoryStore>;
let boxes: number;
beforeEach(async () => {
  store = memoryStore();
  useOutboxStore(store);
  const prefs = await prefsStore().ready();
  await prefs.setInt('value', 1);
  await prefs.setString('userId', '7');
  await prefs.setString('token', 'tok');
  await (await sessionStore().ready()).setString('userId', '7');
  await outbox.resume();
  vi.mocked(show).mockClear();
  vi.mocked(showMessageBox).mockClear();
  boxes = 0;
  for (const box of [
    'messageBoxError',
    'messageBoxSuccess',
    'messageBoxNoConnection',
    'showErrorDialog',
  ] as const)
    vi.spyOn(HelperController, box).mockImplementation(() => void boxes++);
  server.reply(`${API}/listPaketDriver`, json({ code: 200, data: [] }));
  server.reply(`${API}/scanPaketDriver`, (r) => {
    const code = r.fields.find(([name]) => name === 'no_sj')?.[1] ?? '';
    if (code === 'SJ-OTHER') return json({ code: 409, message: 'Paket sudah diambil driver lain' }, 409);
    if (code === 'SJ-HTML') return { contentType: 'text/html', body: '<html>502</html>', status: 502 };
    if (code === 'SJ-MUTE') return json({ code: 409, message: 7 }, 409);
    return json({ code: 200, message: `Paket ${code} berhasil ditambahkan ke daftar kiriman` });
  });
  return () => useOutboxStore(undefined);
});

const scans = () => server.requests.filter((r) => r.path.endsWith('/scanPaketDriver'));
const lists = () => server.requests.filter((r) => r.path.endsWith('/listPaketDriver'));

describe('a scan session', () => {
  it('sends each new code once, in the order read, counts it, and reloads the list once at the end', async () => {
    const session = new ScanSession(find(DriverController));
    const codes = ['SJ-1', 'SJ-2', 'SJ-3', 'SJ-4', 'SJ-5', 'SJ-2'];
    const notes = await Promise.all(codes.map((c) => session.take(c)));
    expect(notes.map((n) => [n.count, n.result])).toEqual([
      [1, TAKEN],
      [2, TAKEN],
      [3, TAKEN],
      [4, TAKEN],
      [5, TAKEN],
      [5, AGAIN],
    ]);
    expect(scans().map((r) => r.fields)).toEqual(
      codes.slice(0, 5).map((c) => [
        ['user_id', '7'],
        ['no_sj', c],
      ]),
    );
    const summary = await session.finish();
    expect(summary.heading).toBe('Selesai: 5 paket');
    expect(summary.lines.map((l) => l.code)).toEqual(codes.slice(0, 5));
    // No overlay and no message box over the camera.
    expect(show).not.toHaveBeenCalled();
    expect(boxes).toBe(0);
    expect(lists()).toHaveLength(0);
    session.reload();
    await idle();
    expect(lists()).toHaveLength(1);
  });

  it('says each result in its own words: in the list, refused, refused without words (tried again), unreadable or no signal (kept once)', async () => {
    const driver = find(DriverController);
    driver.listPaket = [{ id: 1, no_surat_jalan: 'SJ-MINE' }];
    const session = new ScanSession(driver);
    expect(await session.take('SJ-MINE')).toEqual({ count: 0, result: IN_LIST, refused: false });
    expect(await session.take('SJ-OTHER')).toEqual({
      count: 0,
      result: 'Paket sudah diambil driver lain',
      refused: true,
    });
    expect(await session.take('SJ-MUTE')).toEqual({ count: 0, result: NOT_SENT, refused: true });
    expect((await session.take('SJ-MUTE')).result).toBe(NOT_SENT);
    // An answer that is not JSON is no refusal: the scan waits to be sent again.
    expect(await session.take('SJ-HTML')).toEqual({ count: 1, result: 'Menunggu dikirim', refused: false });
    expect((await session.take('SJ-HTML')).result).toBe(AGAIN);
    server.breakMidAnswer(`${API}/scanPaketDriver`);
    expect(await session.take('SJ-AWAY')).toEqual({ count: 2, result: 'Menunggu dikirim', refused: false });
    expect((await session.take('SJ-AWAY')).result).toBe(AGAIN);
    // A second session finds it waiting in the outbox and sends nothing.
    expect((await new ScanSession(driver).take('SJ-AWAY')).result).toBe('Menunggu dikirim');
    expect(scans().map((r) => r.fields[1][1])).toEqual([
      'SJ-OTHER',
      'SJ-MUTE',
      'SJ-MUTE',
      'SJ-HTML',
      'SJ-AWAY',
    ]);
    expect([...store.rows.values()].map((i) => [i.kind, i.target])).toEqual([
      ['scan', 'SJ-HTML'],
      ['scan', 'SJ-AWAY'],
    ]);
    expect((await session.finish()).lines).toEqual([
      { code: 'SJ-MINE', result: IN_LIST, refused: false },
      { code: 'SJ-OTHER', result: 'Paket sudah diambil driver lain', refused: true },
      { code: 'SJ-MUTE', result: NOT_SENT, refused: true },
      { code: 'SJ-HTML', result: 'Menunggu dikirim', refused: false },
      { code: 'SJ-AWAY', result: 'Menunggu dikirim', refused: false },
    ]);
    expect(showMessageBox).not.toHaveBeenCalled();
    expect(boxes).toBe(0);
    driver.listPaket = [];
  });
});
