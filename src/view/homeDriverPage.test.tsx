import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { runInAction } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DriverController } from '../controller/driverController';
import { prefsStore } from '../platform/stores';
import { openUrl } from '../platform/urlLauncher';
import { type OutboxItem, outbox } from '../service/outbox';
import { idle } from '../state/pending';
import { find } from '../state/registry';
import { apiServerForThisFile, json } from '../test/httpServer';
import { screens, start } from '../ui/navigation';
import { HomePage } from './homeDriverPage';

vi.mock('../ui/loading', () => ({
  show: vi.fn(async () => {}),
  dismiss: vi.fn(async () => {}),
  showError: vi.fn(),
}));
// Keeps the chat links from leaving the test; the calls are read back from this stub instead.
vi.mock('../platform/urlLauncher', () => ({ openUrl: vi.fn(async () => {}) }));

const LIST = '/ekspedisi-api/api/listPaketDriver';
/**
 * A record in the form the list request returns; extra is spread last, so it can add members such
 * as id or replace one given above.
 */
const shipment = (no: string, extra: object = {}) => ({
  no_surat_jalan: no,
  total_coly: 1,
  status_tracking: 'Paket diterima kurir',
  branch_name: 'Cabang Bandung',
  customer_name: `Penerima ${no}`,
  customer_address: 'Jl. Setiabudi No. 176',
  customer_telp: '0813 2045 7788',
  shipper_name: 'Kopi Kiwari',
  shipper_telp: '+62 857 2233',
  ...extra,
});

const server = apiServerForThisFile();

beforeEach(async () => {
  start('main');
  const prefs = await prefsStore().ready();
  await prefs.setString('userId', '42');
  await prefs.setString('token', 'tok');
  server.reply(LIST, json({ code: 200, data: [shipment('SJ1'), shipment('SJ2')] }));
});

/**
 * Picks the value of the second field of each list request, which holds the search text: ''
 * without a search, 'SJ2501' after that was typed.
 */
const listRequests = () => server.requests.filter((r) => r.path === LIST).map((r) => r.fields[1][1]);

/**
 * Returning only once the card of SJ1 is there means the opening load has been answered. The reply
 * in place must therefore contain SJ1, or the wait fails.
 */
async function home() {
  render(<HomePage />);
  await screen.findByRole('button', { name: 'Detail SJ1' });
}

describe('the search box', () => {
  it('shows the held search text and hands each change to the controller, which reloads by its rule', async () => {
    // Set before the page is drawn, so both the box and the opening request have to start from
    // 'abc'.
    find(DriverController).noSj.set('abc');
    await home();
    const box = screen.getByLabelText<HTMLInputElement>('Lacak Kiriman');
    expect(box.value).toBe('abc');
    fireEvent.change(box, { target: { value: 'SJ250' } });
    fireEvent.change(box, { target: { value: 'SJ2501' } });
    await idle();
    expect(box.value).toBe('SJ2501');
    // Two changes but one reload: 'SJ250' reaches the box and asks for nothing, 'SJ2501' does. The
    // first entry is the opening load with the text held before.
    expect(listRequests()).toEqual(['abc', 'SJ2501']);
  });
});

describe('the shipment list', () => {
  it('starts one load when it opens and shows a card per record', async () => {
    await home();
    expect(screen.getByText('Paket Kiriman')).toBeTruthy();
    expect(screen.getByText('Penerima SJ2')).toBeTruthy();
    expect(listRequests()).toEqual(['']);
  });

  it('shows the title alone when the list comes back empty', async () => {
    await home();
    // Replaced only after the first load, so there are cards on screen for the empty answer to
    // remove.
    server.reply(LIST, json({ code: 200, data: [] }));
    await find(DriverController).getListPaket();
    await waitFor(() => expect(screen.queryByText('Penerima SJ1')).toBeNull());
    expect(screen.getByText('Paket Kiriman')).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: /^Detail/ })).toEqual([]);
  });

  it('opens the detail with the whole record at the tapped position', async () => {
    // The name is a number here, which a card cannot show as a text. The detail must still receive
    // the record as the server sent it, with the 5 in place.
    server.reply(LIST, json({ code: 200, data: [shipment('SJ1', { customer_name: 5 }), shipment('SJ2')] }));
    await home();
    fireEvent.click(screen.getByRole('button', { name: 'Detail SJ1' }));
    await idle();
    expect(screens()).toHaveLength(2);
    // The detail is not drawn in this test; its record is read from the props of the element on
    // the stack.
    const detail = screens()[1].element as { props: { data: unknown } };
    expect(detail.props.data).toEqual(shipment('SJ1', { customer_name: 5 }));
  });

  it('chats with the recipient and the sender by the record numbers, without opening the detail', async () => {
    await home();
    // Each of the two cards has such a button, so the first match belongs to SJ1.
    const [recipient] = screen.getAllByRole('button', { name: 'Hubungi Penerima' });
    const [sender] = screen.getAllByRole('button', { name: 'Hubungi Pengirim' });
    fireEvent.click(recipient);
    fireEvent.click(sender);
    await waitFor(() => expect(openUrl).toHaveBeenCalledTimes(2));
    // The numbers go out as they stand in the record, with only the spaces encoded: '0813 2045
    // 7788' becomes 0813%202045%207788, and the leading + of the sender's number is kept.
    expect(vi.mocked(openUrl).mock.calls).toEqual([
      ['whatsapp://send?phone=0813%202045%207788&text=Hi,%20I%20need%20some%20help'],
      ['whatsapp://send?phone=+62%20857%202233&text=Hi,%20I%20need%20some%20help'],
    ]);
    // Only 'main' is on the stack, so neither tap opened a detail as well.
    expect(screens()).toHaveLength(1);
  });

  it('marks a card on screen as soon as work on its shipment is kept, and unmarks it once sent', async () => {
    // These records need an id, because kept work is matched by it: the number 7 answers to the
    // target '7' below, while SJ2 with 8 must stay unmarked.
    server.reply(LIST, json({ code: 200, data: [shipment('SJ1', { id: 7 }), shipment('SJ2', { id: 8 })] }));
    await home();
    // Looks the card up anew on each call, from its Detail button upwards, so the text is read
    // from the page as it is after a redraw.
    const card = (no: string) =>
      screen.getByRole('button', { name: `Detail ${no}` }).closest('.shipment-card') as HTMLElement;
    expect(card('SJ1').textContent).not.toContain('Menunggu dikirim');
    const kept: OutboxItem = {
      seq: 1,
      kind: 'dispatch',
      userId: '42',
      target: '7',
      waybill: 'SJ1',
      fields: [],
      createdAt: Date.now(),
      state: 'waiting',
    };
    // One action sets both, so observers do not react to the items before the owner is known. The
    // owner equals the stored userId '42'.
    runInAction(() => {
      outbox.owner = '42';
      outbox.items = [kept];
    });
    await waitFor(() => expect(card('SJ1').textContent).toContain('Menunggu dikirim'));
    expect(card('SJ2').textContent).not.toContain('Menunggu dikirim');
    // Kept when its session ended: the word says what it waits for.
    runInAction(() => {
      // A new object in a new list, as the item shown so far is replaced and not changed in place.
      outbox.items = [{ ...kept, awaitsSignIn: true }];
    });
    await waitFor(() => expect(card('SJ1').textContent).toContain('Menunggu login'));
    expect(card('SJ1').textContent).not.toContain('Menunggu dikirim');
    // The number of kept items and their word, joined without a space by textContent.
    expect(document.querySelector('.home-outbox')?.textContent).toBe('1Menunggu login');
    runInAction(() => {
      // An empty list is how the outbox looks once the item has been sent.
      outbox.items = [];
    });
    await waitFor(() => expect(card('SJ1').textContent).not.toContain('Menunggu dikirim'));
  });
});

describe('the bottom bar', () => {
  it('marks Home as the current screen, which does nothing', async () => {
    await home();
    expect(screen.queryByRole('button', { name: 'Home' })).toBeNull();
    // The current entry is still named by its icon, but it sits inside the element marked as the
    // current page.
    expect(screen.getByRole('img', { name: 'Home' }).closest('[aria-current="page"]')).not.toBeNull();
  });

  it('pushes a profile screen per tap', async () => {
    await home();
    fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
    fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
    await idle();
    // 'main' and one screen for each of the two taps make three; an open profile screen is not
    // reused.
    expect(screens()).toHaveLength(3);
  });

  it('starts the history request before the history screen opens', async () => {
    await home();
    const driver = find(DriverController);
    const order: string[] = [];
    // Takes the place of the real visit, so no history request is sent; it only notes that the
    // bottom bar called it.
    vi.spyOn(driver, 'startHistoryVisit').mockImplementation(async () => void order.push('request'));
    fireEvent.click(screen.getByRole('button', { name: 'Shipments history' }));
    await idle();
    expect(screens()).toHaveLength(2);
    order.push('screen');
    expect(order).toEqual(['request', 'screen']);
  });
});
