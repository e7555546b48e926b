import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraRefused } from './camera';
import { createNativeCamera } from './nativeCamera';

type Listener = (event: { barcodes: { rawValue?: string }[] } & { message: string }) => void;

const plugin = vi.hoisted(() => ({
  permission: 'granted',
  listeners: new Map<string, Listener>(),
  calls: [] as string[],
  formats: [] as unknown[],
}));

vi.mock('@capacitor-mlkit/barcode-scanning', async (original) => ({
  BarcodeFormat: (await original<typeof import('@capacitor-mlkit/barcode-scanning')>()).BarcodeFormat,
  BarcodeScanner: {
    requestPermissions: async () => ({ camera: plugin.permission }),
    addListener: async (name: string, fn: Listener) => {
      plugin.listeners.set(name, fn);
      return { remove: async () => void plugin.listeners.delete(name) };
    },
    startScan: async (options: { formats: unknown[] }) => {
      plugin.calls.push('startScan');
      plugin.formats = options.formats;
    },
    stopScan: async () => void plugin.calls.push('stopScan'),
    isTorchAvailable: async () => ({ available: false }),
  },
}));

const video = () => document.createElement('video');
const seeThrough = () => document.documentElement.classList.contains('scanner-see-through');

beforeEach(() => {
  plugin.permission = 'granted';
  plugin.listeners.clear();
  plugin.calls = [];
});

describe('the phone camera', () => {
  it('scans the barcode formats behind the see-through page and answers the raw text', async () => {
    const camera = createNativeCamera();
    const codes: string[] = [];
    await camera.start(
      video(),
      (t) => codes.push(t),
      () => {},
    );
    expect(plugin.formats).toEqual([
      'CODE_128',
      'CODE_39',
      'CODE_93',
      'EAN_13',
      'EAN_8',
      'UPC_A',
      'UPC_E',
      'ITF',
      'CODABAR',
    ]);
    expect(seeThrough()).toBe(true);
    plugin.listeners.get('barcodesScanned')?.({ barcodes: [{ rawValue: '0012 34' }], message: '' });
    expect(codes).toEqual(['0012 34']);
    expect(await camera.setTorch(true)).toBe(false);
    camera.stop();
    await vi.waitFor(() => expect(plugin.listeners.size).toBe(0));
    expect(plugin.calls).toEqual(['startScan', 'stopScan']);
    expect(seeThrough()).toBe(false);
  });

  it('fails without starting when the camera permission is refused', async () => {
    plugin.permission = 'denied';
    const failure = await createNativeCamera()
      .start(
        video(),
        () => {},
        () => {},
      )
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CameraRefused);
    expect(plugin.calls).toEqual([]);
    expect(seeThrough()).toBe(false);
  });

  it('reports a scan error as a failure', async () => {
    const errors: unknown[] = [];
    await createNativeCamera().start(
      video(),
      () => {},
      (e) => errors.push(String(e)),
    );
    plugin.listeners.get('scanError')?.({ barcodes: [], message: 'Camera is in use' });
    expect(errors).toEqual(['Error: Camera is in use']);
  });
});
