import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { track } from '../state/pending';
import { apart, holdTaps, screenChanged } from './tapGuard';

interface ScreenEntry {
  kind: 'screen';
  id: number;
  element: ReactNode;
}

interface LayerEntry {
  kind: 'layer';
  id: number;
  close: () => void;
}

type Entry = ScreenEntry | LayerEntry;

export interface MessageBoxGate {
  hasAny(): boolean;
  closeCurrent(): void;
}

let appMessageBoxes: MessageBoxGate = { hasAny: () => false, closeCurrent: () => undefined };

/** The app's message boxes, which every navigation asks before it closes anything; they say so as they load. */
export function setMessageBoxes(gate: MessageBoxGate): void {
  appMessageBoxes = gate;
}

/**
 * The screens that are pushed by name, each with the props it takes. Empty here: the app's screen table
 * (src/screens.tsx) adds its entries by declaration merging, so that this layer imports no screen.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by declaration merging
export interface Screens {}
/** The bottom sheets that are opened by name, each with the props it takes; filled in like `Screens`. */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by declaration merging
export interface Sheets {}

/** Each screen's loader: it loads the screen's code and answers how to build the screen from its props. */
export type ScreenTable = { [K in keyof Screens]: () => Promise<(props: Screens[K]) => ReactNode> };
/** Each sheet's loader: it loads the sheet's code and answers how to open the sheet with its props. */
export type SheetTable = { [K in keyof Sheets]: () => Promise<(props: Sheets[K]) => void> };

const continuing = new WeakSet<object>();

/**
 * Marks a route's element as carrying on the screen it replaces, when that screen is of the same kind: it
 * keeps the screen's place, so the screen is updated in place rather than drawn anew.
 */
export function carriesOn<E extends ReactElement>(element: E): E {
  continuing.add(element);
  return element;
}

function carriedOn(top: Entry | undefined, next: ReactNode): top is ScreenEntry {
  return (
    top?.kind === 'screen' &&
    isValidElement(next) &&
    continuing.has(next) &&
    isValidElement(top.element) &&
    top.element.type === next.type
  );
}

function loaderOf<T extends object, K extends keyof T>(table: Partial<T>, name: K): () => Promise<unknown> {
  const loader = table[name] as (() => Promise<unknown>) | undefined;
  return loader ?? (() => Promise.reject(new Error(`No screen or sheet named ${String(name)}`)));
}

const preload = (load: () => Promise<unknown>): Promise<void> =>
  load().then(
    () => undefined,
    () => undefined,
  );

type PropsArg<P> = object extends P ? [props?: P] : [props: P];

/**
 * A navigation: the stack of screens, dialogs and sheets, and the back step over it. The app creates one, and each
 * test a fresh one; the message boxes it asks before closing anything are the app's own unless it is given others.
 */
export function createNavigation(opts: { messageBoxes?: MessageBoxGate } = {}) {
  let routes: Record<string, () => ReactNode> = {};
  let screenTable: Partial<ScreenTable> = {};
  let sheetTable: Partial<SheetTable> = {};
  let loadFailed: () => unknown = () => undefined;
  let stack: Entry[] = [];
  let nextId = 1;
  let exitApp: (() => void) | undefined;
  const listeners = new Set<() => void>();
  let screensSnapshot: readonly ScreenEntry[] = [];
  let unbindHistory: (() => void) | undefined;
  let closed = false;
  const messageBoxes = () => opts.messageBoxes ?? appMessageBoxes;

  /** Taken out of the app: it no longer follows the browser's history. */
  function close(): void {
    closed = true;
    unbindHistory?.();
    unbindHistory = undefined;
  }

  function changed(): void {
    screensSnapshot = stack.filter((e): e is ScreenEntry => e.kind === 'screen');
    screenChanged();
    for (const l of listeners) l();
  }

  function build(name: string): ReactNode {
    const route = routes[name];
    if (!route) throw new Error(`Unknown route ${name}`);
    return route();
  }

  function screen(element: ReactNode, id = nextId++): ScreenEntry {
    return { kind: 'screen', id, element };
  }

  function setRoutes(table: Record<string, () => ReactNode>): void {
    routes = table;
  }

  /** Installs the screen and sheet tables and the notice that a failed load shows (awaited when it is a promise). */
  function setScreens(
    screens: Partial<ScreenTable>,
    sheets: Partial<SheetTable>,
    onLoadFailure: () => unknown,
  ): void {
    screenTable = screens;
    sheetTable = sheets;
    loadFailed = onLoadFailure;
  }

  /**
   * Loads a part of the app that comes in a chunk of its own. A failed load (the network is gone, the app
   * was updated under it) is logged, shows the retry notice, and answers undefined.
   */
  async function loadChunk<T>(load: () => Promise<T>): Promise<T | undefined> {
    try {
      return await load();
    } catch (e) {
      console.error('load failed:', e instanceof Error ? e.message : String(e));
      await loadFailed();
      return undefined;
    }
  }

  /** Loads the screen `name` and pushes it on top of the current one; a failed load shows the retry notice. */
  function openScreen<K extends keyof Screens>(name: K, ...[props]: PropsArg<Screens[K]>): Promise<void> {
    // A tap while the screen is on its way would land on the screen it is about to cover.
    const release = holdTaps();
    return track(
      loadChunk(loaderOf(screenTable, name))
        .then((build) => {
          if (build) push((build as (p: Screens[K]) => ReactNode)((props ?? {}) as Screens[K]));
        })
        .finally(release),
    );
  }

  /** Loads the sheet `name` and opens it over the current screen; a failed load shows the retry notice. */
  function openSheet<K extends keyof Sheets>(name: K, ...[props]: PropsArg<Sheets[K]>): Promise<void> {
    const release = holdTaps();
    return track(
      loadChunk(loaderOf(sheetTable, name))
        .then((present) => {
          if (present) (present as (p: Sheets[K]) => void)((props ?? {}) as Sheets[K]);
        })
        .finally(release),
    );
  }

  /**
   * Starts loading the screen `name` so that opening it later does not wait; resolves once it has loaded or
   * failed to (a failure is left to the opening).
   */
  function preloadScreen(name: keyof Screens): Promise<void> {
    return preload(loaderOf(screenTable, name));
  }

  /** Like `preloadScreen`, for the sheet or dialog `name`: its code and style sheet then cost the tap nothing. */
  function preloadSheet(name: keyof Sheets): Promise<void> {
    return preload(loaderOf(sheetTable, name));
  }

  function start(element: ReactNode): void {
    stack = [screen(element)];
    changed();
  }

  function push(element: ReactNode): void {
    stack = [...stack, screen(element)];
    changed();
  }

  function replaceNamed(name: string): void {
    const top = stack[stack.length - 1];
    const next = build(name);
    stack = [...stack.slice(0, -1), screen(next, carriedOn(top, next) ? top.id : undefined)];
    changed();
  }

  function pop(): void {
    if (stack.length === 0) return;
    const top = stack[stack.length - 1];
    stack = stack.slice(0, -1);
    if (top.kind === 'layer') top.close();
    changed();
  }

  function popAndPushNamed(name: string): void {
    stack = [...stack.slice(0, -1), screen(build(name))];
    changed();
  }

  /** Replaces the whole stack by the route `name`; the dialogs and sheets on it are closed. */
  function resetToNamed(name: string): void {
    const layers = stack.filter((e): e is LayerEntry => e.kind === 'layer');
    stack = [screen(build(name))];
    for (const layer of layers.reverse()) layer.close();
    changed();
  }

  /** Takes the screen `id` off the stack, wherever it stands; the last screen stays. */
  function dropScreen(id: number): void {
    const index = stack.findIndex((e) => e.id === id);
    if (index <= 0) return;
    stack = stack.filter((e) => e.id !== id);
    changed();
  }

  /**
   * Records a dialog or sheet on top of the stack. `close` is called when the back step closes it;
   * the returned function removes the entry when the layer closed by itself.
   */
  function openLayer(close: () => void): () => void {
    const entry: LayerEntry = { kind: 'layer', id: nextId++, close };
    stack = [...stack, entry];
    changed();
    return () => {
      if (!stack.includes(entry)) return;
      stack = stack.filter((e) => e !== entry);
      changed();
    };
  }

  /** The topmost screen, dialog or sheet, to close it later with `closeIfTop`. */
  function topEntry(): number | undefined {
    return stack.at(-1)?.id;
  }

  /**
   * Closes the entry `id` while it is still the topmost one and not the last screen, whatever message box
   * is up; answers whether it did.
   */
  function closeIfTop(id: number | undefined): boolean {
    if (id === undefined || stack.length <= 1 || stack.at(-1)?.id !== id) return false;
    pop();
    return true;
  }

  function closeTop(): boolean {
    if (stack.length <= 1) return false;
    pop();
    return true;
  }

  /**
   * Closes a message box on screen, sliding out or queued; otherwise the topmost screen, dialog or sheet unless
   * it is the last screen.
   */
  function backStep(): boolean {
    const gate = messageBoxes();
    if (!gate.hasAny()) return closeTop();
    gate.closeCurrent();
    return true;
  }

  /** The phone's or browser's back: like the back step, and on the last screen it leaves the app. */
  function systemBack(): void {
    apart();
    if (!backStep()) exitApp?.();
  }

  function setExitApp(fn: () => void): void {
    exitApp = fn;
  }

  function canPop(): boolean {
    return stack.length > 1;
  }

  function depth(): number {
    return stack.length;
  }

  /** The entries the browser's history mirrors: the stack, and one more while a message box is up or waiting. */
  function historyDepth(): number {
    return stack.length + (messageBoxes().hasAny() ? 1 : 0);
  }

  /** A message box came up or the last one went: the history follows. */
  function messageBoxesChanged(): void {
    for (const l of listeners) l();
  }

  function subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  function screens(): readonly ScreenEntry[] {
    return screensSnapshot;
  }

  /**
   * Browser history mirrors the stack from now on, so the browser's back button closes what is on top. Its code
   * comes in a chunk of its own: the phones' back button has no use for it.
   */
  async function bindBrowserHistory(win: Window): Promise<void> {
    unbindHistory?.();
    unbindHistory = undefined;
    const { mirrorHistory } = await import('./browserHistory');
    if (!closed) unbindHistory = mirrorHistory(navigation, win);
  }

  const navigation = {
    close,
    setRoutes,
    setScreens,
    loadChunk,
    openScreen,
    openSheet,
    preloadScreen,
    preloadSheet,
    start,
    push,
    replaceNamed,
    pop,
    popAndPushNamed,
    resetToNamed,
    dropScreen,
    openLayer,
    topEntry,
    closeIfTop,
    backStep,
    systemBack,
    setExitApp,
    canPop,
    depth,
    historyDepth,
    messageBoxesChanged,
    subscribe,
    screens,
    bindBrowserHistory,
  };
  return navigation;
}

export type Navigation = ReturnType<typeof createNavigation>;

let current = createNavigation();

/** The app's navigation. */
export const navigation = (): Navigation => current;

/** Makes `navigation` the app's own from now on; the one before no longer follows the browser. */
export function installNavigation(navigation: Navigation): Navigation {
  current.close();
  current = navigation;
  return navigation;
}

/** The app's message boxes tell it that one came up or the last one went. */
export function messageBoxesChanged(): void {
  current.messageBoxesChanged();
}

// Each method of the app's navigation as a function, called on whichever navigation is the app's at the time.
const forward = new Proxy({} as Navigation, {
  get:
    (_, name: keyof Navigation) =>
    (...args: unknown[]) =>
      (current[name] as (...a: unknown[]) => unknown)(...args),
});

export const {
  loadChunk,
  openScreen,
  openSheet,
  preloadScreen,
  preloadSheet,
  start,
  push,
  replaceNamed,
  pop,
  popAndPushNamed,
  resetToNamed,
  openLayer,
  topEntry,
  closeIfTop,
  backStep,
  systemBack,
  canPop,
  depth,
  screens,
} = forward;
