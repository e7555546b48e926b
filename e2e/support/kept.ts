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
      all.onsuccess = () =>
        resolve(
          Object.fromEntries(
            all.result.map((r: { owner: string; kind: string; list: string | string[] }) => [
              `${r.owner} ${r.kind}`,
              // Kept in pieces, each a JSON list.
              (typeof r.list === 'string' ? [r.list] : r.list).reduce(
                (n, piece) => n + JSON.parse(piece).length,
                0,
              ),
            ]),
          ),
        );
    };
  });
