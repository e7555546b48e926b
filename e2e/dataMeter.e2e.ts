/*
 * Compares the data usage that the app shows on its profile with the bytes really moved, and
 * checks what its quota saver does to photos. For the comparison the browser reaches the server
 * through a local TCP relay that keeps a running total. Both totals are read together once the
 * app's figure has settled, and the tests work with the difference between two such readings. The
 * saver test goes to the server directly and asks its API for the stored photo.
 */
import { mkdirSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import type { APIRequestContext, Page } from '@playwright/test';
import { DRIVER_EMAIL, SHOWCASE } from '../server/seed';
import { demoPassword, expect, ownServerTest } from './support/fixtures';

// It delivers: a freshly seeded server of its own, reached through a relay that counts every byte both ways.
const test = ownServerTest;

const SHOTS = 'e2e/.tmp/screens';
const dialog = (page: Page) => page.locator('ion-modal.dialog-modal');

/**
 * Listens on a local port and opens one connection to `target` for each client. Counting on the
 * raw sockets takes in headers and compressed bodies as they travel, in both directions.
 */
async function countingRelay(target: string) {
  const { hostname, port } = new URL(target);
  // Grows over all connections and is not reset; callers subtract an earlier reading.
  let bytes = 0;
  const sockets = new Set<Socket>();
  const relay = createServer((client) => {
    const upstream = connect(Number(port), hostname);
    for (const [from, to] of [
      [client, upstream],
      [upstream, client],
    ]) {
      sockets.add(from);
      // The listener and the pipe each receive every chunk. Both are attached in the same turn, so
      // nothing flows past uncounted.
      from.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      from.pipe(to);
      // A socket error without a listener would end the test process. Taking down the other side
      // keeps half a connection from lingering.
      from.on('error', () => to.destroy());
      from.on('close', () => {
        sockets.delete(from);
        to.destroy();
      });
    }
  });
  // Port 0 lets the system choose a free port, so parallel tests do not collide; the number is
  // known only once the server listens.
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const address = relay.address();
  if (address === null || typeof address === 'string') throw new Error('The relay has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    bytes: () => bytes,
    // `relay.close` calls back only when every connection has ended, and a browser's keep-alive
    // connections could hold it up, so the sockets are destroyed first.
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => relay.close(() => resolve()));
    },
  };
}

/** Opens the showcase delivery's dialog and fills it in, with `picture` as its photo, ready for "Ok". */
async function fillDelivery(page: Page, name: string, picture: Buffer): Promise<void> {
  // Expects the list on screen, and narrows it to a single card before opening it.
  await page.getByLabel('Lacak Kiriman').fill(SHOWCASE.deliverReguler);
  await expect(page.getByRole('button', { name: /^Detail / })).toHaveCount(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.getByRole('button', { name: `Detail ${SHOWCASE.deliverReguler}` }).click();
  await page.getByRole('button', { name: 'Confirm delivery' }).click();
  await dialog(page).getByLabel('Nama Penerima').fill('Pak Dedi');
  await dialog(page).getByLabel('Hubungan Penerima').fill('Satpam');
  await dialog(page).getByLabel('Catatan').fill('Di pos');
  // The wait starts before the click, as the event could otherwise pass unheard.
  const chooser = page.waitForEvent('filechooser');
  await dialog(page).getByRole('button', { name: 'Take photo' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: picture });
  await expect(dialog(page).locator('.verify-photo')).toHaveAttribute('data-photo', 'set');
}

/** A noisy JPEG of about `kb` KB, as a phone camera hands over a street photo. */
async function photo(page: Page): Promise<Buffer> {
  // The canvas is filled by arithmetic, so the picture does not change from run to run: bytes 0, 1
  // and 2 become 0, 138 and 25. Such a pattern compresses badly, which keeps the JPEG large. It
  // returns as an array of numbers because a blob cannot leave the page.
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 900;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    const image = g.createImageData(1200, 900);
    for (let i = 0; i < image.data.length; i++) image.data[i] = (i * 7919) % 251;
    g.putImageData(image, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.7));
    return Array.from(new Uint8Array(await (blob as Blob).arrayBuffer()));
  });
  return Buffer.from(bytes);
}

/** The profile's figure for today, once it has stopped changing; and the relay's count then. */
async function readMeter(page: Page, relayBytes: () => number): Promise<{ meter: number; relay: number }> {
  // Leaves the profile open, so a caller that goes on with the list has to go back first.
  await page.getByRole('button', { name: 'Profile' }).click();
  const figure = page.locator('.data-use-figure').first();
  await expect(figure).toBeVisible();
  // No byte count is -1, so the first poll cannot pass by itself. Readings of 500, 900 and 900 end
  // the wait at the third.
  let last = -1;
  await expect
    .poll(async () => {
      const now = Number(await figure.getAttribute('data-bytes'));
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
  // Leaves time for a late update, then reads the figure again, with the relay's total straight
  // after it so that both describe the same moment.
  await page.waitForTimeout(700);
  return { meter: Number(await figure.getAttribute('data-bytes')), relay: relayBytes() };
}

test('the data meter counts a list load and a delivery with its photo within 5 % of what the server moved', async ({
  page,
  server,
}) => {
  // The page is opened at the relay's address instead of the server's; otherwise its traffic would
  // go uncounted.
  const relay = await countingRelay(server);
  try {
    await page.goto(`${relay.url}/`);
    await expect(page.getByText('Hi Welcome back!')).toBeVisible({ timeout: 15_000 });
    await page.getByLabel('Email').fill(DRIVER_EMAIL);
    await page.getByLabel('Password', { exact: true }).fill(demoPassword());
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByText('Paket Kiriman')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 8_000 });
    const picture = await photo(page);
    // Makes sure that the photo is big enough to weigh in the 5 % comparison.
    expect(picture.length).toBeGreaterThan(100_000);

    const before = await readMeter(page, relay.bytes);
    // Everything since the page opened, the app's own files included, as the meter's start.
    expect(Math.abs(before.meter - before.relay) / before.relay).toBeLessThan(0.05);
    await page.goBack();
    await expect(page.getByText('Paket Kiriman')).toBeVisible();

    // A list load, then a delivery with its photo, which reloads the list.
    await fillDelivery(page, 'bukti.jpg', picture);
    // Registered before "Ok" is pressed, so that a quick answer is not missed.
    const delivered = page.waitForResponse('**/verifyFotoTracking');
    await dialog(page).getByRole('button', { name: 'Ok' }).click();
    expect((await delivered).ok()).toBe(true);
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The app may show the order's detail or already the list. Each attempt presses Back only if
    // the detail is visible, and the short inner timeout lets a failed attempt start over soon.
    await expect(async () => {
      if (await page.getByText('Detail Order', { exact: true }).isVisible())
        await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByText('Paket Kiriman')).toBeVisible({ timeout: 1_500 });
    }).toPass();

    const after = await readMeter(page, relay.bytes);
    // Subtracting the first reading leaves only the list load and the delivery, so an error there
    // cannot hide behind the larger start-up traffic.
    const counted = after.meter - before.meter;
    const moved = after.relay - before.relay;
    // Shows that the photo did cross the relay, and keeps the division below away from a tiny or
    // zero total.
    expect(moved).toBeGreaterThan(picture.length * 0.5);
    // The error is relative to the relay: 192,000 counted against 200,000 moved gives 0.04 and
    // passes, while 188,000 gives 0.06 and fails.
    expect(
      Math.abs(counted - moved) / moved,
      `counted ${counted} B, the server moved ${moved} B`,
    ).toBeLessThan(0.05);

    mkdirSync(SHOTS, { recursive: true });
    for (const viewport of [
      { width: 360, height: 640 },
      { width: 390, height: 844 },
    ]) {
      await page.setViewportSize(viewport);
      await page.screenshot({ path: `${SHOTS}/data-use-${viewport.width}.png` });
    }
  } finally {
    await relay.close();
  }
});

/** The demo driver's stored proof photo of `waybill`, as the server keeps it. */
async function storedPhoto(request: APIRequestContext, server: string, waybill: string): Promise<Buffer> {
  // Signs in by itself over the API, so it needs nothing from the page's session. The token and
  // the driver's id from this answer are both used in the history request.
  const login = await request.post(`${server}/ekspedisi-api/api/loginCustomer`, {
    data: { username: DRIVER_EMAIL, password: demoPassword() },
  });
  const { token, data } = (await login.json()) as { token: string; data: { id: number } };
  const answer = await request.post(`${server}/ekspedisi-api/api/historyOrderDriver`, {
    headers: { Authorization: `Bearer ${token}` },
    multipart: { filter: 'Hari ini', date_start: '', date_end: '', created_by: String(data.id) },
  });
  const records = ((await answer.json()) as { data: Record<string, unknown>[] }).data;
  // The record holds the photo's path relative to the server's public folder.
  const foto = records.find((r) => r.no_surat_jalan === waybill)?.foto;
  return (await request.get(`${server}/ekspedisi-api/public/${String(foto)}`)).body();
}

/**
 * Without `url` it signs in on the page as it stands, which after "Log Out" is the sign-in screen.
 */
async function signInAt(page: Page, url?: string): Promise<void> {
  if (url) await page.goto(url);
  await expect(page.getByText('Hi Welcome back!')).toBeVisible({ timeout: 15_000 });
  await page.getByLabel('Email').fill(DRIVER_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(demoPassword());
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Paket Kiriman')).toBeVisible();
  await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 8_000 });
}

test('"Hemat kuota" sends the proof photo at 1024 px, stays on through "Log Out", and loads a delivered photo only on a tap', async ({
  page,
  request,
  server,
}) => {
  await signInAt(page, `${server}/`);
  await page.getByRole('button', { name: 'Profile' }).click();
  // A locator looks its element up anew at each use, so this one also serves after the second
  // sign-in.
  const saver = page.getByRole('switch', { name: 'Hemat kuota' });
  await expect(saver).toHaveAttribute('aria-checked', 'false');
  await saver.click();
  await expect(saver).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: 'Log Out' }).click();
  await signInAt(page);
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(saver).toHaveAttribute('aria-checked', 'true');

  // A big picture goes at 1024 px on its long side.
  const big = Buffer.from(
    await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 2400;
      canvas.height = 1800;
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      g.fillStyle = '#3a6';
      g.fillRect(0, 0, 2400, 1800);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
      return Array.from(new Uint8Array(await (blob as Blob).arrayBuffer()));
    }),
  );
  await page.goBack();
  await fillDelivery(page, 'besar.jpg', big);
  const sent = page.waitForResponse('**/verifyFotoTracking');
  await dialog(page).getByRole('button', { name: 'Ok' }).click();
  expect((await sent).ok()).toBe(true);
  const stored = await storedPhoto(request, server, SHOWCASE.deliverReguler);
  // The stored JPEG is decoded in the browser, which has an image decoder at hand, and only its
  // width and height come back.
  const size = await page.evaluate(async (bytes) => {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
    return [bitmap.width, bitmap.height];
  }, Array.from(stored));
  // The scale is 1024 / 2400, so the height of 1800 becomes 768 and the 4:3 shape is kept.
  expect(size).toEqual([1024, 768]);
  expect(stored.length).toBeLessThan(230 * 1024);

  await expect(dialog(page)).toHaveCount(0);
  await expect(async () => {
    if (await page.getByText('Detail Order', { exact: true }).isVisible())
      await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText('Paket Kiriman')).toBeVisible({ timeout: 1_500 });
  }).toPass();
  // Listening starts after the upload, so only photo requests made from the history onwards are
  // collected.
  const photos: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/ekspedisi-api/public/')) photos.push(r.url());
  });
  await page.locator('button.day-line').click();
  await page.getByRole('button', { name: `Detail ${SHOWCASE.deliveredTodayWithPhoto}` }).click();
  await page.getByRole('button', { name: 'Show delivery' }).click();
  const ask = page.getByRole('button', { name: 'Ketuk untuk memuat foto' });
  await expect(ask).toBeVisible();
  for (const viewport of [
    { width: 360, height: 640 },
    { width: 390, height: 844 },
  ]) {
    await page.setViewportSize(viewport);
    await page.screenshot({ path: `${SHOTS}/data-saver-photo-${viewport.width}.png` });
  }
  // A request that should not happen needs time to show itself before the empty list means
  // anything.
  await page.waitForTimeout(500);
  expect(photos).toEqual([]);
  await ask.click();
  await expect(page.getByRole('img', { name: 'The recipient at the handover' })).toBeVisible();
  // The tap must load the photo exactly once.
  expect(photos).toHaveLength(1);
});

test.describe('with the service worker', () => {
  // Holds for this group alone; the worker has to be allowed to register for the app's copy to be
  // downloaded.
  test.use({ serviceWorkers: 'allow' });

  test('the meter counts the copy of the app the worker downloads, a file it fetches for the page once, and a file from its copy as nothing', async ({
    page,
    server,
  }) => {
    const relay = await countingRelay(server);
    try {
      await signInAt(page, `${relay.url}/`);
      // The worker installs in the quiet after the page's load, and takes the page once its copy is whole.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 30_000,
      });
      // Read only once the worker controls the page, so the download of its copy falls within this
      // reading and not within the later difference.
      const start = await readMeter(page, relay.bytes);
      expect(
        Math.abs(start.meter - start.relay) / start.relay,
        `counted ${start.meter} B, the server moved ${start.relay} B`,
      ).toBeLessThan(0.05);

      // The largest script, once from the worker's copy and once, by another address, from the network.
      const script = await page.evaluate(() => {
        // Sorted with the largest encoded size first among the scripts of the page's own origin,
        // so that a miscount of this file stands out clearly.
        const scripts = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.startsWith(location.origin) && e.name.endsWith('.js'))
          .sort(
            (a, b) =>
              (b as PerformanceResourceTiming).encodedBodySize -
              (a as PerformanceResourceTiming).encodedBodySize,
          );
        return scripts[0].name;
      });
      // Both bodies are read to the end, so the transfer is over before the meter is read. The
      // query makes the second address differ from the one in the worker's copy.
      await page.evaluate(
        (url) => Promise.all([fetch(url), fetch(`${url}?fresh`)].map((r) => r.then((a) => a.arrayBuffer()))),
        script,
      );
      await page.goBack();
      const end = await readMeter(page, relay.bytes);
      const moved = end.relay - start.relay;
      // Proves that the second fetch really went over the network.
      expect(moved).toBeGreaterThan(10_000);
      // If the copy were counted too, or the network fetch counted twice, the meter would show
      // about double: 400 KB against 200 KB moved is an error of 1.0, far above the limit.
      expect(
        Math.abs(end.meter - start.meter - moved) / moved,
        `counted ${end.meter - start.meter} B, the server moved ${moved} B`,
      ).toBeLessThan(0.05);
    } finally {
      await relay.close();
    }
  });
});
