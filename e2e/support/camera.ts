import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';
import { startDemoServer } from './demoServer';
import { expect, guardTokens, signIn } from './fixtures';

/** Keeps every camera track the page opens, to see whether it was released. */
function watchCamera(page: Page) {
  return page.addInitScript(() => {
    const tracks: MediaStreamTrack[] = [];
    Object.assign(window, { cameraTracks: tracks });
    const original = navigator.mediaDevices?.getUserMedia?.bind(navigator.mediaDevices);
    if (!original) return;
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      tracks.push(...stream.getTracks());
      return stream;
    };
  });
}

export const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks.filter(
        (t) => t.readyState === 'live',
      ).length,
  );

/** A browser whose fake camera shows `video`; Chromium reads the file at launch, so each picture needs one. */
export async function cameraBrowser(video: string): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
}

/** A phone-sized page of `browser` on `baseURL` that records its camera tracks. */
export async function cameraPage(
  browser: Browser,
  baseURL: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await watchCamera(page);
  return { context, page };
}

/** Runs `run` on a page of a browser of its own whose camera shows `video`. */
export async function withCamera(
  video: string,
  baseURL: string,
  run: (page: Page) => Promise<void>,
): Promise<void> {
  const browser = await cameraBrowser(video);
  try {
    const { context, page } = await cameraPage(browser, baseURL);
    const guard = guardTokens(context);
    await run(page);
    await guard.check();
  } finally {
    await browser.close();
  }
}

/** A freshly seeded demo server for the one test, signed in, its camera showing `video`. */
export async function onOwnCameraServer(video: string, run: (page: Page) => Promise<void>): Promise<void> {
  const server = await startDemoServer();
  try {
    await withCamera(video, server.url, async (page) => {
      await signIn(page);
      await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 8_000 });
      await run(page);
    });
  } finally {
    await server.close();
  }
}
