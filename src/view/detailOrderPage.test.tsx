/*
 * Checks the shipment detail page against records built from one base shipment. The controller
 * comes from the same registry the page uses, and its two button actions are replaced by stubs, so
 * the tests look at which buttons appear and what they hand on. Further cases cover a running
 * dispatch, the way to the confirmed delivery, and members of unexpected JSON types.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DriverController } from '../controller/driverController';
import type { Json, JsonObject } from '../service/json';
import { find } from '../state/registry';
import { screens, start } from '../ui/navigation';
import { DetailOrderPage } from './detailOrderPage';

/**
 * A timeline entry whose status_tracking_id equals its no_urut unless given. The day of created_at
 * follows a numeric no, so step(2, …) is dated 2025-01-02; a no sent as a text gets 2025-01-09.
 */
const step = (no: Json, name: string, statusTrackingId: Json = no): Json => ({
  name,
  created_at: `2025-01-0${typeof no === 'number' ? no : 9} 08:30:00`,
  no_urut: no,
  status_tracking_id: statusTrackingId,
});

/**
 * A type 1 shipment that is not complete and stands at status 2 of four steps. The tests spread it
 * and change single members, so this object itself must stay as it is.
 */
const SHIPMENT: JsonObject = {
  id: '57',
  no_surat_jalan: 'SJ2501000101',
  total_weight: 12,
  kota_pengirim: 'Bandung',
  created_at: '2025-01-04 10:15:00',
  kota_penerima: 'Jakarta Pusat',
  estimasi_date: '2025-01-09',
  jenis_pengiriman_id: 1,
  status: 2,
  is_complete: 0,
  statusTracking: [
    step(1, 'Pesanan dibuat'),
    step(2, 'Paket diterima kurir'),
    step(3, 'Paket sedang diantar ke penerima'),
    step(4, 'Paket diterima'),
  ],
};

let driver: DriverController;
beforeEach(() => {
  // jsdom draws nothing; the connector's painting has tests of its own.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  // The spies must sit on the instance the page will find, and be in place before it is drawn.
  // They resolve at once, so a tap does none of the real work.
  driver = find(DriverController);
  vi.spyOn(driver, 'confirmBarangDikirim').mockResolvedValue();
  vi.spyOn(driver, 'showMyDialogVerifyTracking').mockResolvedValue();
});

function detail(data: JsonObject) {
  const { container } = render(<DetailOrderPage data={data} />);
  return {
    container,
    // cards and text are functions so that each call reads the page as it stands at that moment.
    cards: () => screen.queryAllByRole('listitem'),
    text: () => container.textContent ?? '',
  };
}

/**
 * Icon buttons carry their name in aria-label only, so that is read first; a button without the
 * label is named by its visible text.
 */
const buttonsOf = (card: HTMLElement) =>
  within(card)
    .queryAllByRole('button')
    .map((b) => b.getAttribute('aria-label') ?? b.textContent);

describe('DetailOrderPage', () => {
  it('shows the fixed parts and no step card when the timeline is empty', () => {
    const { cards, container, text } = detail({ ...SHIPMENT, statusTracking: [] });
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    for (const part of [
      'My Order',
      'Detail Order',
      'Detail order transaction.',
      'SJ2501000101',
      '5-5 Days',
      '12 Kg',
      'Bandung',
      '04 Januari 2025',
      'Jakarta Pusat',
      '09 Januari 2025',
    ])
      expect(text()).toContain(part);
    // The dividers and the route connector do not depend on the steps. Only the presence of the
    // canvas is checked, since getContext returns null here.
    expect(container.querySelectorAll('hr')).toHaveLength(2);
    expect(container.querySelector('.route-connector canvas')).not.toBeNull();
    expect(cards()).toHaveLength(0);
  });

  it('gives a type 1 shipment at step 2 the dispatch on step 2 and the camera on step 3', () => {
    const { cards } = detail({ ...SHIPMENT, id: 57 });
    // textContent joins name, date and button labels without spaces, which is why step 2 reads as
    // one long string. The camera on step 3 is an icon without text, so it shows only in the next
    // check, by its label.
    expect(cards().map((c) => c.textContent)).toEqual([
      'Pesanan dibuat01 Januari 2025',
      'Paket diterima kurir02 Januari 2025Scan paketProses Barang akan dikirim',
      'Paket sedang diantar ke penerima03 Januari 2025',
      'Paket diterima04 Januari 2025',
    ]);
    expect(cards().map(buttonsOf)).toEqual([
      [],
      ['Scan paket', 'Proses Barang akan dikirim'],
      ['Confirm delivery'],
      [],
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Proses Barang akan dikirim' }));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm delivery' }));
    // A number id is handed on as its text form by both buttons.
    expect(driver.confirmBarangDikirim).toHaveBeenCalledWith('57', expect.objectContaining({ id: 57 }));
    // The record itself is passed on unconverted: its id is still the number 57, while the first
    // argument is the text '57'.
    expect(driver.showMyDialogVerifyTracking).toHaveBeenCalledWith('57', { ...SHIPMENT, id: 57 });
  });

  // Each case breaks the match with the current step in one way: status 3 lies past step 2, and a
  // '2' on either side does not equal the number 2. In the last case status_tracking_id is still
  // the number 2, which is not enough by itself.
  it.each([
    ['a later current status', { status: 3 }],
    ['a status of another JSON type', { status: '2' }],
    ['no_urut sent as a text', { statusTracking: [step('2', 'Paket diterima kurir', 2)] }],
  ])('shows no dispatch with %s', (_name, change) => {
    detail({ ...SHIPMENT, ...change });
    expect(screen.queryByRole('button', { name: 'Proses Barang akan dikirim' })).toBeNull();
  });

  it('marks the dispatch as busy while it runs and ignores taps', () => {
    // Set before the render, so the button is busy from its first draw.
    driver.dispatching.set(true);
    detail(SHIPMENT);
    const button = screen.getByRole('button', { name: 'Proses Barang akan dikirim' });
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button.querySelector('.busy-spinner')).not.toBeNull();
    fireEvent.click(button);
    expect(driver.confirmBarangDikirim).not.toHaveBeenCalled();
  });

  it('opens the confirmed delivery from the arrow of a complete shipment, never the dialog', async () => {
    // Begins the stack with one screen, so a length of two further down means that one tap opened
    // one screen.
    start('home');
    detail({ ...SHIPMENT, is_complete: 1, nama_penerima: 'Rina Marlina' });
    fireEvent.click(screen.getByRole('button', { name: 'Show delivery' }));
    // openScreen works asynchronously, so the new entry is not there right after the click.
    await vi.waitFor(() => expect(screens()).toHaveLength(2));
    // The stack holds the opened screen as an element that nothing has drawn yet, because the
    // detail was rendered without a navigator around it. Drawing it here shows that the record
    // arrived with the recipient's name.
    render(screens()[1].element);
    expect(await screen.findByText('Confirm Delivery Order')).toBeTruthy();
    expect(screen.getByText('Rina Marlina')).toBeTruthy();
    expect(driver.showMyDialogVerifyTracking).not.toHaveBeenCalled();
  });

  it.each([
    ['a weight with a fraction', { total_weight: 2.5 }, ['2.5 Kg']],
    [
      'dates with and without a time of day',
      { created_at: '2025-01-04', estimasi_date: '2025-01-09 23:59:59' },
      ['04 Januari 2025', '09 Januari 2025'],
    ],
  ])('shows %s', (_name, change, parts) => {
    const { text } = detail({ ...SHIPMENT, ...change });
    for (const part of parts) expect(text()).toContain(part);
  });

  it('shows members of other types as empty texts', () => {
    const { cards, text } = detail({
      id: null,
      no_surat_jalan: 101,
      total_weight: '12',
      kota_pengirim: null,
      created_at: 20250104,
      estimasi_date: 'besok',
      statusTracking: { name: 'x' },
    });
    // The numbers 101 and 20250104, the text weight '12' and the nulls must leave no trace. The
    // weight keeps its unit alone, and 'besok' is a text but not a date, so it passes through as
    // it came. A statusTracking that is an object and not a list counts as no steps.
    expect(text()).not.toMatch(/101|12|20250104|null/);
    expect(text()).toContain(' Kg');
    expect(text()).toContain('besok');
    expect(cards()).toHaveLength(0);
  });

  it('gives every entry of the list a card, one that is not an object too', () => {
    const { cards } = detail({ ...SHIPMENT, statusTracking: [null, 'step', { no_urut: 2 }] });
    // null and 'step' have no members to read, and the third entry has no name or date. It does
    // carry the current no_urut, 2, but without a status_tracking_id it gets no dispatch button
    // either, or its label would appear in the text.
    expect(cards().map((c) => c.textContent)).toEqual(['', '', '']);
  });
});
