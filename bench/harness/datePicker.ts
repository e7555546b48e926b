import type { Browser } from '@playwright/test';
import { overlayGone, signIn } from './app.ts';
import { phone, settle, slowDown, traced } from './browser.ts';
import type { Figure } from './stats.ts';

/**
 * The history screen's date picker opened for the first time since the app started, at the slowed CPU: from
 * the tap on "Tanggal awal" to the calendar painted, and the longest main-thread task meanwhile.
 */
export async function datePicker(browser: Browser, url: string, runs: number): Promise<Figure[]> {
  const context = await phone(browser, url);
  const got = { open: [] as number[], task: [] as number[] };
  try {
    const page = await context.newPage();
    await signIn(page);
    await slowDown(page);
    for (let i = 0; i < runs; i++) {
      await page.reload();
      await page.getByText('Paket Kiriman').waitFor({ timeout: 30_000 });
      await overlayGone(page);
      await page.getByRole('button', { name: 'Shipments history' }).click();
      await page.getByText('History Pengiriman').filter({ visible: true }).waitFor();
      await overlayGone(page);
      // The sign-in's message box lies over the selector until it has gone.
      await page.locator('.message-box').waitFor({ state: 'detached', timeout: 10_000 });
      await page.getByRole('button', { name: /^Periode/ }).click();
      await page.getByText('Pilih Tanggal Sendiri').waitFor();
      await settle(page, 1_000);
      const { result, trace } = await traced(browser, page, async () => {
        const tap = await page.evaluate(() => {
          const field = document.querySelector<HTMLElement>('input[placeholder="Tanggal awal"]');
          if (!field) throw new Error('no date field');
          const t = window.__bench.mark('tap');
          field.click();
          return t;
        });
        const shown = await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              // The calendar of this build, or of a build from before it had its own (Ionic's ion-datetime).
              const ready = () =>
                document.querySelector('.date-picker-layer .date-picker-body') ??
                document
                  .querySelector('ion-modal.date-picker-modal ion-datetime')
                  ?.shadowRoot?.querySelector('.calendar-month-year');
              const look = () =>
                ready() ? void window.__bench.painted().then(resolve) : requestAnimationFrame(look);
              look();
            }),
        );
        await settle(page, 500);
        return { tap, shown, end: await page.evaluate(() => window.__bench.mark('end')) };
      });
      const anchor = { name: 'tap', pageMs: result.tap };
      got.open.push(result.shown - result.tap);
      got.task.push(trace.longestTask(trace.at(result.tap, anchor), trace.at(result.end, anchor)));
      await page.keyboard.press('Escape');
    }
  } finally {
    await context.close();
  }
  return [
    {
      key: 'datePickerOpen',
      label: 'date picker, first open: "Tanggal awal" tapped -> calendar painted',
      unit: 'ms',
      target: 'reported',
      runs: got.open,
    },
    {
      key: 'datePickerTask',
      label: 'date picker, first open: longest task',
      unit: 'ms',
      target: '<= 50 ms',
      runs: got.task,
    },
  ];
}
