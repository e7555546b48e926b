/*
 * Drives the message box queue through the DOM with a fake clock and reads each box back as its
 * joined title and text. A box slides in, rests and slides out, so advancing the clock by those
 * three lengths ends it. The back step tests use a fresh navigation, which asks the message boxes
 * before it closes anything. The queue is module state and has to be emptied between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hasAny, resetMessageBoxes, SHOWN_MS, SLIDE_MS, shade, showMessageBox } from './messageBox';
import { backStep, createNavigation, depth, installNavigation, openLayer, push, start } from './navigation';

const box = (message: string) => ({ title: 'Error', message, background: '#F44336' });
/**
 * Title and text are joined with nothing between them, so the message "first" reads "Errorfirst".
 */
const onScreen = () => [...document.querySelectorAll('.message-box')].map((el) => el.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  installNavigation(createNavigation());
});
afterEach(() => {
  // Runs while the fake clock is still in place, so a pending box's timer is cleared on the clock
  // that set it.
  resetMessageBoxes();
  vi.useRealTimers();
});

describe('message box queue', () => {
  it('shows boxes one at a time, the next only after the previous has slid out', () => {
    showMessageBox(box('first'));
    showMessageBox(box('second'));
    expect(onScreen()).toEqual(['Errorfirst']);
    // 1000 + 3000 + 1000 ms, less one: the box is still sliding out. The last millisecond removes
    // it and shows the next in the same call.
    vi.advanceTimersByTime(SLIDE_MS + SHOWN_MS + SLIDE_MS - 1);
    expect(onScreen()).toEqual(['Errorfirst']);
    vi.advanceTimersByTime(1);
    expect(onScreen()).toEqual(['Errorsecond']);
    vi.advanceTimersByTime(SLIDE_MS + SHOWN_MS + SLIDE_MS);
    expect(onScreen()).toEqual([]);
    expect(hasAny()).toBe(false);
  });

  it('draws title and text as plain text, never as markup', () => {
    showMessageBox({ title: 'Error', message: '<img src=x onerror=alert(1)>', background: 'red' });
    expect(document.querySelector('.message-box img')).toBeNull();
    expect(document.querySelector('.message-box-text')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('leaves at once when swiped away', () => {
    showMessageBox(box('swipe me'));
    const el = document.querySelector('.message-box') as HTMLElement;
    // The swipe handler reads just clientX and clientY, so a MouseEvent with a pointer event's
    // name will do. 190 px sideways is past the 40 px limit, and counts although the box is still
    // sliding in.
    el.dispatchEvent(new MouseEvent('pointerdown', { clientX: 10, clientY: 10 }));
    el.dispatchEvent(new MouseEvent('pointerup', { clientX: 200, clientY: 12 }));
    expect(el.classList.contains('message-box-out')).toBe(true);
    vi.advanceTimersByTime(SLIDE_MS);
    expect(onScreen()).toEqual([]);
  });
});

describe('back step', () => {
  it('closes a message box on screen before any screen or dialog', () => {
    start('home');
    push('detail');
    const closeDialog = vi.fn();
    openLayer(closeDialog);
    showMessageBox(box('note'));
    backStep();
    expect(closeDialog).not.toHaveBeenCalled();
    // Home, detail and the dialog: a message box is no entry of the stack.
    expect(depth()).toBe(3);
    vi.advanceTimersByTime(SLIDE_MS);
    backStep();
    expect(closeDialog).toHaveBeenCalledOnce();
    expect(depth()).toBe(2);
    backStep();
    expect(depth()).toBe(1);
    backStep();
    expect(depth()).toBe(1);
  });

  it('takes a press while a box slides out to that box: it goes at once, and the next box shows', () => {
    start('home');
    push('detail');
    const closeDialog = vi.fn();
    openLayer(closeDialog);
    showMessageBox(box('one'));
    showMessageBox(box('two'));
    backStep();
    expect(document.querySelector('.message-box-out')?.textContent).toBe('Errorone');
    // 10 ms of the slide remain. The next press ends it and clears its timer, which would
    // otherwise fire on "two" and remove that box early.
    vi.advanceTimersByTime(SLIDE_MS - 10);
    backStep();
    expect(onScreen()).toEqual(['Errortwo']);
    expect(closeDialog).not.toHaveBeenCalled();
    backStep();
    // "two" slides out and nothing waits: this press still only ends it.
    vi.advanceTimersByTime(SLIDE_MS / 2);
    backStep();
    expect(onScreen()).toEqual([]);
    expect(hasAny()).toBe(false);
    expect(closeDialog).not.toHaveBeenCalled();
    expect(depth()).toBe(3);
    backStep();
    expect(closeDialog).toHaveBeenCalledOnce();
    expect(depth()).toBe(2);
  });

  it('a swipe on a leaving box closes nothing else', () => {
    showMessageBox(box('one'));
    showMessageBox(box('two'));
    const el = document.querySelector('.message-box') as HTMLElement;
    backStep();
    // The leaving box is still the current one, so the swipe reaches leave(), which returns
    // because the phase is already "out". The slide's timer is not restarted, and "two" comes up
    // on time.
    el.dispatchEvent(new MouseEvent('pointerdown', { clientX: 10, clientY: 10 }));
    el.dispatchEvent(new MouseEvent('pointerup', { clientX: 200, clientY: 12 }));
    vi.advanceTimersByTime(SLIDE_MS);
    expect(onScreen()).toEqual(['Errortwo']);
  });
});

describe('the same notice again', () => {
  const fold = (message: string) => ({ ...box(message), fold: true });

  it('is folded, when it asks to be, while one with its title and text is on screen or waiting', () => {
    showMessageBox(fold('no connection'));
    showMessageBox(fold('refused'));
    // Matches the box on screen; the call after it matches the one waiting. The "Success" box
    // differs by its title alone, which is enough to queue it.
    showMessageBox(fold('no connection'));
    showMessageBox(fold('refused'));
    showMessageBox({ title: 'Success', message: 'refused', background: '#4CAF50', fold: true });
    const seen: (string | null)[] = [];
    for (let i = 0; i < 4; i++) {
      seen.push(...onScreen());
      vi.advanceTimersByTime(SLIDE_MS + SHOWN_MS + SLIDE_MS);
    }
    expect(seen).toEqual(['Errorno connection', 'Errorrefused', 'Successrefused']);
  });

  it('is shown each time otherwise: two writes answered alike are two results', () => {
    showMessageBox(box('Status berhasil diperbarui'));
    showMessageBox(box('Status berhasil diperbarui'));
    const seen: (string | null)[] = [];
    for (let i = 0; i < 3; i++) {
      seen.push(...onScreen());
      vi.advanceTimersByTime(SLIDE_MS + SHOWN_MS + SLIDE_MS);
    }
    expect(seen).toEqual(['ErrorStatus berhasil diperbarui', 'ErrorStatus berhasil diperbarui']);
  });

  it('shows again once the first has been closed', () => {
    showMessageBox(fold('no connection'));
    // The first box now slides out and no longer counts for folding, so the same notice is queued
    // behind it.
    backStep();
    showMessageBox(fold('no connection'));
    vi.advanceTimersByTime(SLIDE_MS);
    expect(onScreen()).toEqual(['Errorno connection']);
    expect(document.querySelector('.message-box-out')).toBeNull();
  });
});

describe('shade', () => {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Contrast of white text on the colour: white's luminance is 1, hence 1 + 0.05 on top.
  const onWhite = (hex: string) => 1.05 / (luminance(hex) + 0.05);

  // Every box the app shows: error, success, no connection, kept offline.
  it.each([
    ['#F44336', '#7a211b'],
    ['#4CAF50', '#265728'],
    ['#FF5252', '#7f2929'],
    ['#FB8C00', '#7d4600'],
  ])('halves %s to %s, which white text reads on at 7:1 or more', (colour, shaded) => {
    // In #F44336, 0x43 is odd, so halving the whole number pushes a bit into the next channel;
    // masking it off gives 1b there instead of 9b.
    expect(shade(colour)).toBe(shaded);
    expect(onWhite(shaded)).toBeGreaterThanOrEqual(7);
  });

  it('turns what is not #RRGGBB to black', () => {
    expect(shade('red')).toBe('#000000');
  });
});
