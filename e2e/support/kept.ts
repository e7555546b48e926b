/** Runs in a page: the number of entries of each list the app keeps, by driver and kind. */
export const keptCounts = () =>
  new Promise<Record<string, number>>((resolve, reject) => {
    const open = indexedDB.open('ekspedisi');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      // Let go at once: the app's own open may want to upgrade it.
      if (!db.objectStoreNames.contains('kept')) return resolve(db.close() ?? {});
      const all = db.transaction('kept').objectStore('kept').getAll();
      db.close();
      // Kept as the bytes of its JSON text (earlier: the text, or its pieces' texts).
      all.onsuccess = async () => {
        const counts: [string, number][] = [];
        for (const r of all.result as { owner: string; kind: string; list: Blob | string | string[] }[]) {
          const texts =
            r.list instanceof Blob ? [await r.list.text()] : typeof r.list === 'string' ? [r.list] : r.list;
          counts.push([`${r.owner} ${r.kind}`, texts.reduce((n, text) => n + JSON.parse(text).length, 0)]);
        }
        resolve(Object.fromEntries(counts));
      };
    };
  });
