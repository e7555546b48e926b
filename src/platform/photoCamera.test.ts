/*
 * Checks how a photo is taken on a phone and in a browser, and how a path becomes a file name. The
 * mocked device module picks the branch, and the mocked camera plugin logs its calls in
 * `camera.calls` and replies with whatever the test put in `camera.answer`. Phone tests that
 * expect a photo stub `fetch` to supply its bytes, while the browser tests find the file input in
 * the document and fire its events themselves.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isAndroid, isNative } from './device';
import { fileNameOf, type TakenPhoto, takePhoto } from './photoCamera';

vi.mock('./device', () => ({ isNative: vi.fn(() => false), isAndroid: vi.fn(() => false) }));
/**
 * `vi.mock` calls are lifted above the imports, so this state is hoisted too and exists before a
 * factory can run.
 */
const camera = vi.hoisted(() => ({
  calls: [] as unknown[],
  answer: async (): Promise<{ uri?: string; webPath?: string }> => ({}),
}));
vi.mock('@capacitor/camera', () => ({
  CameraDirection: { Rear: 'REAR', Front: 'FRONT' },
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA' },
  Camera: {
    // Logging the method name beside its options lets one comparison show both which plugin call
    // was chosen and what it was given.
    takePhoto: (options: unknown) => {
      camera.calls.push(['takePhoto', options]);
      return camera.answer();
    },
    getPhoto: (options: unknown) => {
      camera.calls.push(['getPhoto', options]);
      return camera.answer();
    },
  },
}));

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 3, 0xff, 0xd9]);

describe('on a phone', () => {
  beforeEach(() => {
    vi.mocked(isNative).mockReturnValue(true);
    vi.mocked(isAndroid).mockReturnValue(false);
    // The list outlives a test, and the comparisons below expect exactly one call in it.
    camera.calls.length = 0;
  });

  it('on iOS asks for the rear camera, 1600 px at most, quality 80, upright, and reads the file it wrote', async () => {
    camera.answer = async () => ({
      uri: 'file:///data/user/0/app/cache/IMG_20240305_101010.jpg',
      webPath: 'http://localhost/_capacitor_file_/IMG.jpg',
    });
    const fetched = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(JPEG));
    const photo = await takePhoto();
    expect(camera.calls).toEqual([
      [
        'takePhoto',
        {
          cameraDirection: 'REAR',
          targetWidth: 1600,
          targetHeight: 1600,
          quality: 80,
          correctOrientation: true,
        },
      ],
    ]);
    // The bytes are read through `webPath`, while the photo's `path` is the plugin's `uri`.
    expect(fetched).toHaveBeenCalledWith('http://localhost/_capacitor_file_/IMG.jpg');
    expect(photo?.path).toBe('file:///data/user/0/app/cache/IMG_20240305_101010.jpg');
    expect(new Uint8Array(await (photo as TakenPhoto).blob.arrayBuffer())).toEqual(JPEG);
    fetched.mockRestore();
  });

  it('on Android uses the call whose answer survives a stopped app, 1600 px at most, quality 80, upright', async () => {
    // With `isNative` still true, this answer alone moves the request from `takePhoto` to
    // `getPhoto`, which takes the size limit as `width` and `height`.
    vi.mocked(isAndroid).mockReturnValue(true);
    camera.answer = async () => ({
      path: 'file:///data/user/0/app/cache/JPEG_20240305_1.jpg',
      webPath: 'http://localhost/_capacitor_file_/JPEG.jpg',
    });
    const fetched = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(JPEG));
    const photo = await takePhoto();
    expect(camera.calls).toEqual([
      [
        'getPhoto',
        {
          source: 'CAMERA',
          resultType: 'uri',
          width: 1600,
          height: 1600,
          quality: 80,
          correctOrientation: true,
          saveToGallery: false,
        },
      ],
    ]);
    expect(photo?.path).toBe('file:///data/user/0/app/cache/JPEG_20240305_1.jpg');
    expect(new Uint8Array(await (photo as TakenPhoto).blob.arrayBuffer())).toEqual(JPEG);
    fetched.mockRestore();
  });

  it.each([
    [
      'a cancelled camera',
      async () => {
        throw new Error('User cancelled photos app');
      },
    ],
    ['an answer without a file', async () => ({})],
  ])('gives nothing after %s', async (_name, answer) => {
    // A rejection must not reach the caller: the catch in `takePhoto` turns it into undefined, the
    // same result as an answer that names no file.
    camera.answer = answer;
    expect(await takePhoto()).toBeUndefined();
  });
});

describe('in a browser', () => {
  // The phone tests leave this mock answering true, which would send these tests to the plugin.
  beforeEach(() => vi.mocked(isNative).mockReturnValue(false));

  function openedInput(): HTMLInputElement {
    const input = document.querySelector('input[type=file]');
    if (!(input instanceof HTMLInputElement)) throw new Error('no file input');
    return input;
  }

  it('asks for the rear camera through a file input and gives the chosen file itself', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const taken = takePhoto();
    // No await is needed first: `takePhoto` runs synchronously until the input is in the document
    // and clicked, so it can be found at once.
    const input = openedInput();
    expect([input.accept, input.getAttribute('capture')]).toEqual(['image/*', 'environment']);
    const file = new File([JPEG], 'IMG_0001.jpg', { type: 'image/jpeg' });
    // `files` is normally read through a getter on the prototype, so an own property shadows it;
    // an array will do because the code reads only index 0.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    const photo = await taken;
    expect(photo).toEqual({ path: 'IMG_0001.jpg', blob: file });
    // The input is removed before the promise resolves, so none may be left once the photo is
    // here.
    expect(document.querySelector('input[type=file]')).toBeNull();
    expect(click).toHaveBeenCalledOnce();
    click.mockRestore();
  });

  it('gives nothing when the chooser is cancelled', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const taken = takePhoto();
    openedInput().dispatchEvent(new Event('cancel'));
    expect(await taken).toBeUndefined();
    expect(document.querySelector('input[type=file]')).toBeNull();
    click.mockRestore();
  });
});

describe('fileNameOf', () => {
  // The path is split at both kinds of slash and the last piece is kept: `dir/` gives `dir` and an
  // empty piece, so the fallback `foto` applies, as it does for an empty path.
  it.each([
    ['file:///data/user/0/app/cache/IMG_1.jpg', 'IMG_1.jpg'],
    ['IMG_0001.jpg', 'IMG_0001.jpg'],
    ['C:\\Users\\x\\foto.jpeg', 'foto.jpeg'],
    ['', 'foto'],
    ['dir/', 'foto'],
  ])('%j → %j', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });
});
