/*
 * Checks that filling a new shell cache reuses what an earlier one holds and fetches the rest, and
 * that a failed fetch rejects the whole fill. In-memory caches stand in for the browser's, and
 * files are fetched over HTTP from a test server. The first test fills two caches in turn, handing
 * the first to the second as its earlier copy.
 */
import { describe, expect, it } from 'vitest';
import { apiServerForThisFile } from '../test/httpServer';
import { fillShell } from './shellCopy';

const server = apiServerForThisFile();

/** A cache as a map of answers, kept as the Cache API keeps them: read whole, handed out afresh. */
function memoryCache() {
  const held = new Map<string, { body: ArrayBuffer; init: ResponseInit }>();
  return {
    held,
    async put(url: RequestInfo | URL, answer: Response) {
      const headers = Object.fromEntries(answer.headers);
      // The headers are kept with the bytes because the revision travels in one of them; without
      // it no revisioned file would match in the next fill.
      held.set(String(url), { body: await answer.arrayBuffer(), init: { status: answer.status, headers } });
    },
    async match(url: RequestInfo | URL) {
      const copy = held.get(String(url));
      // A response body can be read only once, so every match builds a new response over its own
      // copy of the bytes.
      return copy && new Response(copy.body.slice(0), copy.init);
    },
    text(url: string) {
      const copy = held.get(url);
      return copy && new TextDecoder().decode(copy.body);
    },
  };
}

describe('the app shell copy', () => {
  it('takes unchanged files from the earlier copy and fetches only what changed, revisions kept for the next', async () => {
    const fetched: string[] = [];
    const fetchFile = (url: string) => {
      fetched.push(new URL(url).pathname);
      return fetch(url);
    };
    // The server gives the same bodies in both rounds, so the list of fetched paths is what tells
    // a copied file from a fetched one.
    for (const [path, body] of [
      ['/assets/app-1111aaaa.js', 'app one'],
      ['/assets/app-2222bbbb.js', 'app two'],
      ['/assets/list-3333cccc.js', 'list'],
      ['/index.html', 'page two'],
      ['/gambar/logo.png', 'logo'],
    ])
      server.reply(path, { contentType: 'text/plain', body });
    const at = (path: string) => `${server.url}${path}`;

    const first = memoryCache();
    await fillShell(
      first,
      [],
      [
        { url: at('/assets/app-1111aaaa.js'), revision: null },
        { url: at('/assets/list-3333cccc.js'), revision: null },
        { url: at('/index.html'), revision: 'r1' },
        { url: at('/gambar/logo.png'), revision: 'l1' },
      ],
      fetchFile,
    );
    expect(fetched).toHaveLength(4);

    // Emptied in place, since `fetchFile` keeps pushing to this same array.
    fetched.length = 0;
    const second = memoryCache();
    // Against the first cache, `app-2222bbbb.js` is absent and `r2` differs from `r1`, so both are
    // fetched. `list-3333cccc.js` has no revision on either side and the logo has `l1` on both, so
    // these two are copied.
    await fillShell(
      second,
      [first],
      [
        { url: at('/assets/app-2222bbbb.js'), revision: null },
        { url: at('/assets/list-3333cccc.js'), revision: null },
        { url: at('/index.html'), revision: 'r2' },
        { url: at('/gambar/logo.png'), revision: 'l1' },
      ],
      fetchFile,
    );
    // Entries are processed in parallel and may be fetched in either order, hence the sort.
    expect(fetched.sort()).toEqual(['/assets/app-2222bbbb.js', '/index.html']);
    expect(second.text(at('/assets/list-3333cccc.js'))).toBe('list');
    expect(second.text(at('/index.html'))).toBe('page two');
    expect(second.text(at('/gambar/logo.png'))).toBe('logo');
  });

  it('fails as a whole when a file cannot be fetched, so that no half copy takes over', async () => {
    server.reply('/index.html', { status: 404, contentType: 'text/plain', body: 'gone' });
    // The status is checked before `put`, so the 404 page is never stored. One failed entry
    // rejects the fill but does not stop the others, so a rejected cache may be partly filled.
    await expect(
      fillShell(memoryCache(), [], [{ url: `${server.url}/index.html`, revision: 'r1' }], (url) =>
        fetch(url),
      ),
    ).rejects.toThrow(/HTTP 404/);
  });
});
