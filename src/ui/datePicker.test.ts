/*
 * Drives pickDate as a user would: open it, find the controls by role and name, tap, then await
 * the returned promise. OK must resolve it with the held day as text, the four ways of cancelling
 * with undefined. Some checks then look at what is left behind: no dialog in the document, and a
 * navigation depth of 1.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { pickDate } from './datePicker';
import { backStep, depth, start } from './navigation';

const OPTIONS = { label: 'Tanggal awal', value: '2024-03-05', min: '1900-01-01', max: '2100-01-01' };

describe('pickDate', () => {
  it('opens a dialog named by its field on the held date and hands back the tapped day', async () => {
    const picked = pickDate(OPTIONS);
    const dialog = screen.getByRole('dialog', { name: 'Tanggal awal' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: /March 12$/ }));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await expect(picked).resolves.toBe('2024-03-12');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['CANCEL', () => fireEvent.click(screen.getByRole('button', { name: 'CANCEL' }))],
    ['a tap outside', () => fireEvent.click(document.querySelector('.date-picker-backdrop') as Element)],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    ['the back step', () => backStep()],
  ])('%s cancels, leaving the screen under it open', async (_, cancel) => {
    start('home');
    const picked = pickDate({ ...OPTIONS, value: '' });
    // An empty value opens on today, so today's button is in the month shown. The tap moves the
    // held day only; without OK the promise must still give undefined.
    fireEvent.click(screen.getByRole('button', { name: /^Today, / }));
    cancel();
    await expect(picked).resolves.toBeUndefined();
    await waitFor(() => expect(document.querySelector('.date-picker-layer')).toBeNull());
    expect(depth()).toBe(1);
  });

  it('opens on today when the field holds no date', async () => {
    const picked = pickDate({ ...OPTIONS, value: 'not a date' });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // Local date parts, as pickDate takes them; toISOString would give the UTC day, which can be a
    // day off.
    const d = new Date();
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    await expect(picked).resolves.toBe(today);
  });
});
