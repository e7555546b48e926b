/*
 * Runs `scanBarcode` against the real scanner screen and navigation, with a fake in place of the
 * web camera. A test opens a scanner, plays the camera by calling the callbacks that `start` was
 * given, or clicks what the screen shows, and then checks the answer, the release of the camera,
 * the removed view and the layer depth. The fakes share `cameras`, `starting` and `torch`, which
 * are reset before each test. A test that changes `starting` or `torch` does so before opening the
 * scanner, because the screen consults them while the camera starts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type BarcodeCamera, CameraRefused } from '../platform/camera';
import { buzz } from '../platform/haptics';
import {
  backStep,
  createNavigation,
  depth,
  installNavigation,
  navigation,
  resetToNamed,
  start,
} from './navigation';
import { type ScanRun, scanBarcode } from './scanner';
import { OFFER_TYPED_MS, TYPED_INVALID, typedWaybill } from './scannerScreen';

// Sends the screen to the web camera mocked below, and makes a refusal name the browser's settings
// instead of the phone's.
vi.mock('../platform/device', () => ({ isNative: () => false }));
vi.mock('../platform/haptics', () => ({ buzz: vi.fn() }));

interface FakeCamera extends BarcodeCamera {
  /**
   * Unset until the scanner calls `start`, so its presence tells a test that the camera has been
   * asked to run.
   */
  code?: (text: string) => void;
  fail?: (e: unknown) => void;
  /**
   * A count, not a flag: ending a session stops the camera, and the final close stops it again.
   * Tests therefore expect more than 0, not exactly 1.
   */
  stopped: number;
  /** Settles when the camera has started. */
  started?: Promise<void>;
  /** The scanner's question whether the camera has a torch, once it has asked. */
  torchAsked?: Promise<boolean>;
}

const cameras: FakeCamera[] = [];
let starting: () => Promise<void> = async () => {};
let torch = false;

// Vitest hoists this call above the imports, so the factory must not read `cameras`, `starting` or
// `torch` itself. They are read inside the methods, which run once a scanner opens.
vi.mock('../platform/webCamera', () => ({
  createWebCamera: (): BarcodeCamera => {
    const cam: FakeCamera = {
      stopped: 0,
      start(_video, onCode, onError) {
        // Both callbacks are stored before `starting()` runs, so `opened` can go on even when the
        // start hangs.
        cam.code = onCode;
        cam.fail = onError;
        cam.started = starting();
        return cam.started;
      },
      hasTorch() {
        cam.torchAsked = Promise.resolve(torch);
        return cam.torchAsked;
      },
      async setTorch(on) {
        // Answers the state the torch ends in, which the scanner takes over for its toggle:
        // without a torch, asking for on gives false.
        return torch && on;
      },
      stop() {
        cam.stopped++;
      },
    };
    cameras.push(cam);
    return cam;
  },
}));

const OPTIONS = { lineColor: '#ff6666', cancelText: 'Cancel', showFlash: true };
const view = () => document.querySelector<HTMLElement>('.scanner');

/**
 * Waits for the camera because the screen and the camera module are loaded by dynamic imports. The
 * answer is wrapped in an object: returned bare, it would make `await opened()` wait until the
 * scanner closes.
 */
async function opened(): Promise<{ answer: Promise<string>; cam: FakeCamera }> {
  const before = cameras.length;
  const answer = scanBarcode(OPTIONS);
  await vi.waitFor(() => expect(cameras[before]?.code).toBeDefined());
  return { answer, cam: cameras[before] };
}

beforeEach(() => {
  // Emptied in place, since the mock pushes to this same array.
  cameras.length = 0;
  starting = async () => {};
  torch = false;
  installNavigation(createNavigation());
  start('home');
  document.body.innerHTML = '';
});

describe('the scanner screen', () => {
  it('shows the camera view with the red line and "Cancel"', async () => {
    const { answer, cam } = await opened();
    const line = view()?.querySelector<HTMLElement>('.scanner-line');
    // The hex colour reads back in decimal: ff is 255 and 66 is 102.
    expect(line?.style.backgroundColor).toBe('rgb(255, 102, 102)');
    expect(view()?.querySelector('video')).not.toBeNull();
    expect(view()?.querySelector('.scanner-cancel')?.textContent).toBe('Cancel');
    // Ends the scan. A scanner left open would keep the module's `open` flag set, and the next
    // test's call would answer "-1" at once.
    cam.code?.('x');
    await answer;
  });

  it('answers the first code only, then releases the camera and closes', async () => {
    const { answer, cam } = await opened();
    cam.code?.('8991234567890');
    cam.code?.('other');
    expect(await answer).toBe('8991234567890');
    expect(cam.stopped).toBeGreaterThan(0);
    expect(view()).toBeNull();
    expect(depth()).toBe(1);
  });

  it.each([
    ['the Cancel button', () => view()?.querySelector<HTMLButtonElement>('.scanner-cancel')?.click()],
    ['the back step', () => backStep()],
    ['leaving the page', () => window.dispatchEvent(new Event('pagehide'))],
    [
      'the page going out of sight',
      () => {
        // An own property hides the prototype's getter for one dispatch. It must be configurable,
        // or the delete below could not bring the real value back.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
        Reflect.deleteProperty(document, 'visibilityState');
      },
    ],
  ])('answers "-1" on %s and releases the camera', async (_name, cancel) => {
    const { answer, cam } = await opened();
    // Going out of sight counts as leaving only once the camera runs. The scanner attached its own
    // `then` to this promise first, so it has noted the start when the test resumes.
    await cam.started;
    cancel();
    expect(await answer).toBe('-1');
    expect(cam.stopped).toBeGreaterThan(0);
    expect(view()).toBeNull();
    expect(depth()).toBe(1);
  });

  it('fails with the camera error, and closes', async () => {
    starting = async () => {
      throw new DOMException('Could not start video source', 'NotReadableError');
    };
    // The catch is attached at once, so the rejection is handled and its text can be compared like
    // an answer.
    const answer = scanBarcode(OPTIONS).catch((e: unknown) => String(e));
    expect(await answer).toBe('NotReadableError: Could not start video source');
    expect(cameras[0].stopped).toBeGreaterThan(0);
    expect(view()).toBeNull();
    expect(depth()).toBe(1);
  });

  it('says on the scanner that the camera is refused and where to allow it, until the driver cancels', async () => {
    starting = async () => {
      throw new CameraRefused('Permission denied');
    };
    let answered: string | undefined;
    // Records the answer on arrival, so the test can show that the scan is still pending while the
    // notice stands.
    const answer = scanBarcode(OPTIONS).then((a) => (answered = a));
    const notice = await vi.waitFor(() => {
      const found = view()?.querySelector<HTMLElement>('[role="alert"]');
      if (!found) throw new Error('no notice yet');
      return found;
    });
    expect(notice.textContent).toBe(
      'Izin kamera ditolak. Izinkan kamera untuk aplikasi ini di pengaturan browser.',
    );
    expect(view()?.querySelector<HTMLElement>('.scanner-frame')?.hidden).toBe(true);
    expect(cameras[0].stopped).toBeGreaterThan(0);
    expect(answered).toBeUndefined();
    view()?.querySelector<HTMLButtonElement>('.scanner-cancel')?.click();
    expect(await answer).toBe('-1');
    expect(view()).toBeNull();
    expect(depth()).toBe(1);
  });

  it('releases the camera on a cancel while it is still starting', async () => {
    let ready: () => void = () => {};
    // The start stays pending until `ready` is called, which holds the scanner between asking for
    // the camera and having it.
    starting = () => new Promise<void>((r) => (ready = r));
    const { answer, cam } = await opened();
    backStep();
    expect(await answer).toBe('-1');
    // Read before the start completes, so the stop counted here comes from the cancel itself and
    // not from the late start.
    const stopsAtCancel = cam.stopped;
    ready();
    await cam.started;
    expect(stopsAtCancel).toBeGreaterThan(0);
  });

  it('opens one scanner at a time: a second call while one is open answers "-1"', async () => {
    const { answer, cam } = await opened();
    expect(await scanBarcode(OPTIONS)).toBe('-1');
    expect(document.querySelectorAll('.scanner')).toHaveLength(1);
    cam.code?.('A1');
    expect(await answer).toBe('A1');
  });

  it('shows the Flash toggle only on a camera with a torch, and it switches the torch', async () => {
    const flash = () => view()?.querySelector<HTMLButtonElement>('[aria-label="Flash"]');
    const first = await opened();
    await first.cam.started;
    // The toggle is decided after this answer. Checked earlier, it would be hidden simply because
    // nothing had been decided.
    await first.cam.torchAsked;
    expect(flash()?.hidden).toBe(true);
    first.cam.code?.('x');
    await first.answer;

    torch = true;
    const second = await opened();
    await second.cam.started;
    await second.cam.torchAsked;
    expect(flash()?.hidden).toBe(false);
    flash()?.click();
    await vi.waitFor(() => expect(flash()?.getAttribute('aria-pressed')).toBe('true'));
    second.cam.code?.('x');
    await second.answer;
  });
});

const q = <T extends HTMLElement>(selector: string) => view()?.querySelector<T>(selector);

/**
 * The click comes first because opening the field clears it. `requestSubmit` fires the submit
 * event that the form listens to, which `submit()` would not.
 */
function typeIn(text: string): void {
  q<HTMLButtonElement>('.scanner-type')?.click();
  const input = q<HTMLInputElement>('.scanner-typed-input');
  if (!input) throw new Error('no field');
  input.value = text;
  q<HTMLFormElement>('.scanner-typed')?.requestSubmit();
}

describe('a waybill typed by hand', () => {
  // Trimming touches the ends only and keeps the case. An inner space or hyphen fails the pattern,
  // and blanks alone trim to nothing, which fails too.
  it.each([
    ['SJ2501000205', 'SJ2501000205'],
    ['  sj25 \n', 'sj25'],
    ['SJ-25', undefined],
    ['SJ 25', undefined],
    ['   ', undefined],
  ])('%j is taken as %j', (typed, taken) => {
    expect(typedWaybill(typed)).toBe(taken);
  });

  it('goes as a scanned code does; one that is not letters and digits says so and goes nowhere', async () => {
    const { answer, cam } = await opened();
    typeIn('SJ-1');
    // A label seen while the field is open is ignored. Were it taken, the answer would be this
    // code and not the typed one.
    cam.code?.('8991234567890');
    expect(q('.scanner-typed-error')?.textContent).toBe(TYPED_INVALID);
    expect(view()).not.toBeNull();
    typeIn(' SJ2501000205 ');
    expect(await answer).toBe('SJ2501000205');
  });

  it('is offered once the camera has read nothing for 5 s', async () => {
    // The clock is faked with the interval because the offer compares `performance.now()` readings
    // on each tick; moving one without the other would not show it.
    vi.useFakeTimers({ toFake: ['setInterval', 'performance'] });
    try {
      const { answer, cam } = await opened();
      await cam.started;
      // 5,000 - 600 gives 4,400 ms, short of the limit; the next 1,000 ms bring it to 5,400, past
      // it.
      vi.advanceTimersByTime(OFFER_TYPED_MS - 600);
      expect(q('.scanner-offer')?.hidden).toBe(true);
      vi.advanceTimersByTime(1_000);
      expect(q('.scanner-offer')?.hidden).toBe(false);
      cam.code?.('x');
      await answer;
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a scan session', () => {
  function session(on: boolean) {
    const taken: string[] = [];
    const switched: boolean[] = [];
    const run: ScanRun = {
      on,
      changed: (v) => void switched.push(v),
      take: async (code) => {
        // Refused codes are recorded and counted as well, so "BAD" adds to the total like the
        // rest.
        taken.push(code);
        return {
          count: taken.length,
          result: code === 'BAD' ? 'Ditolak' : 'Berhasil',
          refused: code === 'BAD',
        };
      },
      finish: async () => ({
        heading: `Selesai: ${taken.length} paket`,
        lines: taken.map((code) => ({ code, result: 'ok' })),
      }),
    };
    return { run, taken, switched };
  }

  async function openedWith(run: ScanRun) {
    // Calls to the shared mock pile up across tests, and a later check compares the whole list of
    // buzzes.
    vi.mocked(buzz).mockClear();
    const answer = scanBarcode(OPTIONS, { run });
    await vi.waitFor(() => expect(cameras[0]?.code).toBeDefined());
    return { answer, cam: cameras[0] };
  }

  it('stays open and hands each code on; a label held in view counts once; "Selesai" lists and closes', async () => {
    const { run, taken } = session(true);
    const { answer, cam } = await openedWith(run);
    expect(q('.scanner-cancel')?.textContent).toBe('Selesai');
    // The repeats of "A1" come well within the 1,500 ms hold and are dropped. With "C3" typed
    // after them, four codes reach the session.
    for (const code of ['A1', 'A1', 'A1', 'B2', 'BAD']) cam.code?.(code);
    typeIn('C3');
    await vi.waitFor(() => expect(q('.scanner-count')?.textContent).toBe('4 paket'));
    expect(taken).toEqual(['A1', 'B2', 'BAD', 'C3']);
    expect(q('.scanner-last')?.textContent).toBe('C3');
    // All four codes go in before any answer arrives, so only the newest turn writes its result.
    // "Ditolak" for "BAD" does not show, though its buzz and count still come through.
    expect(q('.scanner-result')?.textContent).toBe('Berhasil');
    // A refusal buzzes apart from the others.
    expect(vi.mocked(buzz).mock.calls.map(([kind]) => kind)).toEqual(['taken', 'taken', 'refusal', 'taken']);
    expect(cam.stopped).toBe(0);
    q<HTMLButtonElement>('.scanner-cancel')?.click();
    await vi.waitFor(() => expect(q('.scanner-summary-title')?.textContent).toBe('Selesai: 4 paket'));
    expect(cam.stopped).toBeGreaterThan(0);
    expect([...(view()?.querySelectorAll('.scanner-summary-code') ?? [])].map((e) => e.textContent)).toEqual(
      taken,
    );
    q<HTMLButtonElement>('.scanner-summary-close')?.click();
    // The codes already went to `take`, so the session's own answer is the cancel value.
    expect(await answer).toBe('-1');
    expect(view()).toBeNull();
    expect(depth()).toBe(1);
  });

  it.each([
    ['the back step', () => backStep()],
    ['a sign-out, which closes every layer', () => resetToNamed('/main')],
  ])('closes at once on %s, with the typed field open too', async (_name, leave) => {
    navigation().setRoutes({ '/main': () => 'main' });
    const { run } = session(true);
    const { answer, cam } = await openedWith(run);
    cam.code?.('A1');
    q<HTMLButtonElement>('.scanner-type')?.click();
    // Leaving closes the scanner's layer directly, without the summary that "Selesai" shows first.
    // The typed field has no layer of its own, so one back step is enough.
    leave();
    expect(await answer).toBe('-1');
    expect(view()).toBeNull();
    expect(cam.stopped).toBeGreaterThan(0);
    expect(depth()).toBe(1);
  });

  it('switched off, answers the first code as a one-code scanner; the switch says each change', async () => {
    const { run, taken, switched } = session(false);
    const { answer, cam } = await openedWith(run);
    const toggle = q<HTMLInputElement>('[role="switch"]');
    expect(toggle?.checked).toBe(false);
    expect(q('.scanner-strip')?.hidden).toBe(true);
    // Two clicks go on and off again, so the code below meets a switched-off session: it becomes
    // the answer and `take` is not called.
    toggle?.click();
    toggle?.click();
    expect(switched).toEqual([true, false]);
    cam.code?.('A1');
    expect(await answer).toBe('A1');
    expect(taken).toEqual([]);
  });
});
