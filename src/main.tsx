// index.html paints the splash by itself. The app's code is run once the logo is on screen, so that running it
// does not hold back that first frame.
const logo = document.querySelector<HTMLImageElement>('.launcher-logo');

// Plain DOM with the text written out: the entry imports nothing, so that nothing else loads before the splash paints.
function failed(e: unknown): void {
  console.error('load failed:', e instanceof Error ? e.message : String(e));
  const root = document.getElementById('root');
  if (!root) return;
  const box = document.createElement('div');
  box.className = 'screen-failed';
  box.setAttribute('role', 'alert');
  const text = document.createElement('p');
  text.textContent = 'No Connection Internet , Please Try Again';
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = 'Try again';
  retry.addEventListener('click', () => location.reload());
  box.append(text, retry);
  root.replaceChildren(box);
}

const twoFrames = () =>
  new Promise<void>((next) => requestAnimationFrame(() => requestAnimationFrame(() => next())));

/** Resolves once the browser reports the logo painted; where it reports no paints, two frames after it has loaded. */
function logoShown(): Promise<unknown> {
  if (!globalThis.PerformanceObserver?.supportedEntryTypes?.includes('paint'))
    return Promise.resolve(logo?.decode()).then(twoFrames);
  return new Promise<void>((shown) => {
    const watch = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      watch.disconnect();
      shown();
    });
    watch.observe({ type: 'paint', buffered: true });
  });
}

// A logo that never shows does not hold the app back for long.
void Promise.race([logoShown(), new Promise((late) => setTimeout(late, 1000))])
  .catch(() => undefined)
  .then(() => new Promise((next) => setTimeout(next)))
  .then(() => import('./app'))
  .catch(failed);
