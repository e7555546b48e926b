import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  closeCurrent,
  hasAny,
  resetMessageBoxes,
  SHOWN_MS,
  SLIDE_MS,
  shade,
  showMessageBox,
} from './messageBox';
import { backStep, depth, openLayer, push, resetNavigation, setMessageBoxGate, start } from './navigation';

const box = (message: string) => ({ title: 'Error', message, background: '#F44336' });
const onScreen = () => [...document.querySelectorAll('.message-box')].map((el) => el.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  resetNavigation();
  setMessageBoxGate({ hasAny, closeCurrent });
});
afterEach(() => {
  resetMessageBoxes();
  vi.useRealTimers();
});

describe('message box queue', () => {
  it('shows boxes one at a time, the next only after the previous has slid out', () => {
    showMessageBox(box('first'));
    showMessageBox(box('second'));
    expect(onScreen()).toEqual(['Errorfirst']);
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

  it('takes a press while a box slides out to the next box, or else to the screen, never to the leaving box', () => {
    start('home');
    push('detail');
    showMessageBox(box('one'));
    showMessageBox(box('two'));
    showMessageBox(box('three'));
    backStep();
    expect(document.querySelector('.message-box-out')?.textContent).toBe('Errorone');
    // Pressed again while "one" slides out: "two" is closed before it shows.
    backStep();
    expect(depth()).toBe(2);
    vi.advanceTimersByTime(SLIDE_MS);
    expect(onScreen()).toEqual(['Errorthree']);
    backStep();
    // "three" is leaving and nothing waits: the next press closes the detail.
    expect(hasAny()).toBe(false);
    backStep();
    expect(depth()).toBe(1);
    vi.advanceTimersByTime(SLIDE_MS);
    expect(onScreen()).toEqual([]);
  });

  it('a swipe on a leaving box closes nothing else', () => {
    showMessageBox(box('one'));
    showMessageBox(box('two'));
    const el = document.querySelector('.message-box') as HTMLElement;
    backStep();
    el.dispatchEvent(new MouseEvent('pointerdown', { clientX: 10, clientY: 10 }));
    el.dispatchEvent(new MouseEvent('pointerup', { clientX: 200, clientY: 12 }));
    vi.advanceTimersByTime(SLIDE_MS);
    expect(onScreen()).toEqual(['Errortwo']);
  });
});

describe('the same notice again', () => {
  it('is not queued while one with its title and text is on screen or waiting', () => {
    showMessageBox(box('no connection'));
    showMessageBox(box('refused'));
    showMessageBox(box('no connection'));
    showMessageBox(box('refused'));
    showMessageBox({ title: 'Success', message: 'refused', background: '#4CAF50' });
    const seen: (string | null)[] = [];
    for (let i = 0; i < 4; i++) {
      seen.push(...onScreen());
      vi.advanceTimersByTime(SLIDE_MS + SHOWN_MS + SLIDE_MS);
    }
    expect(seen).toEqual(['Errorno connection', 'Errorrefused', 'Successrefused']);
  });

  it('shows again once the first has been closed', () => {
    showMessageBox(box('no connection'));
    backStep();
    showMessageBox(box('no connection'));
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
  const onWhite = (hex: string) => 1.05 / (luminance(hex) + 0.05);

  // Every box the app shows: error, success, no connection, kept offline.
  it.each([
    ['#F44336', '#7a211b'],
    ['#4CAF50', '#265728'],
    ['#FF5252', '#7f2929'],
    ['#FB8C00', '#7d4600'],
  ])('halves %s to %s, which white text reads on at 7:1 or more', (colour, shaded) => {
    expect(shade(colour)).toBe(shaded);
    expect(onWhite(shaded)).toBeGreaterThanOrEqual(7);
  });

  it('turns what is not #RRGGBB to black', () => {
    expect(shade('red')).toBe('#000000');
  });
});
