/*
 * Types waybill numbers into the scanner instead of reading them from a picture, and follows the
 * running count, the last code and the result for each. The fake camera goes in after sign-in and
 * before the scanner opens. The codes build on one another: later expectations rely on the earlier
 * entries, so their order matters.
 */
import assert from 'node:assert/strict';
import { type App, signIn, webkitJourneys } from './harness';

const { journey } = webkitJourneys({ freshServer: true });

/** A white picture for the camera: the phone browser under Xvfb has none. */
function whiteCamera(app: App) {
  // The replacement lives in the current page only, so a reload after this call would bring back
  // the browser's own getUserMedia.
  return app.execute(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const context = canvas.getContext('2d');
    const draw = () => {
      if (!context) return;
      context.fillStyle = '#fff';
      context.fillRect(0, 0, 640, 480);
    };
    navigator.mediaDevices.getUserMedia = async () => {
      draw();
      // A canvas stream yields a new frame only when the canvas is painted again, so the same
      // white is redrawn every 200 ms, matching the 5 frames a second asked for below.
      setInterval(draw, 200);
      return canvas.captureStream(5);
    };
  });
}

async function typed(app: App, code: string): Promise<void> {
  await app.tap({ within: '.scanner', button: 'Ketik nomor' });
  await app.fill({ label: 'Nomor surat jalan' }, code);
  await app.tap({ within: '.scanner', button: 'Kirim' });
}

journey(
  'a scan session of typed waybills: each new one taken on once, the summary, and the list',
  async (app) => {
    await signIn(app);
    await app.gone({ css: '.message-box' });
    await whiteCamera(app);
    await app.tap({ button: 'Scan Paket' });
    await app.tap({ css: '.scanner input[role="switch"]' });
    await app.find({ within: '.scanner', button: 'Selesai' });
    const says = (text: string) =>
      app.until(`the strip to say ${text}`, async () => {
        // All three parts are read in one call and compared as one string. An element that isn't
        // there joins as empty text, so the comparison fails instead of throwing.
        const parts = await app.execute(() =>
          ['.scanner-count', '.scanner-last', '.scanner-result'].map(
            (c) => document.querySelector(c)?.textContent,
          ),
        );
        return parts.join(' | ') === text;
      });
    await typed(app, 'SJ2501000201');
    await says('1 paket | SJ2501000201 | Berhasil ditambahkan');
    // The spaces around the code are deliberate: the strip must show it without them.
    await typed(app, ' SJ2501000202 ');
    await says('2 paket | SJ2501000202 | Berhasil ditambahkan');
    // A repeat within the session leaves the count at 2.
    await typed(app, 'SJ2501000201');
    await says('2 paket | SJ2501000201 | Sudah di-scan');
    await typed(app, 'SJ2501000101');
    await says('2 paket | SJ2501000101 | Sudah ada di daftar Anda');
    assert.equal(await app.count({ css: '.message-box' }), 0);
    await app.shot('scan-session-webkit');
    await app.tap({ within: '.scanner', button: 'Selesai' });
    await app.find({ text: 'Selesai: 2 paket' });
    // Four entries held three different codes, hence three items, while the total stays at 2
    // because SJ2501000101 was already on the list.
    assert.equal(await app.count({ css: '.scanner-summary-item' }), 3);
    await app.tap({ within: '.scanner', button: 'Tutup' });
    await app.gone({ css: '.scanner' });
    await app.find({ button: 'Detail SJ2501000201' });
    await app.find({ button: 'Detail SJ2501000202' });
  },
);
