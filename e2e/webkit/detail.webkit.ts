/*
 * Follows a shipment's detail in WebKitGTK from its timeline through dispatch to a confirmed
 * delivery with a photo. The journeys sign in, filter the home list down to one waybill and open
 * its card. Those with a photo first have the browser draw a picture, save it to a temporary
 * folder shared by the file, and hand it to the app as the camera's. After the confirmation they
 * fetch the stored photo from the server and compare its bytes: with the file for a small picture,
 * with what the dialog showed for a large one.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';
import { SHOWCASE } from '../../server/seed';
import { paintPicture, pictureInfo, withExif } from '../support/photos';
import { type App, serverHistory, signIn, takePhoto, waitMessage, webkitJourneys } from './harness';

// Dispatches and confirmations change the seeded shipments: each journey has a server of its own.
const { journey } = webkitJourneys({ freshServer: true });

const DIALOG = 'ion-modal.dialog-modal';
const STEPS = '[aria-label="Tracking"] li';
const files = mkdtempSync(join(tmpdir(), 'ekspedisi-webkit-'));
// Registered for the whole file and not per journey, as the journeys share the folder.
after(() => rmSync(files, { recursive: true, force: true }));

/**
 * Texts of neighbouring elements run together without a space, so a step may read "Pesanan
 * dibuat05 Jan 2025"; the pattern for it allows for both.
 */
const stepTexts = (app: App) =>
  app.execute(
    (css: string) =>
      [...document.querySelectorAll<HTMLElement>(css)]
        .filter((li) => li.checkVisibility())
        .map((li) => li.textContent.replace(/\s+/g, ' ').trim()),
    STEPS,
  );

/** Filters the home list to one waybill and opens its card. */
async function openDetail(app: App, waybill: string): Promise<void> {
  await app.fill({ label: 'Lacak Kiriman' }, waybill);
  await app.waitCount({ button: /^Detail / }, 1);
  // A string has to equal the whole button name. `tap` itself waits until the loading overlay is
  // down.
  await app.tap({ button: `Detail ${waybill}` });
  await app.find({ text: 'Detail Order' });
}

/** A small JPEG drawn by WebKit's canvas, as a phone camera would hand one over, saved to a file. */
async function jpeg(app: App): Promise<{ path: string; bytes: Buffer }> {
  // The result of `execute` travels as JSON, which has no binary type, so the bytes cross as a
  // list of numbers.
  const bytes = Buffer.from(
    await app.execute(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 160;
      canvas.height = 120;
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      g.fillStyle = '#2e7d32';
      g.fillRect(0, 0, 160, 120);
      g.fillStyle = '#ffeb3b';
      g.fillRect(40, 30, 80, 60);
      // `toBlob` answers through a callback, with null if it can't encode; the promise makes it
      // something to await.
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
      return Array.from(new Uint8Array(await (blob as Blob).arrayBuffer()));
    }),
  );
  const path = join(files, 'IMG_20250105_101010.jpg');
  writeFileSync(path, bytes);
  return { path, bytes };
}

journey(
  'a card opens its detail: summary and the seeded timeline with its one camera button',
  async (app) => {
    await signIn(app);
    await openDetail(app, SHOWCASE.deliverKargoDaratStep4);
    for (const text of ['My Order', SHOWCASE.deliverKargoDaratStep4, '5-5 Days'])
      await app.find({ within: '.detail-order', text });
    await app.find({ within: '.detail-order', text: /^\d+(\.\d+)? Kg$/ });
    const steps = await stepTexts(app);
    // On a wrong count the message lists the steps that were found.
    assert.equal(steps.length, 4, steps.join(' | '));
    assert.match(steps[0], /^Pesanan dibuat ?\d{2} \w+ \d{4}/);
    assert.match(steps[1], /^Paket diterima kurir/);
    assert.match(steps[2], /^Paket dikirim ke kota tujuan/);
    assert.match(steps[3], /^Paket tiba di kota tujuan/);
    assert.equal(await app.count({ button: 'Confirm delivery' }), 1);
    assert.equal(await app.count({ css: `${STEPS}:nth-child(4)`, button: 'Confirm delivery' }), 0);
    // `within` searches inside the fourth step, while `css` above tests the step element itself.
    // Together with the count of 1 on the whole page, this places the only camera button in the
    // last step.
    assert.equal(await app.count({ within: `${STEPS}:nth-child(4)`, button: 'Confirm delivery' }), 1);
    assert.equal(await app.count({ button: 'Proses Barang akan dikirim' }), 0);
    await app.gone({ css: '.message-box' });
    await app.tap({ button: 'Back' });
    await app.find({ text: 'Paket Kiriman' });
  },
);

journey('"Proses Barang akan dikirim" moves the shipment one step on and closes the detail', async (app) => {
  await signIn(app);
  await openDetail(app, SHOWCASE.dispatchReguler);
  assert.equal((await stepTexts(app)).length, 2);
  await app.tap({ button: 'Proses Barang akan dikirim' });
  await app.find({ text: 'Paket Kiriman' });
  // The message has to name the waybill, so a notice about something else does not pass.
  await waitMessage(app, 'Success', SHOWCASE.dispatchReguler);
  await app.noOverlay();
  await app.tap({ button: `Detail ${SHOWCASE.dispatchReguler}` });
  // The detail can open before its timeline is complete, so the count is polled before the third
  // step is read.
  await app.until('three steps', async () => (await stepTexts(app)).length === 3);
  assert.match((await stepTexts(app))[2], /Paket sedang diantar ke penerima/);
  assert.equal(await app.count({ button: 'Confirm delivery' }), 1);
  assert.equal(await app.count({ button: 'Proses Barang akan dikirim' }), 0);
});

journey(
  'a delivery with a photo is confirmed, and the history shows it with the photo byte for byte',
  async (app) => {
    await signIn(app);
    await app.gone({ css: '.message-box' });
    await openDetail(app, SHOWCASE.deliverReguler);
    await app.tap({ button: 'Confirm delivery' });
    await app.find({ within: DIALOG, text: 'Confirm to delivery' });
    // "Ok" on the empty form must be refused and leave the dialog open, as the fields are filled
    // in right after.
    await app.tap({ within: DIALOG, button: 'Ok' });
    await waitMessage(app, 'Error', 'Nama Penerima wajib di isi');
    await app.fill({ within: DIALOG, label: 'Nama Penerima' }, 'Rina Marlina');
    await app.fill({ within: DIALOG, label: 'Hubungan Penerima' }, 'Adik');
    await app.fill({ within: DIALOG, label: 'Catatan' }, 'Di depan pintu');
    const photo = await jpeg(app);
    await takePhoto(app, photo.path);
    await app.tap({ within: DIALOG, button: 'Ok' });
    // With `hidden` a dialog that is merely invisible still counts, so this waits until it has
    // left the page. The longer limit leaves time for the upload.
    await app.gone({ css: DIALOG, hidden: true }, 15_000);
    await waitMessage(app, 'Success');

    await app.gone({ css: '.message-box' });
    await app.tap({ button: 'Back' });
    await app.tap({ button: 'Shipments history' });
    await app.noOverlay();
    await app.tap({ button: `Detail ${SHOWCASE.deliverReguler}` });
    await app.find({ text: 'Detail Order' });
    await app.tap({ button: 'Show delivery' });
    await app.find({ text: 'Rina Marlina' });
    const image = await app.find({ css: 'img[alt="The recipient at the handover"]' });
    // `complete` is also true for an image that failed to load; only a width above 0 shows that it
    // was decoded.
    const src = await app.until('the photo loaded', () =>
      app.execute(
        (img: HTMLImageElement) => (img.complete && img.naturalWidth > 0 ? img.src : undefined),
        image,
      ),
    );
    // The `src` property is an absolute address, so the test process can fetch it outside the
    // page.
    const stored = Buffer.from(await (await fetch(src)).arrayBuffer());
    assert.equal(Buffer.compare(stored, photo.bytes), 0, 'the stored photo differs from the one taken');
  },
);

/** A 4000×3000 picture as a camera held sideways writes it: red top-left as stored, EXIF orientation 6. */
async function sidewaysPhoto(app: App): Promise<{ path: string; bytes: Buffer }> {
  const drawn = await app.execute(paintPicture, { width: 4000, height: 3000, quality: 0.9 });
  // Orientation 6 asks the viewer for a quarter turn clockwise: 4000×3000 is seen as 3000×4000,
  // and the red corner moves from top left to top right.
  const bytes = withExif(Buffer.from(drawn, 'base64'), 6);
  const path = join(files, 'IMG_20250105_121212.jpg');
  writeFileSync(path, bytes);
  return { path, bytes };
}

journey(
  'a 12-megapixel photo held sideways is sent upright at 1200×1600 without its tags, as the circle shows it',
  async (app, server) => {
    await signIn(app);
    await app.gone({ css: '.message-box' });
    await openDetail(app, SHOWCASE.deliverReguler);
    await app.tap({ button: 'Confirm delivery' });
    await app.fill({ within: DIALOG, label: 'Nama Penerima' }, 'Rina Marlina');
    await app.fill({ within: DIALOG, label: 'Hubungan Penerima' }, 'Adik');
    await app.fill({ within: DIALOG, label: 'Catatan' }, 'Di depan pintu');
    const photo = await sidewaysPhoto(app);
    await takePhoto(app, photo.path);
    // The picture counts as ready only when the dialog marks it as set. It is read now because
    // "Ok" closes the dialog.
    const shown = await app.until('the photo is ready', () =>
      app.execute(async (css: string) => {
        const area = document.querySelector(`${css} .verify-photo`);
        const img = area?.querySelector('img');
        if (area?.getAttribute('data-photo') !== 'set' || !img) return undefined;
        const bytes = new Uint8Array(await (await fetch(img.src)).arrayBuffer());
        // The first 64 bytes and the length serve as a fingerprint, so a whole picture need not
        // cross to the test.
        return `${Array.from(bytes.subarray(0, 64)).join(',')}|${bytes.length}`;
      }, DIALOG),
    );
    await app.tap({ within: DIALOG, button: 'Ok' });
    await app.gone({ css: DIALOG, hidden: true }, 15_000);
    await waitMessage(app, 'Success');
    const foto = (await serverHistory(server)).find(
      (r) => r.no_surat_jalan === SHOWCASE.deliverReguler,
    )?.foto;
    assert.ok(foto, 'the delivery names its photo');
    const stored = Buffer.from(
      await (await fetch(`${server.url}/ekspedisi-api/public/${foto}`)).arrayBuffer(),
    );
    // The same fingerprint of the stored file: what was sent is what the driver saw, not a second
    // encoding.
    assert.equal(`${Array.from(stored.subarray(0, 64)).join(',')}|${stored.length}`, shown);
    // 3000×4000 upright, scaled by 0.4, gives 1200×1600. Without EXIF no viewer will turn it once
    // more.
    assert.deepEqual(pictureInfo(stored), { format: 'jpeg', exif: false, width: 1200, height: 1600 });
    // Runs in the page for its JPEG decoder and canvas. The address is relative, so the image
    // comes from the app's own origin and the canvas lets its pixels be read.
    const corners = await app.execute(async (address: string) => {
      const image = new Image();
      image.src = address;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      g.drawImage(image, 0, 0);
      const red = (x: number, y: number) => {
        const [r, gr] = g.getImageData(x, y, 1, 1).data;
        // Limits and not an exact colour, because JPEG shifts the values slightly.
        return r > 180 && gr < 80;
      };
      // Both points lie 100 px in from a corner of the 1200 px wide picture. Had the tag been
      // dropped without turning the pixels, the red would still be at the top left.
      return { topRight: red(1100, 100), topLeft: red(100, 100) };
    }, `/ekspedisi-api/public/${foto}`);
    assert.deepEqual(corners, { topRight: true, topLeft: false }, 'the photo was turned upright');
  },
);
