import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { deliverable } from '../../e2e/support/outboxSeed.ts';
import { CAMERA_PHOTO, drawnPicture } from '../../e2e/support/photos.ts';
import { openDelivery, overlayGone, signIn } from './app.ts';
import { phone } from './browser.ts';
import { serve } from './server.ts';
import type { Figure } from './stats.ts';

const DAY = 100;

/** Back to the home screen by the back step, which closes a message box on screen first. */
async function home(page: Page): Promise<void> {
  const title = page.locator('.screen:not([hidden]) .home-title');
  for (let i = 0; i < 8 && !(await title.isVisible()); i++) {
    await page.goBack();
    await page.waitForTimeout(400);
  }
  await title.waitFor();
}

/** The app's own count of today's bytes, as the profile shows it; back on the home screen after. */
async function meter(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Profile' }).click();
  const figure = page.locator('.data-use-figure').first();
  await figure.waitFor();
  // The last answers' timings reach the meter a moment after they end.
  await page.waitForTimeout(800);
  const bytes = Number(await figure.getAttribute('data-bytes'));
  await home(page);
  return bytes;
}

/**
 * A driver's day of data, as the app's meter counts it, with "Hemat kuota" off and on: the start-up (sign-in and
 * the list) and 100 times the median of a delivery with a 12-megapixel photo and the list reload after it.
 */
export async function dataDay(browser: Browser, dist: string, runs: number): Promise<Figure[]> {
  const served = await serve(dist);
  const shipments = deliverable(served.dataDir, DAY, 0, 'SJ-DAY');
  const folder = mkdtempSync(join(tmpdir(), 'ekspedisi-day-'));
  const file = join(folder, 'IMG_20250105_101010.jpg');
  const figures: Figure[] = [];
  let next = 0;
  try {
    for (const saver of [false, true]) {
      const day: number[] = [];
      const one: number[] = [];
      const context = await phone(browser, served.url);
      try {
        if (saver)
          await context.addInitScript(() => localStorage.setItem('CapacitorStorage.prefs.dataSaver', '1'));
        const page = await context.newPage();
        writeFileSync(file, await drawnPicture(page, CAMERA_PHOTO));
        await signIn(page);
        const start = await meter(page);
        let before = start;
        for (let run = 0; run < runs; run++) {
          const { waybill } = shipments[next++];
          const dialog = await openDelivery(page, waybill, 'Di teras');
          const chooser = page.waitForEvent('filechooser');
          await dialog.getByRole('button', { name: 'Take photo' }).click();
          await (await chooser).setFiles(file);
          await dialog.locator('.verify-photo[data-photo="set"]').waitFor({ timeout: 120_000 });
          const answered = page.waitForResponse('**/verifyFotoTracking', { timeout: 120_000 });
          await dialog.getByRole('button', { name: 'Ok' }).click();
          if ((await (await answered).json()).code !== 200)
            throw new Error(`the delivery of ${waybill} was refused`);
          await overlayGone(page);
          await home(page);
          await page.getByLabel('Lacak Kiriman').fill('');
          await overlayGone(page);
          const after = await meter(page);
          one.push(after - before);
          before = after;
        }
        const median = [...one].sort((a, b) => a - b)[Math.floor(one.length / 2)];
        day.push(start + DAY * median);
        figures.push(
          {
            key: saver ? 'dataDelivery.saver' : 'dataDelivery',
            label: `data of one delivery with its photo and the list after it, "Hemat kuota" ${saver ? 'on' : 'off'}`,
            unit: 'KB',
            target: '-',
            runs: one,
          },
          {
            key: saver ? 'dataDay.saver' : 'dataDay',
            label: `a day's data for ${DAY} deliveries with photos, "Hemat kuota" ${saver ? 'on' : 'off'}`,
            unit: 'MB',
            target: '-',
            runs: day,
          },
        );
      } finally {
        await context.close();
      }
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
    await served.close();
  }
  return figures;
}
