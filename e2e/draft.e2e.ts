import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { DRIVER_EMAIL, OTHER_DRIVER_EMAIL } from '../server/seed';
import { SHOWCASE } from '../server/seedData';
import { animationsDone, demoPassword, expect, ownServerTest, signIn } from './support/fixtures';

// A confirmation changes the seeded shipment: every test gets a freshly seeded server.
const test = ownServerTest;

const SHOTS = 'e2e/.tmp/screens';
const WAYBILL = SHOWCASE.deliverReguler;
const dialog = (page: Page) => page.locator('ion-modal.dialog-modal');
const detailHeading = (page: Page) => page.getByText('Detail Order', { exact: true });

async function openDialog(page: Page): Promise<void> {
  await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 8_000 });
  await page.getByLabel('Lacak Kiriman').fill(WAYBILL);
  await expect(page.getByRole('button', { name: /^Detail / })).toHaveCount(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.getByRole('button', { name: `Detail ${WAYBILL}` }).click();
  await page.getByRole('button', { name: 'Confirm delivery' }).click();
  await expect(dialog(page).getByLabel('Nama Penerima')).toBeVisible();
}

/** A JPEG drawn by the browser, different for each `seed`, as a phone camera would hand one over. */
async function jpeg(page: Page, seed: number): Promise<Buffer> {
  const bytes = await page.evaluate(async (seed) => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    for (let i = 0; i < 40; i++) {
      g.fillStyle = `hsl(${(seed * 37 + i * 29) % 360} 70% 50%)`;
      g.fillRect((i * 53 + seed) % 300, (i * 31) % 220, 40, 30);
    }
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
    return Array.from(new Uint8Array(await (blob as Blob).arrayBuffer()));
  }, seed);
  return Buffer.from(bytes);
}

async function fillIn(page: Page, texts: [string, string, string], photo: Buffer): Promise<void> {
  await dialog(page).getByLabel('Nama Penerima').fill(texts[0]);
  await dialog(page).getByLabel('Hubungan Penerima').fill(texts[1]);
  const chooser = page.waitForEvent('filechooser');
  await dialog(page).getByRole('button', { name: 'Take photo' }).click();
  await (await chooser).setFiles({ name: 'IMG_20250105_101010.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(dialog(page).locator('.verify-photo img')).toBeVisible();
  await dialog(page).getByLabel('Catatan').fill(texts[2]);
}

/** The dialog that a reload brings back, over the detail of the shipment it was opened for. */
async function expectDialogBack(page: Page, texts: [string, string, string]): Promise<void> {
  await expect(dialog(page).getByLabel('Nama Penerima')).toHaveValue(texts[0], { timeout: 15_000 });
  await expect(dialog(page).getByLabel('Hubungan Penerima')).toHaveValue(texts[1]);
  await expect(dialog(page).getByLabel('Catatan')).toHaveValue(texts[2]);
  await expect(dialog(page).locator('.verify-photo')).toHaveAttribute('data-photo', 'set');
  await expect(page.locator('.detail-order').getByText(WAYBILL)).toBeAttached();
}

/** What the phone's store holds: the kept note and how many photos, or nothing. */
function kept(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const open = indexedDB.open('ekspedisi');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('drafts')) return resolve(db.close() ?? '');
          const tx = db.transaction(['drafts', 'photos']);
          const drafts = tx.objectStore('drafts').getAll();
          const photos = tx.objectStore('photos').getAll(IDBKeyRange.bound('draft/', 'draft/\uffff'));
          tx.oncomplete = () => {
            db.close();
            resolve(drafts.result.length === 0 ? '' : `${drafts.result[0].catatan}|${photos.result.length}`);
          };
        };
        open.onerror = () => resolve('');
      }),
  );
}

/** How many lists the phone's store keeps. */
function keptLists(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('ekspedisi');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kept')) return resolve(db.close() ?? 0);
          const count = db.transaction('kept').objectStore('kept').count();
          count.onsuccess = () => resolve(db.close() ?? count.result);
        };
        open.onerror = () => resolve(0);
      }),
  );
}

/** Reloads once what was typed last has reached the phone's store (its pause in typing has passed). */
async function reloadWhenKept(page: Page, lastText: string): Promise<void> {
  await expect.poll(() => kept(page)).toBe(`${lastText}|1`);
  await page.reload();
}

async function logOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 8_000 });
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expect(page.getByText('Hi Welcome back!')).toBeVisible();
}

/** The home screen after the start-up's loads, with nothing over it. */
async function expectHomeOnly(page: Page): Promise<void> {
  await expect(page.getByText('Paket Kiriman')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The draft is read in the start-up's first moments; by the list's arrival a kept one would be opening.
  await page.waitForTimeout(500);
  await expect(dialog(page)).toHaveCount(0);
  await expect(detailHeading(page)).toHaveCount(0);
}

test('a reload brings the dialog back on its shipment with its texts and photo, which "Ok" sends byte for byte; then it is gone', async ({
  page,
  request,
  server,
}) => {
  const texts: [string, string, string] = ['Rina Marlina', 'Adik', 'Dititip di pos satpam'];
  await signIn(page);
  await openDialog(page);
  const photo = await jpeg(page, 1);
  await fillIn(page, texts, photo);
  await reloadWhenKept(page, texts[2]);
  await expectDialogBack(page, texts);
  mkdirSync(SHOTS, { recursive: true });
  for (const size of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    await page.setViewportSize(size);
    await animationsDone(page);
    await page.screenshot({ path: `${SHOTS}/dialog-after-reload-${size.width}.png` });
  }

  const answer = page.waitForResponse('**/verifyFotoTracking');
  await dialog(page).getByRole('button', { name: 'Ok' }).click();
  const data = (await (await answer).json()).data as { foto: string; nama_penerima: string; catatan: string };
  await expect(dialog(page)).toHaveCount(0);
  expect([data.nama_penerima, data.catatan]).toEqual([texts[0], texts[2]]);
  const stored = await request.get(`${server}/ekspedisi-api/public/${data.foto}`);
  expect(Buffer.compare(await stored.body(), photo)).toBe(0);
  await expect(page.locator('.message-box').filter({ hasText: 'Success' })).toBeVisible({ timeout: 15_000 });

  await expect.poll(() => kept(page)).toBe('');
  await page.reload();
  await expectHomeOnly(page);
});

test('"Cancel" removes the draft: the next start shows the home screen', async ({ page }) => {
  const texts: [string, string, string] = ['Budi', 'Satpam', 'Paket besar'];
  await signIn(page);
  await openDialog(page);
  await fillIn(page, texts, await jpeg(page, 2));
  await reloadWhenKept(page, texts[2]);
  await expectDialogBack(page, texts);
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect.poll(() => kept(page)).toBe('');
  await page.reload();
  await expectHomeOnly(page);
});

test('a draft belongs to its driver: another driver signing in on the phone never sees it', async ({
  page,
}) => {
  const texts: [string, string, string] = ['Sari', 'Ibu', 'Rumah cat hijau'];
  await signIn(page);
  await openDialog(page);
  await fillIn(page, texts, await jpeg(page, 3));
  await reloadWhenKept(page, texts[2]);
  await expectDialogBack(page, texts);

  // The first driver's session gone without the app's own sign-out (a crash half-way through it): the
  // draft is still on the phone when the second driver signs in.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.prefs.value', '0'));
  await signIn(page, OTHER_DRIVER_EMAIL);
  await expectHomeOnly(page);
  await page.reload();
  await expectHomeOnly(page);
  // The second driver's Log Out leaves the first one's draft alone.
  await logOut(page);
  // Signed in again, the first driver gets the dialog back at once, over the home screen.
  await page.getByLabel('Email').fill(DRIVER_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(demoPassword());
  await page.getByRole('button', { name: 'Login' }).click();
  await expectDialogBack(page, texts);
});

for (const [cleared, storageTypes] of [
  ['its store', 'indexeddb'],
  ['all of it, the session too', 'all'],
] as const)
  test(`the site's data cleared under the open dialog (${cleared}): the draft is written back, and the next start brings it with the same photo`, async ({
    page,
    request,
    server,
  }) => {
    const texts: [string, string, string] = ['Dewi Lestari', 'Tetangga', 'Titip di warung sebelah'];
    await signIn(page);
    await openDialog(page);
    const photo = await jpeg(page, 4);
    await fillIn(page, texts, photo);
    await expect.poll(() => kept(page)).toBe(`${texts[2]}|1`);
    await expect.poll(() => keptLists(page)).toBeGreaterThan(0);
    // Typed, and not yet kept (its pause in typing has not passed) when the data goes.
    const note = `${texts[2]} (pagar hitam)`;
    await dialog(page).getByLabel('Catatan').fill(note);
    // The browser's site settings clear the app's data while it stays open.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(page.url()).origin, storageTypes });
    // The kept lists went with it, and stay gone: the draft is back by itself.
    await expect.poll(() => kept(page)).toBe(`${note}|1`);
    expect(await keptLists(page)).toBe(0);
    await expect(page.locator('.message-box')).toHaveCount(0);
    await page.reload();
    if (storageTypes === 'all') {
      await page.getByLabel('Email').fill(DRIVER_EMAIL);
      await page.getByLabel('Password', { exact: true }).fill(demoPassword());
      await page.getByRole('button', { name: 'Login' }).click();
    }
    await expectDialogBack(page, [texts[0], texts[1], note]);
    for (const size of [
      { width: 390, height: 844 },
      { width: 360, height: 640 },
    ]) {
      await page.setViewportSize(size);
      await animationsDone(page);
      await page.screenshot({
        path: `${SHOTS}/dialog-after-site-data-cleared-${storageTypes}-${size.width}.png`,
      });
    }

    const answer = page.waitForResponse('**/verifyFotoTracking');
    await dialog(page).getByRole('button', { name: 'Ok' }).click();
    const data = (await (await answer).json()).data as { foto: string; catatan: string };
    expect(data.catatan).toBe(note);
    const stored = await request.get(`${server}/ekspedisi-api/public/${data.foto}`);
    expect(Buffer.compare(await stored.body(), photo)).toBe(0);
  });
