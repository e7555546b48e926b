/*
 * Times the parcel scanner in a phone-like browser: how long the camera picture takes to open, how
 * long a code in that picture takes to become a request, and the longest task in each stretch. The
 * barcode is drawn once and handed to a new browser context per run, where a prepared answer,
 * sign-in, slowdown and idle wait come before the traced part. Arrays shared by the runs gather
 * the numbers that become the figures.
 */
import type { Browser } from '@playwright/test';
import bwipjs from 'bwip-js/node';
import { answer, signIn } from './app.ts';
import { phone, settle, slowDown, traced } from './browser.ts';
import type { Figure } from './stats.ts';

const WAYBILL = 'SJ2501000205';

async function barcode(): Promise<string> {
  const png = await bwipjs.toBuffer({
    bcid: 'code128',
    text: WAYBILL,
    scale: 3,
    height: 20,
    paddingwidth: 16,
    paddingheight: 16,
    backgroundcolor: 'FFFFFF',
  });
  return `data:image/png;base64,${png.toString('base64')}`;
}

/**
 * The first scan after signing in, on a fresh phone that has idled on the home screen for a few seconds,
 * at the slowed CPU: "Scan Paket" tapped -> camera picture shown, and code in the picture -> its request.
 */
export async function scanner(browser: Browser, url: string, runs: number): Promise<Figure[]> {
  const camera = await barcode();
  const got = {
    picture: [] as number[],
    read: [] as number[],
    openTask: [] as number[],
    readTask: [] as number[],
  };
  for (let i = 0; i < runs; i++) {
    // A new context per run keeps one run's storage and session out of the next.
    const context = await phone(browser, url, {
      watches: [{ selector: '.scanner video', name: 'picture', video: true }],
      camera,
    });
    try {
      const page = await context.newPage();
      await answer(
        page,
        'scanPaketDriver',
        JSON.stringify({ code: 200, message: `Paket ${WAYBILL} berhasil ditambahkan`, data: null }),
      );
      await signIn(page);
      await slowDown(page);
      await settle(page, 3000);
      const { result, trace } = await traced(browser, page, async () => {
        // Marking and clicking inside one evaluate keeps the round trip to the page out of the
        // measured time.
        const tap = await page.evaluate(() => {
          const button = [...document.querySelectorAll('button')].find((b) =>
            b.textContent?.includes('Scan Paket'),
          );
          if (!button) throw new Error('no "Scan Paket" button');
          const t = window.__bench.mark('tap');
          button.click();
          return t;
        });
        const picture = await page.evaluate(() => window.__bench.until('picture'));
        // The picture runs for a second without a code, so the read time, which starts at
        // showCode, holds none of the opening.
        await settle(page, 1000);
        const code = await page.evaluate(() => window.__bench.showCode());
        const sent = await page.evaluate(() => window.__bench.until('fetch:scanPaketDriver'));
        return { tap, picture, code, sent };
      });
      const anchor = { name: 'tap', pageMs: result.tap };
      // With the tap at 5000, the picture at 5900, the code at 6950 and the request at 7150, this
      // run adds 900 ms to picture and 200 ms to read.
      got.picture.push(result.picture - result.tap);
      got.read.push(result.sent - result.code);
      got.openTask.push(trace.longestTask(trace.at(result.tap, anchor), trace.at(result.picture, anchor)));
      // This stretch starts at the picture, not at the code, so tasks in the second without a code
      // count too.
      got.readTask.push(trace.longestTask(trace.at(result.picture, anchor), trace.at(result.sent, anchor)));
    } finally {
      await context.close();
    }
  }
  return [
    {
      key: 'scanOpen',
      label: 'scanner: "Scan Paket" -> camera picture',
      unit: 'ms',
      target: 'reported',
      runs: got.picture,
    },
    {
      key: 'scanOpenTask',
      label: 'scanner: longest task while opening',
      unit: 'ms',
      target: '<= 50 ms',
      runs: got.openTask,
    },
    {
      key: 'scanRead',
      label: 'scanner: code in the picture -> its request',
      unit: 'ms',
      target: 'reported',
      runs: got.read,
    },
    {
      key: 'scanReadTask',
      label: 'scanner: longest task while reading frames',
      unit: 'ms',
      target: '<= 50 ms',
      runs: got.readTask,
    },
  ];
}
