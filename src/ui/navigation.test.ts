/*
 * Checks the navigation stack from four sides: the steps that change it, closing one entry by its
 * id, the browser history that mirrors it, and screens or sheets loaded by name. Each test
 * installs a fresh navigation, and the imported functions act on whichever one is installed. Plain
 * strings stand as screens where the content does not matter. History is tested first on the
 * window, with popstate events sent by hand, then on a fake whose steps land late, because the
 * stack can change again before a step back has landed.
 */
import { createElement, type ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  backStep,
  carriesOn,
  closeIfTop,
  createNavigation,
  depth,
  installNavigation,
  loadChunk,
  navigation,
  openLayer,
  openScreen,
  openSheet,
  popAndPushNamed,
  push,
  replaceNamed,
  resetToNamed,
  screens,
  start,
  systemBack,
  topEntry,
} from './navigation';

beforeEach(() => {
  // Installing also closes the navigation before it, so a history binding left by the previous
  // test no longer reacts to popstate events.
  installNavigation(createNavigation());
  navigation().setRoutes({ '/launcher': () => 'launcher', '/main': () => 'main' });
});

const names = () => screens().map((s) => s.element);
/**
 * Two component types, because a replaced screen keeps its place when the old and new elements
 * share a type.
 */
const Splash = (_: { main?: string }) => null;
const Other = () => null;

describe('navigation stack', () => {
  it('replaces, pushes, and pops-and-pushes as the routes say', () => {
    start('launcher');
    replaceNamed('/main');
    expect(names()).toEqual(['main']);
    push('registration');
    push('main');
    expect(names()).toEqual(['main', 'registration', 'main']);
    popAndPushNamed('/main');
    expect(names()).toEqual(['main', 'registration', 'main']);
    // The replaced top gets a new id although its content is again "main": the ids left are 2, 3
    // and 5.
    expect(new Set(screens().map((s) => s.id)).size).toBe(3);
  });

  it('keeps the place of a screen that the route carries on, and only of one of the same kind', () => {
    // Keeping the id takes both the carriesOn mark and the same component type; the second and
    // third routes each lack one of the two.
    const routes: Record<string, () => ReactNode> = {
      '/carried': () => carriesOn(createElement(Splash, { main: 'main' })),
      '/same-kind': () => createElement(Splash, { main: 'main' }),
      '/other-kind': () => carriesOn(createElement(Other)),
    };
    navigation().setRoutes(routes);
    for (const [route, kept] of [
      ['/carried', true],
      ['/same-kind', false],
      ['/other-kind', false],
    ] as const) {
      start(createElement(Splash));
      const before = screens()[0].id;
      replaceNamed(route);
      expect(screens().length).toBe(1);
      expect(screens()[0].id === before, route).toBe(kept);
    }
  });

  it('never closes the last screen; the system back then leaves the app', () => {
    const exit = vi.fn();
    navigation().setExitApp(exit);
    start('main');
    backStep();
    expect(depth()).toBe(1);
    // On the last screen backStep answers false and does no more; systemBack is what turns that
    // answer into leaving the app.
    expect(exit).not.toHaveBeenCalled();
    systemBack();
    expect(exit).toHaveBeenCalledOnce();
  });

  it('resets to the named route alone, closing every layer on the way', () => {
    start('main');
    push('profile');
    const closes = [vi.fn(), vi.fn()];
    openLayer(closes[0]);
    push('detail');
    openLayer(closes[1]);
    resetToNamed('/main');
    expect(names()).toEqual(['main']);
    // Screens and layers share one counter. Five entries were made before the reset, so the new
    // screen has id 6, which shows that the first "main" was not kept.
    expect(screens()[0].id).toBeGreaterThan(4);
    for (const close of closes) expect(close).toHaveBeenCalledOnce();
  });

  it('drops one screen wherever it stands, but never the last one', () => {
    start('main');
    push('detail');
    push('history');
    const [bottom, detail] = screens();
    navigation().dropScreen(detail.id);
    expect(names()).toEqual(['main', 'history']);
    // The bottom screen stays even with another above it, since index 0 is refused; an unknown id
    // finds index -1 and is refused by the same check.
    navigation().dropScreen(bottom.id);
    navigation().dropScreen(12345);
    expect(names()).toEqual(['main', 'history']);
  });

  it('removes a layer that closed by itself without calling its closer', () => {
    start('main');
    const close = vi.fn();
    const release = openLayer(close);
    // The release function takes the entry out without calling close, since the layer has already
    // closed itself.
    release();
    expect(depth()).toBe(1);
    expect(close).not.toHaveBeenCalled();
  });
});

describe('closing a screen by its entry', () => {
  it('closes it while it is on top, even under a message box that the back step would close first', () => {
    // This gate reports a box for the whole test, so a back step can never reach the stack here.
    const gate = { hasAny: vi.fn(() => true), closeCurrent: vi.fn() };
    installNavigation(createNavigation({ messageBoxes: gate }));
    start('home');
    push('detail');
    const detail = topEntry();
    backStep();
    expect(names()).toEqual(['home', 'detail']);
    expect(closeIfTop(detail)).toBe(true);
    expect(names()).toEqual(['home']);
    // The one call came from backStep; closeIfTop pops the stack without asking the gate.
    expect(gate.closeCurrent).toHaveBeenCalledOnce();
  });

  it('leaves the stack alone once the entry is gone, covered, or the last screen', () => {
    start('home');
    const home = topEntry();
    push('detail');
    const detail = topEntry();
    push('delivery');
    expect(closeIfTop(detail)).toBe(false);
    // The first step closes "delivery", the second "detail", whose id then matches nothing. Home
    // is on top after that but is the last screen, so it is refused too.
    backStep();
    backStep();
    expect(closeIfTop(detail)).toBe(false);
    expect(closeIfTop(home)).toBe(false);
    expect(closeIfTop(undefined)).toBe(false);
    expect(names()).toEqual(['home']);
  });
});

describe('browser history', () => {
  it('adds an entry per pushed screen or layer, and the browser back closes the top one', async () => {
    start('main');
    await navigation().bindBrowserHistory(window);
    // Read after binding, so that just the entries added by the push and the layer are counted.
    const before = window.history.length;
    push('detail');
    const close = vi.fn();
    openLayer(close);
    expect(window.history.length).toBe(before + 2);
    // The state's nav is the number of entries below the top: 0 for "main" alone, 2 with the
    // dialog open. Arriving at 1 therefore closes the dialog and keeps "detail".
    window.dispatchEvent(new PopStateEvent('popstate', { state: { nav: 1 } }));
    expect(close).toHaveBeenCalledOnce();
    expect(names()).toEqual(['main', 'detail']);
    window.dispatchEvent(new PopStateEvent('popstate', { state: { nav: 0 } }));
    expect(names()).toEqual(['main']);
  });

  it('undoes a browser forward without closing anything', async () => {
    // The window's history is shared by the tests, so the state left by the one before is cleared
    // first.
    window.history.replaceState(null, '');
    start('main');
    await navigation().bindBrowserHistory(window);
    push('detail');
    push('profile');
    window.dispatchEvent(new PopStateEvent('popstate', { state: { nav: 1 } }));
    expect(names()).toEqual(['main', 'detail']);
    const go = vi.spyOn(window.history, 'go');
    // Two screens are open, which is nav 1. Arriving at 2 is a forward step to a closed screen, so
    // the browser is sent back by one.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { nav: 2 } }));
    expect(names()).toEqual(['main', 'detail']);
    expect(go).toHaveBeenCalledWith(-1);
  });
});

/**
 * A browser history that, like Chromium's, applies `go` later, when `travel` is called, to the entry
 * that was that many steps away when `go` was called.
 */
function slowHistory() {
  const entries: unknown[] = [null];
  let index = 0;
  const queued: number[] = [];
  const target = new EventTarget();
  const history = {
    pushState(state: unknown) {
      // As in a browser, a new entry drops those ahead of the current one.
      entries.splice(index + 1, entries.length, state);
      index++;
    },
    replaceState(state: unknown) {
      entries[index] = state;
    },
    go(delta: number) {
      // The target is fixed now, not on landing: an entry pushed in between does not shift it.
      queued.push(index + delta);
    },
  };
  const land = () => {
    // Below index 0 the browser has left the app, and no popstate reaches it.
    if (index >= 0) target.dispatchEvent(new PopStateEvent('popstate', { state: entries[index] ?? null }));
  };
  return {
    win: Object.assign(target, { history }) as unknown as Window,
    /** Where the browser stands: the state of the current entry, or "outside" once it left the app. */
    at: () => (index < 0 ? 'outside' : entries[index]),
    travel() {
      // The queue is emptied before the steps land, so a go called by a popstate listener waits
      // for the next travel.
      for (const to of queued.splice(0)) {
        index = to;
        land();
      }
    },
    /** The browser's back button, which leaves the app from its first entry. */
    back() {
      index--;
      land();
    },
  };
}

describe('browser history that lags behind', () => {
  it('writes a layer opened while a step back is under way once that step has landed', async () => {
    const browser = slowHistory();
    start('main');
    await navigation().bindBrowserHistory(browser.win);
    push('detail');
    const [, detail] = screens();
    // Asks the browser for a step back to the first entry, which has not landed when the layer
    // opens. An entry pushed at once would be passed over by that step, leaving the browser at nav
    // 0 with the layer open.
    navigation().dropScreen(detail.id);
    const close = vi.fn();
    openLayer(close);
    browser.travel();
    expect(browser.at()).toEqual({ nav: 1 });
    backStep();
    browser.travel();
    expect(close).toHaveBeenCalledOnce();
    expect(browser.at()).toEqual({ nav: 0 });
    expect(names()).toEqual(['main']);
  });

  it('holds one entry while a message box is up, so a back on the first screen closes the box and stays', async () => {
    const browser = slowHistory();
    // A box closed by a back press slides out, and is still up until it has gone.
    let up = false;
    const closeCurrent = vi.fn();
    const nav = installNavigation(createNavigation({ messageBoxes: { hasAny: () => up, closeCurrent } }));
    const exit = vi.fn();
    nav.setExitApp(exit);
    const boxes = (shown: boolean) => {
      up = shown;
      nav.messageBoxesChanged();
    };
    start('main');
    await nav.bindBrowserHistory(browser.win);
    // Repeated to show that entries neither pile up nor run out from one box to the next.
    for (let i = 0; i < 3; i++) {
      boxes(true);
      expect(browser.at()).toEqual({ nav: 1 });
      browser.back();
      // The back press took the browser to nav 0, but the box is still up, so its entry is there
      // again at once.
      expect(browser.at()).toEqual({ nav: 1 });
      boxes(false);
      browser.travel();
      expect(browser.at()).toEqual({ nav: 0 });
    }
    expect(closeCurrent).toHaveBeenCalledTimes(3);
    // The box goes by itself while the step back from a closed screen is under way.
    push('detail');
    boxes(true);
    // Two screens and the box make three entries, hence nav 2.
    expect(browser.at()).toEqual({ nav: 2 });
    nav.pop();
    boxes(false);
    // Two entries have gone, the screen's and the box's. The second travel lands a step asked for
    // while the first was landing.
    browser.travel();
    browser.travel();
    expect(browser.at()).toEqual({ nav: 0 });
    expect(exit).not.toHaveBeenCalled();
    browser.back();
    expect(browser.at()).toBe('outside');
  });
});

describe('opening a screen or sheet by name', () => {
  const failedFetch = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

  it('loads the screen, then pushes it built from its props; a sheet opens with its props', async () => {
    const opened: unknown[] = [];
    // A loader resolves to a function of the props: a screen's returns the element to push, a
    // sheet's opens the sheet itself.
    navigation().setScreens(
      { detailOrderPage: async () => (props) => `detail ${props.data.no_surat_jalan}` },
      { trackingSheet: async () => (props) => void opened.push(props) },
      () => {},
    );
    start('main');
    await openScreen('detailOrderPage', { data: { no_surat_jalan: 'SJ1' } });
    expect(names()).toEqual(['main', 'detail SJ1']);
    await openSheet('trackingSheet', { title: 'SJ1', entries: [] });
    expect(opened).toEqual([{ title: 'SJ1', entries: [] }]);
  });

  it.each([
    ['a screen whose chunk fails to load', () => openScreen('registrasiPage')],
    ['a sheet whose chunk fails to load', () => openSheet('trackingSheet', { title: 'SJ1', entries: [] })],
    ['a screen missing from the table', () => openScreen('profileDriverPage')],
  ])('shows the retry notice once for %s, pushes nothing and logs the cause', async (_name, open) => {
    // A name missing from the table gets a loader that rejects, so it takes the same path as a
    // failed fetch: logged, then the notice. The opening promise resolves all the same, which is
    // why open() is awaited without a catch.
    const notice = vi.fn();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    navigation().setScreens({ registrasiPage: failedFetch }, { trackingSheet: failedFetch }, notice);
    start('main');
    await open();
    expect(notice).toHaveBeenCalledOnce();
    expect(names()).toEqual(['main']);
    expect(log).toHaveBeenCalledOnce();
  });

  it('lets a part loaded on demand answer undefined after the notice when its load fails', async () => {
    const notice = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    navigation().setScreens({}, {}, notice);
    expect(await loadChunk(failedFetch)).toBeUndefined();
    expect(await loadChunk(async () => 'picker')).toBe('picker');
    // Still one call: the load that succeeded passed its value through without a notice.
    expect(notice).toHaveBeenCalledOnce();
  });
});
