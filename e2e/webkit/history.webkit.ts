/*
 * Checks the delivery history against the seed data: the complete list, the way from a card to its
 * detail and photo, and the period filter. The journeys sign in, go through openHistory and
 * compare the page with waybills filtered from the seed, so a changed seed moves the expectations
 * with it.
 */
import assert from 'node:assert/strict';
import { SEED_SHIPMENTS, SHOWCASE } from '../../server/seed';
import { type App, listedWaybills, signIn, webkitJourneys } from './harness';

const { journey } = webkitJourneys();

const DELIVERED = SEED_SHIPMENTS.filter((s) => s.delivered);
const LIST = '.screen:not([hidden]) .history-list';
const SHEET = 'ion-modal.period-sheet-modal';
const PERIOD = { button: /^Periode/ };

async function openHistory(app: App): Promise<void> {
  await app.tap({ button: 'Shipments history' });
  await app.find({ text: 'History Pengiriman' });
  await app.noOverlay();
  // The heading alone does not show that the cards have come, so this waits for one as well. A
  // driver with no deliveries cannot use this helper.
  await app.find({ within: LIST, button: /^Detail / });
}

journey('the bottom bar opens the history with every seeded delivery', async (app) => {
  await signIn(app);
  await openHistory(app);
  assert.deepEqual(await listedWaybills(app, LIST), DELIVERED.map((s) => s.waybill).sort());
  assert.match(await app.text(PERIOD), /Semua Tanggal/);
});

journey('a history card opens its detail, and the arrow the delivery with its seeded photo', async (app) => {
  const seeded = SEED_SHIPMENTS.find((s) => s.waybill === SHOWCASE.deliveredTodayWithPhoto);
  await signIn(app);
  await openHistory(app);
  await app.tap({ button: `Detail ${SHOWCASE.deliveredTodayWithPhoto}` });
  await app.find({ text: 'Detail Order' });
  await app.tap({ button: 'Show delivery' });
  await app.find({ text: 'Confirm Delivery Order' });
  await app.find({ text: seeded?.delivered?.nama ?? '?' });
  const image = await app.find({ css: 'img[alt="The recipient at the handover"]' });
  // An image that failed to load can also report complete, so the natural width above 0 is what
  // proves the photo was decoded.
  await app.until('the seeded photo drawn', () =>
    app.execute((img: HTMLImageElement) => img.complete && img.naturalWidth > 0, image),
  );
  // A message box still on screen would take the back step for itself, leaving the detail open.
  await app.gone({ css: '.message-box' });
  await app.session.back();
  await app.find({ text: 'Detail Order' });
  await app.session.back();
  await app.until('every date again', async () => /Semua Tanggal/.test(await app.text(PERIOD)));
});

journey('"Kemarin" in the period sheet lists yesterday\'s deliveries and closes the sheet', async (app) => {
  await signIn(app);
  await openHistory(app);
  await app.gone({ css: '.message-box' });
  await app.tap(PERIOD);
  await app.find({ within: SHEET, text: 'Pilih Tanggal Sendiri' });
  await app.tap({ within: SHEET, text: 'Kemarin' });
  await app.gone({ css: SHEET, hidden: true });
  await app.until('"Kemarin" chosen', async () => /Kemarin/.test(await app.text(PERIOD)));
  await app.noOverlay();
  // Relative days in the seed keep this expectation right on whichever date the journey runs.
  const yesterday = DELIVERED.filter((s) => s.delivered?.daysAgo === 1).map((s) => s.waybill);
  await app.until(`the list ${yesterday}`, async () => {
    const listed = await listedWaybills(app, LIST);
    return listed.join() === yesterday.sort().join();
  });
});
