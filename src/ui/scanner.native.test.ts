import { describe, expect, it, vi } from 'vitest';
import { createNavigation, depth, installNavigation, start } from './navigation';
import { scanBarcode } from './scanner';

vi.mock('../platform/device', () => ({ isNative: () => true }));

const calls = vi.hoisted(() => [] as string[]);

// The phone's plugin, as it answers once the driver has refused the camera.
vi.mock('@capacitor-mlkit/barcode-scanning', async (original) => ({
  BarcodeFormat: (await original<typeof import('@capacitor-mlkit/barcode-scanning')>()).BarcodeFormat,
  BarcodeScanner: {
    requestPermissions: async () => ({ camera: 'denied' }),
    addListener: async () => ({ remove: async () => undefined }),
    startScan: async () => void calls.push('startScan'),
    stopScan: async () => void calls.push('stopScan'),
    isTorchAvailable: async () => ({ available: false }),
  },
}));

describe('the scanner in the phone shells', () => {
  it('says in the app that the camera is refused and to allow it in the phone settings; Cancel then cancels', async () => {
    installNavigation(createNavigation());
    start('home');
    const answer = scanBarcode({ lineColor: '#ff6666', cancelText: 'Cancel', showFlash: true });
    const notice = await vi.waitFor(() => {
      const found = document.querySelector<HTMLElement>('.scanner [role="alert"]');
      if (!found) throw new Error('no notice yet');
      return found;
    });
    expect(notice.textContent).toBe(
      'Izin kamera ditolak. Izinkan kamera untuk aplikasi ini di pengaturan ponsel.',
    );
    expect(calls).toEqual([]);
    expect(document.documentElement.classList.contains('scanner-see-through')).toBe(false);
    document.querySelector<HTMLButtonElement>('.scanner-cancel')?.click();
    expect(await answer).toBe('-1');
    expect(document.querySelector('.scanner')).toBeNull();
    expect(depth()).toBe(1);
  });
});
