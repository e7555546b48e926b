import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { track } from '../state/pending';
import { holdTaps, settleTaps } from './tapGuard';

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

let routes: Record<string, () => ReactNode> = {};
let screenTable: Partial<ScreenTable> = {};
let sheetTable: Partial<SheetTable> = {};
let loadFailed: () => unknown = () => undefined;
let stack: Entry[] = [];
let nextId = 1;
let gate: MessageBoxGate | undefined;
let exitApp: (() => void) | undefined;
const listeners = new Set<() => void>();
let screensSnapshot: readonly ScreenEntry[] = [];

function changed(): void {
  screensSnapshot = stack.filter((e): e is ScreenEntry => e.kind === 'screen');
  settleTaps();
  syncHistory();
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

export function setRoutes(table: Record<string, () => ReactNode>): void {
  routes = table;
}

/** Installs the screen and sheet tables and the notice that a failed load shows (awaited when it is a promise). */
export function setScreens(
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
export async function loadChunk<T>(load: () => Promise<T>): Promise<T | undefined> {
  try {
    return await load();
  } catch (e) {
    console.error('load failed:', e instanceof Error ? e.message : String(e));
    await loadFailed();
    return undefined;
  }
}

function loaderOf<T extends object, K extends keyof T>(table: Partial<T>, name: K): () => Promise<unknown> {
  const loader = table[name] as (() => Promise<unknown>) | undefined;
  return loader ?? (() => Promise.reject(new Error(`No screen or sheet named ${String(name)}`)));
}

type PropsArg<P> = object extends P ? [props?: P] : [props: P];

/** Loads the screen `name` and pushes it on top of the current one; a failed load shows the retry notice. */
export function openScreen<K extends keyof Screens>(
  name: K,
  ...[props]: PropsArg<Screens[K]>
): Promise<void> {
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
export function openSheet<K extends keyof Sheets>(name: K, ...[props]: PropsArg<Sheets[K]>): Promise<void> {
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
export function preloadScreen(name: keyof Screens): Promise<void> {
  return loaderOf(screenTable, name)().then(
    () => undefined,
    () => undefined,
  );
}

/** Like `preloadScreen`, for the sheet or dialog `name`: its code and style sheet then cost the tap nothing. */
export function preloadSheet(name: keyof Sheets): Promise<void> {
  return loaderOf(sheetTable, name)().then(
    () => undefined,
    () => undefined,
  );
}

export function start(element: ReactNode): void {
  stack = [screen(element)];
  changed();
}

export function push(element: ReactNode): void {
  stack = [...stack, screen(element)];
  changed();
}

export function pushNamed(name: string): void {
  push(build(name));
}

export function replaceNamed(name: string): void {
  const top = stack[stack.length - 1];
  const next = build(name);
  stack = [...stack.slice(0, -1), screen(next, carriedOn(top, next) ? top.id : undefined)];
  changed();
}

export function pop(): void {
  if (stack.length === 0) return;
  const top = stack[stack.length - 1];
  stack = stack.slice(0, -1);
  if (top.kind === 'layer') top.close();
  changed();
}

export function popAndPushNamed(name: string): void {
  stack = [...stack.slice(0, -1), screen(build(name))];
  changed();
}

/** Replaces the whole stack by the route `name`; the dialogs and sheets on it are closed. */
export function resetToNamed(name: string): void {
  const layers = stack.filter((e): e is LayerEntry => e.kind === 'layer');
  stack = [screen(build(name))];
  for (const layer of layers.reverse()) layer.close();
  changed();
}

/** Takes the screen `id` off the stack, wherever it stands; the last screen stays. */
export function dropScreen(id: number): void {
  const index = stack.findIndex((e) => e.id === id);
  if (index <= 0) return;
  stack = stack.filter((e) => e.id !== id);
  changed();
}

/**
 * Records a dialog or sheet on top of the stack. `close` is called when the back step closes it;
 * the returned function removes the entry when the layer closed by itself.
 */
export function openLayer(close: () => void): () => void {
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
export function topEntry(): number | undefined {
  return stack.at(-1)?.id;
}

/**
 * Closes the entry `id` while it is still the topmost one and not the last screen, whatever message box
 * is up; answers whether it did.
 */
export function closeIfTop(id: number | undefined): boolean {
  if (id === undefined || stack.length <= 1 || stack.at(-1)?.id !== id) return false;
  pop();
  return true;
}

export function setMessageBoxGate(g: MessageBoxGate): void {
  gate = g;
}

function closeTop(): boolean {
  if (stack.length <= 1) return false;
  pop();
  return true;
}

/** Closes a message box on screen or queued; otherwise the topmost screen, dialog or sheet unless it is the last screen. */
export function backStep(): void {
  if (gate?.hasAny()) {
    gate.closeCurrent();
    return;
  }
  closeTop();
}

/** The phone's or browser's back: like the back step, and on the last screen it leaves the app. */
export function systemBack(): void {
  if (gate?.hasAny()) {
    gate.closeCurrent();
    return;
  }
  if (!closeTop()) exitApp?.();
}

export function setExitApp(fn: () => void): void {
  exitApp = fn;
}

export function canPop(): boolean {
  return stack.length > 1;
}

export function depth(): number {
  return stack.length;
}

export function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function screens(): readonly ScreenEntry[] {
  return screensSnapshot;
}

// Browser history mirrors the stack so the browser's back button closes what is on top.
let history: History | undefined;
let historyDepth = 0;
// A `history.go` back is under way. The browser applies it later, to the entry that was that many steps
// back when it was asked for, so nothing more is written until it has landed.
let travelling = false;

function syncHistory(): void {
  if (!history || travelling) return;
  const want = Math.max(0, stack.length - 1);
  while (historyDepth < want) {
    historyDepth++;
    history.pushState({ nav: historyDepth }, '');
  }
  if (historyDepth > want) {
    const steps = historyDepth - want;
    historyDepth = want;
    travelling = true;
    history.go(-steps);
  }
}

let unbindHistory: (() => void) | undefined;

function navOf(state: unknown): number {
  const nav = (state as { nav?: unknown } | null)?.nav;
  return typeof nav === 'number' && Number.isInteger(nav) && nav > 0 ? nav : 0;
}

export function bindBrowserHistory(win: Window): void {
  unbindHistory?.();
  history = win.history;
  travelling = false;
  // After a reload on a pushed screen the page sits on a later entry of its own; the stack starts
  // afresh, so the history goes back to the first entry with it (the sync below).
  historyDepth = navOf(history.state);
  if (historyDepth === 0) history.replaceState({ nav: 0 }, '');
  const onPop = (event: PopStateEvent) => {
    if (travelling) {
      // Our own step back has landed: write what the stack became in the meantime.
      travelling = false;
      syncHistory();
      return;
    }
    const nav = navOf(event.state);
    // A forward move finds no screen there (a closed one is never reopened): it is undone.
    const back = nav < historyDepth;
    historyDepth = nav;
    if (back) systemBack();
    syncHistory();
  };
  win.addEventListener('popstate', onPop);
  unbindHistory = () => win.removeEventListener('popstate', onPop);
  syncHistory();
}

/** Test seam: an empty stack, no tables, no browser history; the message box gate stays wired. */
export function resetNavigation(): void {
  unbindHistory?.();
  unbindHistory = undefined;
  stack = [];
  routes = {};
  screenTable = {};
  sheetTable = {};
  loadFailed = () => undefined;
  exitApp = undefined;
  history = undefined;
  historyDepth = 0;
  travelling = false;
  changed();
}
