/*
 * Checks the splash from two sides: the markup in index.html must equal the app's first render,
 * and the screen must give way to "/main" at the right moment. For the timing, `launch` fakes the
 * timers and the animation clock, sets the routes, starts the stack and renders its first screen;
 * `wait` then moves the time on. The faked properties sit on shared globals, so they are removed
 * after each test.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { act, render } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigation, screens, start } from '../ui/navigation';
import { LauncherPage } from './launcherPage';

const indexHtml = readFileSync(resolve(__dirname, '../../index.html'), 'utf8');

describe('the splash in index.html', () => {
  it('is exactly what the app draws first, so the app takes those elements over', async () => {
    const page = document.createElement('template');
    // Cuts everything up to `<body>` and everything from `</body>` on, leaving the body's markup
    // for the template to parse. The pattern needs the opening tag without attributes.
    page.innerHTML = indexHtml.replace(/^[\s\S]*<body>|<\/body>[\s\S]*$/g, '');
    const drawn = page.content.querySelector('#root');
    // The app's module starts the stack on the splash when it is imported.
    const { MyApp } = await import('../app');
    const app = document.createElement('div');
    // The server renderer adds a preload hint for the picture; only the elements count here.
    app.innerHTML = renderToStaticMarkup(<MyApp />).replace(/^<link [^>]*>/, '');
    // Both sides are read back through `innerHTML`, so differences in spelling, such as a closing
    // slash on `img`, drop out. White space between elements still counts.
    expect(drawn?.innerHTML).toBe(app.innerHTML);
    expect(drawn?.querySelector('img')?.getAttribute('src')).toBe('gambar/logo.png');
  });
});

describe('the move to "/main"', () => {
  afterEach(() => {
    vi.useRealTimers();
    // Deleting works because `launch` defines both properties as configurable; where it defined
    // neither, these calls change nothing.
    Reflect.deleteProperty(HTMLImageElement.prototype, 'getAnimations');
    Reflect.deleteProperty(document, 'timeline');
  });

  const shown = () => screens().map((s) => s.element);

  /** The splash on the stack, as index.html had drawn it `shownFor` ms before the app took it over. */
  function launch(shownFor: number | undefined, mainLoaded: Promise<unknown>) {
    // Must come before the render: the splash sets its timeouts as it mounts, and timeouts on the
    // real clock would not move with `advanceTimersByTime`.
    vi.useFakeTimers();
    // Left undefined, nothing is faked and the splash counts as shown for 0 ms. With 1500 the
    // clock reads 11,500 against a start of 10,000, which leaves 500 of the 2000 ms.
    if (shownFor !== undefined) {
      Object.defineProperty(HTMLImageElement.prototype, 'getAnimations', {
        configurable: true,
        value: () => [{ startTime: 10_000 }],
      });
      Object.defineProperty(document, 'timeline', {
        configurable: true,
        value: { currentTime: 10_000 + shownFor },
      });
    }
    navigation().setRoutes({ '/launcher': () => <LauncherPage />, '/main': () => 'main' });
    navigation().setScreens({ mainPage: () => mainLoaded.then(() => () => 'main') }, {}, () => undefined);
    start(<LauncherPage />);
    render(screens()[0].element);
  }

  // The async `act` also lets promise callbacks run, and the move to "/main" happens in one of
  // those.
  const wait = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));

  it.each([
    { shownFor: undefined, movesAfter: 2000 },
    { shownFor: 0, movesAfter: 2000 },
    { shownFor: 1500, movesAfter: 500 },
    { shownFor: 2600, movesAfter: 0 },
  ])('comes 2 s after the splash first showed (shown for $shownFor ms)', async ({ shownFor, movesAfter }) => {
    launch(shownFor, Promise.resolve());
    // One millisecond before the due time the splash must still be there, and the next one brings
    // the move. At 2600 ms the remaining time is cut to 0, so there is no earlier moment to check.
    if (movesAfter > 0) {
      await wait(movesAfter - 1);
      expect(shown()).not.toEqual(['main']);
    }
    await wait(1);
    expect(shown()).toEqual(['main']);
  });

  it("keeps the splash past 2 s while the main screen's code is still on its way", async () => {
    // Takes over the promise's resolve function, so the test decides when the main screen's code
    // arrives, here well after the timer has fired.
    let arrive = () => {};
    launch(0, new Promise<void>((resolve) => (arrive = resolve)));
    await wait(5000);
    expect(shown()).not.toEqual(['main']);
    await act(async () => arrive());
    expect(shown()).toEqual(['main']);
  });
});
