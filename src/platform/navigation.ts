import type { ReactNode } from 'react';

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

let routes: Record<string, () => ReactNode> = {};
let stack: Entry[] = [];
let nextId = 1;
let gate: MessageBoxGate | undefined;
let exitApp: (() => void) | undefined;
const listeners = new Set<() => void>();
let screensSnapshot: readonly ScreenEntry[] = [];

function changed(): void {
  screensSnapshot = stack.filter((e): e is ScreenEntry => e.kind === 'screen');
  syncHistory();
  for (const l of listeners) l();
}

function build(name: string): ReactNode {
  const route = routes[name];
  if (!route) throw new Error(`Unknown route ${name}`);
  return route();
}

function screen(element: ReactNode): ScreenEntry {
  return { kind: 'screen', id: nextId++, element };
}

export function setRoutes(table: Record<string, () => ReactNode>): void {
  routes = table;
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
  stack = [...stack.slice(0, -1), screen(build(name))];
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
let ignoredPops = 0;

function syncHistory(): void {
  if (!history) return;
  const want = Math.max(0, stack.length - 1);
  while (historyDepth < want) {
    historyDepth++;
    history.pushState({ nav: historyDepth }, '');
  }
  if (historyDepth > want) {
    const steps = historyDepth - want;
    historyDepth = want;
    ignoredPops++;
    history.go(-steps);
  }
}

export function bindBrowserHistory(win: Window): void {
  history = win.history;
  historyDepth = 0;
  history.replaceState({ nav: 0 }, '');
  win.addEventListener('popstate', (event) => {
    if (ignoredPops > 0) {
      ignoredPops--;
      return;
    }
    const state = event.state as { nav?: unknown } | null;
    historyDepth = typeof state?.nav === 'number' ? state.nav : 0;
    systemBack();
    syncHistory();
  });
}

/** Test seam: forget everything. */
export function resetNavigation(): void {
  stack = [];
  gate = undefined;
  exitApp = undefined;
  history = undefined;
  historyDepth = 0;
  ignoredPops = 0;
  changed();
}
