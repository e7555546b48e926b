/**
 * What the history follows: how deep the stack is (a message box counting as one more), when it changes, and the
 * back that a browser back takes.
 */
interface Stack {
  historyDepth(): number;
  subscribe(listener: () => void): () => void;
  systemBack(): void;
}

function navOf(state: unknown): number {
  const nav = (state as { nav?: unknown } | null)?.nav;
  return typeof nav === 'number' && Number.isInteger(nav) && nav > 0 ? nav : 0;
}

/**
 * Keeps `win`'s history one entry per screen, dialog or sheet above the first, and one while a message box is up,
 * so that the browser's back button closes what is on top; answers how to stop.
 */
export function mirrorHistory(navigation: Stack, win: Window): () => void {
  const { history } = win;
  // After a reload on a pushed screen the page sits on a later entry of its own; the stack starts
  // afresh, so the history goes back to the first entry with it (the sync below).
  let historyDepth = navOf(history.state);
  if (historyDepth === 0) history.replaceState({ nav: 0 }, '');
  // A `history.go` back is under way. The browser applies it later, to the entry that was that many steps
  // back when it was asked for, so nothing more is written until it has landed.
  let travelling = false;
  const sync = () => {
    if (travelling) return;
    const want = Math.max(0, navigation.historyDepth() - 1);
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
  };
  const onPop = (event: PopStateEvent) => {
    if (travelling) {
      // Our own step back has landed: write what the stack became in the meantime.
      travelling = false;
      sync();
      return;
    }
    const nav = navOf(event.state);
    // A forward move finds no screen there (a closed one is never reopened): it is undone.
    const back = nav < historyDepth;
    historyDepth = nav;
    if (back) navigation.systemBack();
    sync();
  };
  win.addEventListener('popstate', onPop);
  const unsubscribe = navigation.subscribe(sync);
  sync();
  return () => {
    win.removeEventListener('popstate', onPop);
    unsubscribe();
  };
}
