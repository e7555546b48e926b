/*
 * Checks the home screen in WebKit: its shipment cards, the search box, the ways to the other
 * screens, a lost connection, the map pin and the layout at a large text size. The journeys sign
 * in, act through the harness, and read the page's own DOM where a label, a scroll position or a
 * rectangle matters. They share one server, so the journey that stops it has to start it again
 * before it ends.
 */
import assert from 'node:assert/strict';
import { DRIVER_WAYBILLS, SEED_SHIPMENTS } from '../../server/seed';
import { listedWaybills, signIn, waitMessage, webkitJourneys } from './harness';

const { journey } = webkitJourneys();

const CARDS = { button: /^Detail / };

journey('the home screen lists every current shipment as a card', async (app) => {
  await signIn(app);
  await app.find({ text: 'Belum lunas' });
  // The spread makes a copy first: sort works in place and would otherwise reorder the array
  // imported from the seed.
  assert.deepEqual(await listedWaybills(app, '.home-panel'), [...DRIVER_WAYBILLS].sort());
  // The list scrolls inside its panel: the page itself is no wider than the phone.
  assert.ok((await app.execute(() => document.documentElement.scrollWidth)) <= 390);
});

journey('a waybill number filters the list, and an empty box brings the whole list back', async (app) => {
  await signIn(app);
  await app.find(CARDS);
  await app.fill({ label: 'Lacak Kiriman' }, 'SJ2501000112');
  await app.until('one card, SJ2501000112', async () => {
    // Reads the labels of the cards in the panel, so a list still showing other cards beside the
    // match counts as unfinished and is polled again.
    const labels = await app.execute(() =>
      [...document.querySelectorAll('.home-panel [aria-label^="Detail "]')].map((c) =>
        c.getAttribute('aria-label'),
      ),
    );
    return labels.length === 1 && labels[0] === 'Detail SJ2501000112';
  });
  await app.fill({ label: 'Lacak Kiriman' }, 'TIDAK-ADA-123');
  await app.waitCount(CARDS, 0);
  assert.ok(await app.find({ text: 'Paket Kiriman' }));
  await app.fill({ label: 'Lacak Kiriman' }, '');
  await app.noOverlay();
  await app.until(
    'the whole list',
    async () => (await listedWaybills(app, '.home-panel')).length === DRIVER_WAYBILLS.length,
  );
});

journey('a card opens the detail, and the bottom bar opens the history and the profile', async (app) => {
  await signIn(app);
  // The back step closes the sign-in's message box before any screen.
  await app.gone({ css: '.message-box' });
  await app.tap(CARDS);
  await app.find({ text: 'Detail Order' });
  await app.session.back();
  await app.find({ text: 'Paket Kiriman' });
  // Checked besides the home heading, since that heading could be found while the detail is still
  // closing above it.
  await app.gone({ text: 'Detail Order' });
  await app.tap({ button: 'Shipments history' });
  await app.find({ text: 'History Pengiriman' });
  await app.session.back();
  await app.find({ text: 'Paket Kiriman' });
  await app.tap({ button: 'Profile' });
  await app.find({ text: 'Pengaturan Akun' });
});

journey(
  'with the server out of reach a search shows the no-connection notice, and works once it is back',
  async (app, server) => {
    await signIn(app);
    await app.gone({ css: '.message-box' });
    await server.stop();
    try {
      // Six characters: one search, so one notice.
      await app.fill({ label: 'Lacak Kiriman' }, 'SJ2501');
      await waitMessage(app, 'Error', 'No Connection Internet , Please Try Again');
      await app.noOverlay();
      // The failed search has to be told through the message box, so an Ionic alert beside it
      // fails the journey.
      assert.equal(await app.count({ css: 'ion-alert' }), 0);
    } finally {
      // Runs when a check above fails too; without it the journeys that follow would meet a
      // stopped server.
      await server.start();
    }
    await app.gone({ css: '.message-box' });
    await app.fill({ label: 'Lacak Kiriman' }, 'SJ2501000111');
    await app.until('one card, SJ2501000111', async () => {
      const labels = await app.execute(() =>
        [...document.querySelectorAll('.home-panel [aria-label^="Detail "]')].map((c) =>
          c.getAttribute('aria-label'),
        ),
      );
      return labels.length === 1 && labels[0] === 'Detail SJ2501000111';
    });
  },
);

journey('the map pin hands the whole address to a new tab, and the card stays closed', async (app) => {
  const waybill = 'SJ2501000104';
  const address = SEED_SHIPMENTS.find((s) => s.waybill === waybill)?.recipient.address ?? '';
  await signIn(app);
  await app.gone({ css: '.message-box' });
  await app.fill({ label: 'Lacak Kiriman' }, waybill);
  // With a single card left, the pin tapped below can belong to no shipment but the one whose
  // address is expected.
  await app.waitCount(CARDS, 1);
  await app.noOverlay();
  await app.execute(() => {
    const opened: string[][] = [];
    // The list hangs on window because the callbacks passed to execute run separately and share no
    // closure; the later read finds it there. Returning an object rather than null tells the
    // caller that a tab did open.
    Object.assign(window, { opened });
    // A stand-in for the new tab, so nothing leaves the machine.
    window.open = (...args: unknown[]) => {
      opened.push(args.map(String));
      return {} as Window;
    };
  });
  await app.tap({ within: '.home-panel', button: 'Buka alamat di peta' });
  const opened = await app.until('a tab asked for', () =>
    app.execute(() => {
      // An empty list becomes undefined, which keeps the wait polling; a filled one is handed back
      // as its result.
      const seen = (window as unknown as { opened: string[][] }).opened;
      return seen.length > 0 ? seen : undefined;
    }),
  );
  assert.deepEqual(opened, [
    [`https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(address)}`, '_blank'],
  ]);
  // Guards the seed data: encoding turns "/" into %2F and "," into %2C, so an address holding both
  // makes the comparison above sensitive to a missing encoding.
  assert.ok(address.includes('/') && address.includes(','));
  assert.equal(await app.count({ text: 'Detail Order' }), 0);
});

journey(
  'at 360×640 with the root at 200 %, as the iOS shell sets it for a large text size, the cards hold and clear "Scan Paket"',
  async (app) => {
    await app.session.setWindowRect({ width: 360, height: 640 });
    await signIn(app);
    await app.find(CARDS);
    await app.gone({ css: '.message-box' });
    await app.execute(() => {
      // Sizes given in rem follow the root, so 1rem grows from the usual 16 px to 32 px while the
      // window stays 360 px wide.
      document.documentElement.style.fontSize = '200%';
    });
    /** The card buttons past their card's or the screen's edge, or, with the list at its end, under "Scan Paket". */
    const faults = () =>
      app.execute(() => {
        const scan = document.querySelector('.home-scan')?.getBoundingClientRect();
        const panel = document.querySelector('.home-panel') as HTMLElement;
        // The 1 px allowance absorbs fractional scroll positions: with a content height of 2000
        // and a panel of 500, a scrollTop of 1499 already counts as the end.
        const atEnd = panel.scrollTop + panel.clientHeight >= panel.scrollHeight - 1;
        const items = [...document.querySelectorAll<HTMLElement>('.home-panel .vlist-item')];
        const last = Math.max(...items.map((i) => Number(i.dataset.index)));
        const out: string[] = [];
        for (const item of items) {
          const card = item.getBoundingClientRect();
          for (const b of item.querySelectorAll('button:not(.shipment-card-open)')) {
            const r = b.getBoundingClientRect();
            const name = `${item.dataset.index} ${b.getAttribute('aria-label') ?? b.textContent}`;
            if (r.left < card.left || r.right > card.right || r.right > innerWidth)
              out.push(`${name}: past the edge`);
            // Two rectangles overlap when they cross on both axes. The comparisons are strict, so
            // with the scan button's top at 560 a card button ending at 560 is clear and one
            // ending at 561 is not.
            const under =
              scan &&
              r.bottom > scan.top &&
              r.top < scan.bottom &&
              r.right > scan.left &&
              r.left < scan.right;
            // Cards may pass beneath the scan button while the list scrolls; what matters is that
            // the last one can be brought clear of it, hence the end and last-index conditions.
            if (atEnd && Number(item.dataset.index) === last && under)
              out.push(`${name}: under "Scan Paket"`);
          }
        }
        return { out, atEnd };
      });
    await app.until('the cards laid out at 200 %', async () => (await faults()).out.length === 0);
    // At the end once the list's later heights have come in and moved it no more.
    let height = 0;
    await app.until('the end of the list, its heights all in', async () => {
      const now = await app.execute(() => {
        const panel = document.querySelector('.home-panel') as HTMLElement;
        panel.scrollTop = panel.scrollHeight;
        return panel.scrollHeight;
      });
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Needs two rounds with the same height, and the starting 0 keeps the first from passing.
      // Heights of 3000, 3200 and 3200 settle on the third round; the pause before this gives late
      // measurements time to arrive.
      const settled = now === height && (await faults()).atEnd;
      height = now;
      return settled;
    });
    const end = await faults();
    assert.ok(end.atEnd);
    assert.deepEqual(end.out, []);
    assert.ok((await app.execute(() => document.documentElement.scrollWidth)) <= 360);
    await app.shot('home-360-root-200');
  },
);
