// index.html paints the splash by itself. The app's code is run once the logo is on screen, so that running it
// does not hold back that first frame.
const logo = document.querySelector<HTMLImageElement>('.launcher-logo');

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

const frame = () => new Promise((next) => requestAnimationFrame(next));
// A logo that never arrives does not hold the app back for long.
const decoded = Promise.race([logo?.decode(), new Promise((late) => setTimeout(late, 1000))]);

// The logo's first frame is drawn at scale 0; the app waits for the one after it.
void decoded
  .catch(() => undefined)
  .then(frame)
  .then(frame)
  .then(() => new Promise((next) => setTimeout(next)))
  .then(() => import('./app'))
  .catch(failed);
