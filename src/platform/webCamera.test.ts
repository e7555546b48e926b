/*
 * Covers three outcomes of starting the browser camera: no camera access, a rejected request and a
 * stream granted after the stop. Cases that need `navigator.mediaDevices` define a stub of it, and
 * the cleanup after each test deletes that, so no stub reaches the next case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraRefused } from './camera';
import { createWebCamera } from './webCamera';

function fakeStream() {
  const track = { stop: vi.fn(), getCapabilities: () => ({}) };
  return {
    track,
    stream: { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream,
  };
}

afterEach(() => {
  // Deletion works only because the stubs are defined with `configurable: true`.
  Reflect.deleteProperty(navigator, 'mediaDevices');
});

describe('the browser camera', () => {
  it('fails with a description where the browser has no camera access', async () => {
    const failure = await createWebCamera()
      .start(
        document.createElement('video'),
        () => {},
        () => {},
      )
      .catch((e: unknown) => String(e));
    expect(failure).toBe('Error: No camera is available on this device.');
  });

  it.each([
    ['NotAllowedError', true],
    ['NotReadableError', false],
  ])('takes %s for a refusal: %s', async (name, refused) => {
    const error = new DOMException('Permission denied', name);
    Object.defineProperty(navigator, 'mediaDevices', {
      value: { getUserMedia: () => Promise.reject(error) },
      configurable: true,
    });
    const failure = await createWebCamera()
      .start(
        document.createElement('video'),
        () => {},
        () => {},
      )
      .catch((e: unknown) => e);
    expect(failure instanceof CameraRefused).toBe(refused);
    // Errors other than a refusal must come through as the same object, not wrapped.
    if (!refused) expect(failure).toBe(error);
  });

  it('stops a stream that arrives after the scanner closed', async () => {
    const { track, stream } = fakeStream();
    let grant: (s: MediaStream) => void = () => {};
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia: () => new Promise<MediaStream>((r) => (grant = r)) },
    });
    const camera = createWebCamera();
    const started = camera.start(
      document.createElement('video'),
      () => {},
      () => {},
    );
    // No stream is held yet, so this only sets the stopped flag; `start` itself must release the
    // tracks once the grant arrives. `grant` is already the real resolver, because `start` calls
    // `getUserMedia` before its first wait.
    camera.stop();
    grant(stream);
    await started;
    expect(track.stop).toHaveBeenCalled();
    expect(await camera.setTorch(true)).toBe(false);
  });
});
