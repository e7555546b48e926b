/*
 * Renders the delivery page from plain records and follows the photo through its states. The load
 * and error events are fired by hand, so no picture is fetched. The last table feeds incomplete or
 * wrongly typed records, which must end in empty texts and no photo request.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../service/json';
import { ConfirmDeliveryPage } from './confirmDeliveryPage';

const RECORD: JsonObject = {
  nama_penerima: 'Rina Marlina',
  hubungan_penerima: 'Adik',
  foto: 'uploads/2025/serah-terima.jpg',
};

function page(data: JsonObject) {
  // Set before rendering, because the photo's address is built from it during the render.
  vi.stubEnv('VITE_SERVER_BASE_URL', 'https://api.ekspedisi.example');
  const { container } = render(<ConfirmDeliveryPage data={data} />);
  // Functions rather than values, so that each call looks at the page as it is after the latest
  // event.
  return { text: () => container.textContent ?? '', img: () => container.querySelector('img') };
}

describe('ConfirmDeliveryPage', () => {
  it('shows the recipient, and a stand-in until the photo from the photo root has loaded', () => {
    const { text, img } = page(RECORD);
    expect(screen.getByRole('heading', { name: 'Confirm Delivery Order' })).toBeTruthy();
    // textContent joins label and value without a space between them.
    expect(text()).toContain('Nama PenerimaRina Marlina');
    expect(text()).toContain('Hubungan PenerimaAdik');
    expect(img()?.getAttribute('src')).toBe(
      'https://api.ekspedisi.example/ekspedisi-api/public/uploads/2025/serah-terima.jpg',
    );
    expect(screen.getByRole('img', { name: 'Loading photo' })).toBeTruthy();
    fireEvent.load(img() as HTMLImageElement);
    expect(screen.queryByRole('img', { name: 'Loading photo' })).toBeNull();
    // The picture is in the document from the start but hidden, and so has no accessible role
    // until it has loaded.
    expect(screen.getByRole('img', { name: 'The recipient at the handover' })).toBeTruthy();
  });

  it('keeps a neutral stand-in when the photo cannot be loaded', () => {
    const { img } = page(RECORD);
    fireEvent.error(img() as HTMLImageElement);
    expect(img()).toBeNull();
    expect(screen.getByRole('img', { name: 'No photo' })).toBeTruthy();
  });

  it.each([
    ['missing members', {}],
    ['members that are not text', { nama_penerima: null, hubungan_penerima: 7, foto: ['a.jpg'] }],
    ['an empty photo path', { ...RECORD, foto: '' }],
  ])('with %s shows empty texts and asks for no photo', (_name, data) => {
    const { text, img } = page(data as JsonObject);
    expect(img()).toBeNull();
    expect(screen.getByRole('img', { name: 'No photo' })).toBeTruthy();
    // The values null, 7 and a.jpg come from the second case; finding one would mean that a
    // non-text member was turned into text.
    expect(text()).not.toMatch(/null|7|a\.jpg/);
  });
});
