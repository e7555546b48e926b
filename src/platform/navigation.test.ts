/*
 * Checks that the navigation stack changes as screens and layers come and go, and that browser
 * history follows it. The stack lives in module variables, so each test begins with a reset and
 * its own routes, then a start screen. Strings stand for screen elements, which lets the order be
 * compared directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  backStep,
  bindBrowserHistory,
  depth,
  openLayer,
  popAndPushNamed,
  push,
  pushNamed,
  replaceNamed,
  resetNavigation,
  screens,
  setExitApp,
  setRoutes,
  start,
  systemBack,
} from './navigation';

beforeEach(() => {
  resetNavigation();
  setRoutes({ '/launcher': () => 'launcher', '/main': () => 'main' });
});

const names = () => screens().map((s) => s.element);

describe('navigation stack', () => {
  it('replaces, pushes, and pops-and-pushes as the routes say', () => {
    start('launcher');
    replaceNamed('/main');
    expect(names()).toEqual(['main']);
    push('registration');
    pushNamed('/main');
    expect(names()).toEqual(['main', 'registration', 'main']);
    popAndPushNamed('/main');
    expect(names()).toEqual(['main', 'registration', 'main']);
    // Pop-and-push builds a new screen with a new id: of five ids handed out here, the second,
    // third and fifth remain.
    expect(new Set(screens().map((s) => s.id)).size).toBe(3);
  });

  it('never closes the last screen; the system back then leaves the app', () => {
    const exit = vi.fn();
    setExitApp(exit);
    start('main');
    backStep();
    expect(depth()).toBe(1);
    expect(exit).not.toHaveBeenCalled();
    systemBack();
    expect(exit).toHaveBeenCalledOnce();
  });

  // Release only drops the entry; the closer is kept for a back step.
  it('removes a layer that closed by itself without calling its closer', () => {
    start('main');
    const close = vi.fn();
    const release = openLayer(close);
    release();
    expect(depth()).toBe(1);
    expect(close).not.toHaveBeenCalled();
  });
});

describe('browser history', () => {
  it('adds an entry per pushed screen or layer, and the browser back closes the top one', async () => {
    start('main');
    bindBrowserHistory(window);
    const before = window.history.length;
    push('detail');
    const close = vi.fn();
    openLayer(close);
    expect(window.history.length).toBe(before + 2);
    // A dispatched event does not move the real history, so its state names the entry landed on: 1
    // leaves two stack entries.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { nav: 1 } }));
    expect(close).toHaveBeenCalledOnce();
    expect(names()).toEqual(['main', 'detail']);
    window.dispatchEvent(new PopStateEvent('popstate', { state: { nav: 0 } }));
    expect(names()).toEqual(['main']);
  });
});
