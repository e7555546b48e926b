/*
 * Renders the dialog against the registry's `DriverController`, with its confirmation and camera
 * calls replaced by spies, and checks what a tap on "Ok" does after a scan, after filling in the
 * form and during an upload. Nothing is scanned, photographed or sent: the scanner is a mock that
 * each scan primes with the code to return.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { DriverController } from '../controller/driverController';
import { PhotoFile } from '../platform/photoCamera';
import { find } from '../state/registry';
import { scanBarcode } from '../ui/scanner';
import { VerifyTrackingDialog } from './verifyTrackingDialog';

// The mock fixes the cancelled value at '-1', which is why a test can pass '-1' as a scanned code
// to act out a cancelled scan.
vi.mock('../ui/scanner', () => ({ SCAN_CANCELLED: '-1', scanBarcode: vi.fn(), resetScanner: () => {} }));

/**
 * The spies sit on the instance that the dialog also looks up in the registry, so they see its
 * calls. `photo` is a function so that it queries the DOM afresh each time.
 */
function dialog() {
  const driver = find(DriverController);
  const confirm = vi.spyOn(driver, 'confirmDelivery').mockResolvedValue();
  const camera = vi.spyOn(driver, 'getCamera').mockResolvedValue();
  const onCancel = vi.fn();
  const { container } = render(<VerifyTrackingDialog id="57" waybill="SJ2501000103" onCancel={onCancel} />);
  return { driver, confirm, camera, onCancel, photo: () => container.querySelector('.verify-photo img') };
}

describe('VerifyTrackingDialog', () => {
  it('"Scan paket": a match shows a tick, another parcel holds "Ok" until the right one or a clear', async () => {
    const { confirm } = dialog();
    const scanned = async (code: string) => {
      vi.mocked(scanBarcode).mockResolvedValueOnce(code);
      fireEvent.click(screen.getByRole('button', { name: 'Scan paket' }));
      // Lets the scan's resolved promise run and its result be drawn before the next check.
      await act(async () => {});
    };
    const ok = () => fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await scanned('SJ2501000104');
    expect(screen.getByRole('status').textContent).toBe('Paket tidak cocok: SJ2501000104 bukan SJ2501000103');
    ok();
    expect(confirm).not.toHaveBeenCalled();
    // A cancelled scan does not lift the hold left by the mismatch before it.
    await scanned('-1');
    ok();
    expect(confirm).not.toHaveBeenCalled();
    // Letter case does not count: sj2501000103 matches SJ2501000103.
    await scanned('sj2501000103');
    expect(screen.getByRole('img', { name: 'Paket cocok' })).toBeTruthy();
    ok();
    expect(confirm).toHaveBeenCalledOnce();
    // A new mismatch after the match; clearing it removes the message, and the next "Ok" makes the
    // second confirmation.
    await scanned('SJ9');
    fireEvent.click(screen.getByRole('button', { name: 'Hapus cek paket' }));
    expect(screen.queryByRole('status')).toBeNull();
    ok();
    expect(confirm).toHaveBeenCalledTimes(2);
  });

  it('edits the three inputs, shows the photo once taken, and sends or cancels', () => {
    const { driver, confirm, camera, onCancel, photo } = dialog();
    fireEvent.change(screen.getByLabelText('Nama Penerima'), { target: { value: 'Rina' } });
    fireEvent.change(screen.getByLabelText('Hubungan Penerima'), { target: { value: 'Adik' } });
    fireEvent.change(screen.getByLabelText('Catatan'), { target: { value: ' ' } });
    expect([driver.namaPenerima.text, driver.hubPenerima.text, driver.catatan.text]).toEqual([
      'Rina',
      'Adik',
      ' ',
    ]);
    expect(photo()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Take photo' }));
    expect(camera).toHaveBeenCalledOnce();
    // Must be in place before the photo is set, since drawing the photo asks for an object URL;
    // the fixed answer is what `src` is compared with.
    Object.assign(URL, { createObjectURL: () => 'blob:preview', revokeObjectURL: () => {} });
    act(() => runInAction(() => (driver.fotoFile = new PhotoFile('IMG_1.jpg', new Blob(['x'])))));
    expect(photo()?.getAttribute('src')).toBe('blob:preview');
    // No parcel was scanned in this test: the check is optional, and only a mismatch holds "Ok".
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    expect(confirm).toHaveBeenCalledWith('57');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalledOnce();
  });

  it('shows "Ok" busy while the upload runs, and a tap on it then does nothing', () => {
    const { driver, confirm } = dialog();
    // Set by hand because the spied `confirmDelivery` resolves without running the real upload.
    act(() => driver.confirming.set(true));
    const ok = screen.getByRole('button', { name: 'Ok' });
    expect(ok.getAttribute('aria-busy')).toBe('true');
    expect(ok.querySelector('.busy-spinner')).not.toBeNull();
    fireEvent.click(ok);
    expect(confirm).not.toHaveBeenCalled();
    act(() => driver.confirming.set(false));
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    expect(confirm).toHaveBeenCalledOnce();
  });
});
