/*
 * Renders TrackingSteps with well-formed and odd entries and checks the text of each row, the
 * close button and the empty list.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { TrackingSteps } from './trackingSheet';

it('shows the waybill number, then each step with its name and Indonesian date, in the order received', () => {
  const onClose = vi.fn();
  render(
    <TrackingSteps
      title="SJ2501000101"
      entries={[
        { name: 'Pesanan dibuat', created_at: '2024-03-05 08:00:00' },
        { name: 'Paket diterima kurir', created_at: '2024-02-30' },
        { name: 'Tanpa tanggal' },
        { created_at: 'kemarin' },
        { name: 7, created_at: 20240301 },
        'bukan objek',
      ]}
      onClose={onClose}
    />,
  );
  expect(screen.getByRole('heading').textContent).toBe('SJ2501000101');
  // The rows pin down how odd data shows: 30 February 2024 is one day past the 29th and becomes 1
  // March, the numeric name 7 is dropped, a value that is no date text, such as 'kemarin' or
  // 20240301, stays raw, and a bare string still takes up a row, but a blank one.
  expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
    'Pesanan dibuat05 Maret 2024',
    'Paket diterima kurir01 Maret 2024',
    'Tanpa tanggal',
    'kemarin',
    '20240301',
    '',
  ]);
  fireEvent.click(screen.getByRole('button', { name: 'Close' }));
  expect(onClose).toHaveBeenCalledOnce();
});

it('shows the title alone for an empty list', () => {
  render(<TrackingSteps title="SJ9" entries={[]} onClose={() => {}} />);
  expect(screen.getByRole('heading').textContent).toBe('SJ9');
  expect(screen.queryAllByRole('listitem')).toEqual([]);
});
