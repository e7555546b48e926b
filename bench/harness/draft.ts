/*
 * Measures how long the main thread is blocked while the delivery dialog saves what the driver
 * enters. Each run signs in on a fresh browser context, opens a shipment of its own, and traces
 * two stretches: typing the fields, then taking a photo. Both end only when polling the page's
 * IndexedDB finds the expected content, so the writes fall inside the trace. The delivery is never
 * confirmed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { deliverable } from '../../e2e/support/outboxSeed.ts';
import { CAMERA_PHOTO, drawnPicture, withExif } from '../../e2e/support/photos.ts';
import { openDelivery, signIn } from './app.ts';
import { phone, settle, slowDown, traced } from './browser.ts';
import type { Served } from './server.ts';
import type { Figure } from './stats.ts';

/** What the phone's store holds for the open dialog: its note and the size of its photo. */
function kept(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const open = indexedDB.open('ekspedisi');
        open.onsuccess = () => {
          // `close()` returns undefined, so this resolves to an empty string, which no awaited
          // value equals; polling goes on.
          if (!open.result.objectStoreNames.contains('drafts')) return resolve(open.result.close() ?? '');
          const tx = open.result.transaction(['drafts', 'photos']);
          const draft = tx.objectStore('drafts').getAll();
          const photo = tx.objectStore('photos').getAll(IDBKeyRange.bound('draft/', 'draft/\uffff'));
          // Both reads are done once the transaction completes, and they show the same state of
          // the two stores. No note and no photo give "|0".
          tx.oncomplete = () => {
            open.result.close();
            resolve(`${draft.result[0]?.catatan ?? ''}|${photo.result[0]?.bytes.byteLength ?? 0}`);
          };
        };
        open.onerror = () => resolve('');
      }),
  );
}

async function until(page: Page, want: string): Promise<void> {
  // 600 looks with 50 ms between them: at least 30 s before giving up.
  for (let i = 0; i < 600; i++) {
    if ((await kept(page)) === want) return;
    await settle(page, 50);
  }
  throw new Error(`the draft never became ${want}`);
}

/**
 * The delivery dialog kept on the phone as the driver fills it in, at the slowed CPU: the longest main-thread
 * task while the three fields are typed at a phone's pace (their writes included), and while a 12-megapixel photo is
 * taken, shown and written to the store.
 */
export async function draft(browser: Browser, served: Served, runs: number): Promise<Figure[]> {
  // Shipments of its own: the upload's runs confirm the seeded ones.
  const shipments = deliverable(served.dataDir, runs, 0, 'SJ-DRAFT');
  const got = { typing: [] as number[], photo: [] as number[] };
  const folder = mkdtempSync(join(tmpdir(), 'ekspedisi-draft-'));
  const file = join(folder, 'IMG_20250105_101010.jpg');
  try {
    for (let run = 0; run < runs; run++) {
      const context = await phone(browser, served.url);
      try {
        const page = await context.newPage();
        await signIn(page);
        writeFileSync(file, withExif(await drawnPicture(page, CAMERA_PHOTO), 6));
        // Slowed only now, so sign-in and drawing the picture run at full speed.
        await slowDown(page);
        const { waybill } = shipments[run];
        const dialog = await openDelivery(page, waybill);
        await until(page, '|0');
        const note = 'Dititip di pos satpam, pagar hijau';
        const typing = await traced(browser, page, async () => {
          for (const [label, text] of [
            ['Nama Penerima', 'Rina Marlina'],
            ['Hubungan Penerima', 'Adik'],
            ['Catatan', note],
          ]) {
            await dialog.getByLabel(label).click();
            await page.keyboard.type(text, { delay: 60 });
          }
          // The note is typed last, so its full text in the store ends the wait.
          await until(page, `${note}|0`);
        });
        // These bounds take in the whole trace, so no mark is needed to line up page and trace
        // time.
        got.typing.push(typing.trace.longestTask(0, Number.MAX_SAFE_INTEGER));
        const photo = await traced(browser, page, async () => {
          // Listening starts before the click, so the chooser's event can't be missed.
          const chooser = page.waitForEvent('filechooser');
          await dialog.getByRole('button', { name: 'Take photo' }).click();
          await (await chooser).setFiles(file);
          await dialog.locator('.verify-photo[data-photo="set"]').waitFor({ timeout: 120_000 });
          // The byte size of the picture on screen; the stored photo must match it. If 250000
          // bytes are shown, the wait is for the note followed by "|250000".
          const shown = await dialog
            .locator('.verify-photo img')
            .evaluate(async (img: HTMLImageElement) => (await (await fetch(img.src)).blob()).size);
          await until(page, `${note}|${shown}`);
        });
        got.photo.push(photo.trace.longestTask(0, Number.MAX_SAFE_INTEGER));
      } finally {
        await context.close();
      }
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  return [
    {
      key: 'draftTyping',
      label: 'delivery dialog kept while typed in: longest task',
      unit: 'ms',
      target: '<= 50 ms',
      runs: got.typing,
    },
    {
      key: 'draftPhoto',
      label: 'delivery dialog: a 12-megapixel photo taken, made ready and kept, longest task',
      unit: 'ms',
      target: '<= 50 ms',
      runs: got.photo,
    },
  ];
}
