/*
 * Renders one shipment card with spy callbacks and checks its texts, which callback each button
 * reaches and with what value. Phone numbers and addresses must arrive as the record holds them,
 * and a tap on an inner button must not open the shipment too. The long press runs on fake timers,
 * and malformed records must still give a card that works.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Json } from '../service/json';
import { ShipmentCard } from './shipmentCard';

/**
 * The two phones are written differently, one with spaces and a leading 0, one with 62, so a card
 * that reformatted numbers would fail the contact tests.
 */
const RECORD = {
  no_surat_jalan: 'SJ2501000112',
  total_coly: 3,
  status_tracking: 'Paket diterima kurir',
  branch_name: 'Cabang Bandung',
  customer_name: 'Wulan Sari',
  customer_address: 'Jl. Ahmad Yani No. 77',
  customer_telp: '0813 2045 7788',
  shipper_name: 'Kopi Kiwari Roastery',
  shipper_telp: '6285722334455',
};

/**
 * Renders the card and returns its spies with the whole text, so a test can also check that the
 * other callbacks stayed silent.
 */
function card(record: Json) {
  const onOpen = vi.fn();
  const onChat = vi.fn();
  const onMap = vi.fn();
  const onCall = vi.fn();
  const onMessages = vi.fn();
  const { container } = render(
    <ShipmentCard
      record={record}
      onOpen={onOpen}
      onChat={onChat}
      onMap={onMap}
      onCall={onCall}
      onMessages={onMessages}
    />,
  );
  return { onOpen, onChat, onMap, onCall, onMessages, text: container.textContent ?? '' };
}

describe('ShipmentCard', () => {
  // "Sender :" is followed by the name with no space between; a space added there breaks the
  // match.
  it('shows the record, the fixed pill and the sender right after the colon', () => {
    const { text } = card(RECORD);
    for (const part of [
      'SJ2501000112',
      'Belum lunas',
      'Quantity : 3',
      'Paket diterima kurir',
      'Cabang Bandung',
      'Wulan Sari',
      'Jl. Ahmad Yani No. 77',
      '0813 2045 7788',
      'Sender :Kopi Kiwari Roastery',
    ])
      expect(text).toContain(part);
  });

  // A number and a numeric text show alike, while a missing or null quantity shows the word "null"
  // and not an empty text.
  it.each([
    [{ ...RECORD, total_coly: '5' }, 'Quantity : 5'],
    [{ ...RECORD, total_coly: undefined }, 'Quantity : null'],
    [{ ...RECORD, total_coly: null }, 'Quantity : null'],
  ])('shows the quantity of %j as %s', (record, quantity) => {
    expect(card(record as Json).text).toContain(quantity);
  });

  // Each contact button passes its own party's phone, the sender's first here, and the tap does
  // not count as opening the card.
  it('takes a contact tap alone, with the number as the record holds it', () => {
    const { onOpen, onChat } = card(RECORD);
    fireEvent.click(screen.getByRole('button', { name: 'Hubungi Pengirim' }));
    fireEvent.click(screen.getByRole('button', { name: 'Hubungi Penerima' }));
    expect(onChat.mock.calls).toEqual([['6285722334455'], ['0813 2045 7788']]);
    expect(onOpen).not.toHaveBeenCalled();
  });

  it('calls the sender and the recipient by the record numbers, and offers the messages by the arrow', () => {
    const { onOpen, onChat, onCall, onMessages } = card(RECORD);
    fireEvent.click(screen.getByRole('button', { name: 'Telepon Pengirim' }));
    fireEvent.click(screen.getByRole('button', { name: 'Telepon Penerima' }));
    fireEvent.click(screen.getByRole('button', { name: 'Pilih pesan untuk penerima' }));
    expect(onCall.mock.calls).toEqual([['6285722334455'], ['0813 2045 7788']]);
    expect(onMessages).toHaveBeenCalledOnce();
    expect(onChat).not.toHaveBeenCalled();
    expect(onOpen).not.toHaveBeenCalled();
  });

  // The card's limit is 500 ms, so a press of 600 opens the messages and one of 200 is a plain
  // tap.
  it('offers the messages on a long press of "Hubungi Penerima", and chats on a short one', () => {
    vi.useFakeTimers();
    try {
      const { onChat, onMessages } = card(RECORD);
      const button = screen.getByRole('button', { name: 'Hubungi Penerima' });
      // Repeats a browser's order of events: the click comes after the finger lifts, even when the
      // press was long. The card has to drop that click itself, or a long press would open the
      // messages and the chat.
      const pressFor = (ms: number, moved = 0) => {
        fireEvent.pointerDown(button, { clientX: 10, clientY: 10 });
        fireEvent.pointerMove(button, { clientX: 10, clientY: 10 + moved });
        vi.advanceTimersByTime(ms);
        fireEvent.pointerUp(button);
        fireEvent.click(button);
      };
      pressFor(600);
      expect(onMessages).toHaveBeenCalledOnce();
      expect(onChat).not.toHaveBeenCalled();
      // This tap must chat, which shows that the click before it cleared the long-press state.
      pressFor(200);
      // A finger that slides away (a scroll) makes no long press.
      pressFor(600, 30);
      // The slide of 30 px is past the card's 10 px limit and cancels the timer, so the count of
      // messages stays at one. Its click still chats, which with the short press makes two.
      expect(onMessages).toHaveBeenCalledOnce();
      expect(onChat.mock.calls).toEqual([['0813 2045 7788'], ['0813 2045 7788']]);
    } finally {
      // Runs even when an expectation fails, so fake timers do not leak into the tests after this
      // one.
      vi.useRealTimers();
    }
  });

  it('takes a map tap alone, with the address as the record holds it', () => {
    const address = 'Gg. Sukaluyu II No. 4 RT 03/RW 07, Kel. Cibeunying';
    const { onOpen, onMap } = card({ ...RECORD, customer_address: address });
    fireEvent.click(screen.getByRole('button', { name: 'Buka alamat di peta' }));
    expect(onMap.mock.calls).toEqual([[address]]);
    expect(onOpen).not.toHaveBeenCalled();
  });

  // A blank address counts as none because the card trims it before the check, and a number is not
  // a text, so it reads as empty.
  it.each([
    ['an empty', ''],
    ['a blank', '  '],
    ['a number for an', 40131],
    ['no', undefined],
  ])('with %s address shows no map button', (_name, address) => {
    card({ ...RECORD, customer_address: address } as Json);
    expect(screen.queryByRole('button', { name: 'Buka alamat di peta' })).toBeNull();
  });

  it.each([
    [
      'non-text members',
      { ...RECORD, customer_name: 42, customer_telp: null, shipper_name: { a: 1 }, shipper_telp: 62 },
    ],
    ['a record that is not an object', ['SJ1']],
    ['null', null],
  ])('with %s shows empty texts and still opens and chats', (_name, record) => {
    // The cast lets through shapes that a real record should not have. The card reads members
    // through helpers that give nothing for them, so it draws empty texts and does not throw.
    const { onOpen, onChat, text } = card(record as Json);
    // 42, 62 and "object" are the traces the wrong members would leave if they were turned into
    // text.
    expect(text).not.toMatch(/42|object|62/);
    expect(text).toContain('Sender :');
    // Matches the start only, since the waybill number follows "Detail" in one case and is empty
    // in the other two.
    fireEvent.click(screen.getByRole('button', { name: /^Detail/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Hubungi Pengirim' }));
    expect(onOpen).toHaveBeenCalledOnce();
    // The contact button stays active without a usable phone and passes an empty string, so the
    // receiver of onChat has to expect one.
    expect(onChat).toHaveBeenCalledWith('');
  });
});
