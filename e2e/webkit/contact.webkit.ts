/*
 * Checks in WebKitGTK what a driver reaches from the home screen without changing a shipment:
 * calling or messaging a recipient, the line that sums up the day, and the switches in the
 * profile. For the calls, a click listener put into the page cancels links to other apps and keeps
 * their addresses on `window`, where the test reads them back. It has to be installed after the
 * page has loaded and before the first tap, and a reload would drop it. Each journey signs in anew
 * in a browser of its own.
 */
import assert from 'node:assert/strict';
import { type App, signIn, webkitJourneys } from './harness';

// Calls, messages and the day line only read the data; the switches are the phone's own.
const { journey } = webkitJourneys();

const WAYBILL = 'SJ2501000112';
const PHONE = '0813 2045 7788';
const GREETING = `Halo Wulan Sari, saya kurir Ekspedisi, paket ${WAYBILL} sedang diantar ke alamat Anda.`;
const SHEET = '.message-sheet';

/** Keeps the app links the page follows from leaving it, and records them. */
function recordLinks(app: App): Promise<void> {
  return app.execute(() => {
    const followed: string[] = [];
    Object.assign(window, { followed });
    document.addEventListener('click', (e) => {
      // Web links go on as usual. Only a click whose target is the anchor itself is recorded, not
      // one on an element inside it.
      if (!(e.target instanceof HTMLAnchorElement) || /^https?:$/.test(e.target.protocol)) return;
      followed.push(e.target.href);
      e.preventDefault();
    });
  });
}
/**
 * Throws as long as `recordLinks` has not run in this page; inside `until` that counts as "not
 * yet" and is tried again.
 */
const followed = (app: App) =>
  app.execute(() => (window as unknown as { followed: string[] }).followed.slice());

/** A hand's pause: the tap shield lets no quick second tap through. */
const pause = () => new Promise((r) => setTimeout(r, 600));

journey(
  'the call button dials the number unchanged; the arrow offers the messages filled in',
  async (app) => {
    await signIn(app);
    await app.gone({ css: '.message-box' });
    await app.fill({ label: 'Lacak Kiriman' }, WAYBILL);
    // With one card left, the buttons looked up in the panel can only belong to this waybill.
    await app.waitCount({ button: /^Detail / }, 1);
    await app.noOverlay();
    await recordLinks(app);

    await app.tap({ within: '.home-panel', button: 'Telepon Penerima' });
    await app.until('a call', async () => (await followed(app)).length === 1);
    // Comparing the whole list also proves that one tap made one call. The spaces of the number
    // are kept, encoded: `tel:0813%202045%207788`.
    assert.deepEqual(await followed(app), [`tel:${encodeURIComponent(PHONE)}`]);
    // The card stays closed. (Whether a notice follows hangs on the window's focus, which WebKitGTK under
    // a driver does not hold: Chromium's tests cover it.)
    assert.equal(await app.count({ text: 'Detail Order' }), 0);

    await pause();
    await app.tap({ within: '.home-panel', button: 'Pilih pesan untuk penerima' });
    await app.find({ within: SHEET, text: 'Pesan untuk penerima' });
    const choices = await app.execute(
      (css: string) =>
        [...document.querySelectorAll<HTMLElement>(`${css} .message-sheet-choice`)].map((b) =>
          b.textContent.replace(/\s+/g, ' ').trim(),
        ),
      SHEET,
    );
    // The order counts too, and the greeting must carry the recipient's name and the waybill in
    // place.
    assert.deepEqual(choices, [GREETING, 'Saya sudah di depan alamat Anda.']);
    // The sheet fits the phone: no choice runs past its edge.
    const widest = await app.execute(
      (css: string) =>
        Math.max(
          ...[...document.querySelectorAll(`${css} .message-sheet-choice`)].map(
            (b) => b.getBoundingClientRect().right,
          ),
        ),
      SHEET,
    );
    // 390 is the width of the phone window the harness sets. The list was shown above to hold two
    // choices, so the maximum is a real edge.
    assert.ok(widest <= 390, `a choice reaches ${widest} px`);
    await pause();
    await app.tap({ within: SHEET, button: GREETING });
    await app.gone({ css: SHEET });
    await app.until('a chat', async () => (await followed(app)).length === 2);
    // The call is still the first entry, so the chat is the second.
    const chat = new URL((await followed(app))[1]);
    assert.equal(chat.protocol, 'whatsapp:');
    assert.equal(chat.searchParams.get('phone'), PHONE);
    // `searchParams` decodes the value, so it is compared as plain text, however the link encoded
    // its spaces.
    assert.equal(chat.searchParams.get('text'), GREETING);
  },
);

/**
 * Reads the line as numbers: "Hari ini · 12 paket · 3 terkirim · 9 menunggu" gives 12, 3 and 9.
 */
const dayFigures = async (app: App) => {
  const line = await app.text({ css: 'button.day-line' });
  // Today's deliveries are left out until a history of today is on the phone.
  const figures = line.match(
    /^Hari ini\s*·?\s*(\d+) paket\s*·?\s*(?:(\d+) terkirim\s*·?\s*)?(\d+) menunggu$/,
  );
  assert.ok(figures, line);
  // A missing count stays `undefined` and is not turned into 0, so the journey can tell "not known
  // yet" from "none delivered".
  const delivered = figures[2] === undefined ? undefined : Number(figures[2]);
  return { parcels: Number(figures[1]), delivered, waiting: Number(figures[3]) };
};

journey(
  "the day line counts the day, and its tap opens today's history, whose deliveries it then counts",
  async (app) => {
    await signIn(app);
    await app.gone({ css: '.message-box' });
    const before = await dayFigures(app);
    assert.ok(before.parcels > 0);
    assert.equal(before.delivered, undefined);
    assert.equal(before.waiting, 0);
    await pause();
    await app.tap({ css: 'button.day-line' });
    await app.find({ text: 'History Pengiriman' });
    await app.noOverlay();
    await app.find({ within: '.screen:not([hidden]) .history', text: 'Hari ini' });
    const cards = await app.until("today's cards", async () => {
      const n = await app.count({ within: '.screen:not([hidden]) .history-list', button: /^Detail / });
      // `until` takes 0 for an answer, so an empty list has to be `undefined` to keep it waiting.
      return n > 0 ? n : undefined;
    });
    await app.session.back();
    await app.find({ text: 'Paket Kiriman' });
    // Asked again until it agrees, since the line may still show its old figures when the home
    // screen appears.
    await app.until(`${cards} terkirim`, async () => (await dayFigures(app)).delivered === cards);
    assert.equal((await dayFigures(app)).parcels, before.parcels);
  },
);

journey(
  'the profile shows the data used; "Hemat kuota" and "Mode terang" stay on through a reload',
  async (app) => {
    await signIn(app);
    await app.gone({ css: '.message-box' });
    await app.tap({ button: 'Profile' });
    await app.find({ text: 'Pengaturan Akun' });
    for (const label of ['Data hari ini', 'Data bulan ini']) {
      const row = await app.text({ css: '.data-use-row', text: label });
      // Accepts "12,4 KB" as well as "12.4 KB". The space after the label is optional because
      // `textContent` joins neighbouring elements without one.
      assert.match(row, new RegExp(`^${label} ?\\d+([.,]\\d+)? (B|KB|MB|GB)$`));
    }
    // The sign-in and the list came over the wire: today has counted something.
    const today = await app.execute(() =>
      Number(document.querySelector('.data-use-figure')?.getAttribute('data-bytes')),
    );
    // The exact byte count comes from an attribute, as the text is rounded to a unit. A missing
    // figure gives no number and fails here.
    assert.ok(today > 0, `today ${today} B`);

    // Finds a switch by its whole text; one that is not on screen gives `undefined`, which equals
    // neither 'true' nor 'false'.
    const checked = (name: string) =>
      app.execute(
        (n: string) =>
          [...document.querySelectorAll('[role="switch"]')]
            .find((s) => s.textContent.trim() === n)
            ?.getAttribute('aria-checked'),
        name,
      );
    const sunlight = () => app.execute(() => document.documentElement.classList.contains('sunlight'));
    assert.equal(await checked('Hemat kuota'), 'false');
    assert.equal(await checked('Mode terang'), 'false');
    await app.tap({ css: '[role="switch"]', text: 'Hemat kuota' });
    await app.until('"Hemat kuota" on', async () => (await checked('Hemat kuota')) === 'true');
    await pause();
    await app.tap({ css: '[role="switch"]', text: 'Mode terang' });
    await app.until('"Mode terang" on', async () => (await checked('Mode terang')) === 'true');
    assert.equal(await sunlight(), true);

    await app.session.reload();
    await app.find({ text: 'Paket Kiriman' }, 15_000);
    // Checked before the profile is opened, so it is the app's start that must bring the mode back
    // and not the screen with the switch.
    assert.equal(await sunlight(), true);
    await app.gone({ css: '.message-box' });
    await app.tap({ button: 'Profile' });
    await app.find({ text: 'Pengaturan Akun' });
    await app.until('both switches kept on', async () => {
      return (await checked('Hemat kuota')) === 'true' && (await checked('Mode terang')) === 'true';
    });
  },
);
