/** A file of the app shell; `revision` is set for the files whose name carries no hash of their content. */
export interface ShellEntry {
  url: string;
  revision: string | null;
}

const REVISION = 'x-shell-revision';

type Copies = Pick<Cache, 'match'>;

/**
 * Fills `cache` with every file of the shell. A file an earlier version's copy holds unchanged (the same hashed
 * name, or the same revision) is taken from there: on prepaid data an update costs only what changed.
 */
export async function fillShell(
  cache: Pick<Cache, 'put'>,
  earlier: readonly Copies[],
  entries: readonly ShellEntry[],
  fetchFile: (url: string) => Promise<Response>,
): Promise<void> {
  await Promise.all(
    entries.map(async ({ url, revision }) => {
      const kept = await keptCopy(earlier, url, revision);
      if (kept) return cache.put(url, kept);
      const answer = await fetchFile(url);
      if (!answer.ok) throw new Error(`shell file not fetched (HTTP ${answer.status}): ${url}`);
      await cache.put(url, revision === null ? answer : withRevision(answer, revision));
    }),
  );
}

async function keptCopy(earlier: readonly Copies[], url: string, revision: string | null) {
  for (const copies of earlier) {
    const copy = await copies.match(url);
    if (copy?.ok && copy.headers.get(REVISION) === revision) return copy;
  }
  return undefined;
}

function withRevision(answer: Response, revision: string): Response {
  const headers = new Headers(answer.headers);
  headers.set(REVISION, revision);
  return new Response(answer.body, { status: answer.status, statusText: answer.statusText, headers });
}
