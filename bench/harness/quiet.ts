import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/support/chromium.mjs';
import { CPU_SLOWDOWN, TRACE_CATEGORIES, Trace, VIEWPORT } from './browser.ts';

/*
 * Start-up as a phone runs it, with no DevTools domain on the page. Playwright always turns on the Runtime
 * domain, and with it V8 captures stack traces for DevTools: every error object made while React DOM starts
 * then re-parses React DOM's whole source for the frames' positions, a task no phone has. This browser is
 * driven over a bare DevTools connection: tracing, the emulated phone and the slowed CPU, nothing else.
 */

interface Message {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
  sessionId?: string;
}

class Connection {
  private next = 0;
  private readonly waiting = new Map<
    number,
    { resolve(r: Message['result']): void; reject(e: Error): void }
  >();
  private readonly listeners: ((m: Message) => void)[] = [];

  constructor(private readonly socket: WebSocket) {
    socket.addEventListener('message', (event) => {
      const message = JSON.parse(String(event.data)) as Message;
      const call = message.id === undefined ? undefined : this.waiting.get(message.id);
      if (call && message.id !== undefined) {
        this.waiting.delete(message.id);
        if (message.error) call.reject(new Error(message.error.message));
        else call.resolve(message.result);
      } else for (const listen of this.listeners) listen(message);
    });
  }

  send(method: string, params: object = {}, sessionId?: string): Promise<Record<string, unknown>> {
    const id = ++this.next;
    this.socket.send(JSON.stringify({ id, method, params, sessionId }));
    return new Promise((resolve, reject) =>
      this.waiting.set(id, { resolve: (r) => resolve(r ?? {}), reject }),
    );
  }

  on(listen: (m: Message) => void): () => void {
    this.listeners.push(listen);
    return () => this.listeners.splice(this.listeners.indexOf(listen), 1);
  }
}

export interface QuietBrowser {
  /** Loads `url` in a fresh phone and answers its trace, once `waitMs` of wall-clock time has passed. */
  load(url: string, marker: string, waitMs: number): Promise<QuietLoad>;
  close(): Promise<void>;
}

export interface QuietLoad {
  trace: Trace;
  /** First contentful paint, in ms from the navigation's start. */
  fcp: number;
  /** Trace time (µs) of a probe mark, or undefined. */
  mark(name: string): number | undefined;
}

export async function quietBrowser(): Promise<QuietBrowser> {
  const executable = findChromium();
  if (!executable) throw new Error('No Chromium found: apt-get install -y chromium (or set CHROMIUM_PATH).');
  const profile = mkdtempSync(join(tmpdir(), 'ekspedisi-quiet-'));
  const chrome: ChildProcess = spawn(
    executable,
    [
      ...CHROMIUM_ARGS,
      '--headless=new',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let said = '';
    chrome.stderr?.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(said);
      if (found) resolve(found[1]);
    });
    chrome.on('exit', () => reject(new Error(`Chromium ended before it listened:\n${said}`)));
  });
  const socket = new WebSocket(endpoint);
  await new Promise((resolve, reject) => {
    socket.addEventListener('open', resolve, { once: true });
    socket.addEventListener('error', reject, { once: true });
  });
  const cdp = new Connection(socket);

  return {
    async load(url, marker, waitMs) {
      const { browserContextId } = await cdp.send('Target.createBrowserContext', { disposeOnDetach: true });
      const { targetId } = await cdp.send('Target.createTarget', { url: 'about:blank', browserContextId });
      const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
      const session = sessionId as string;
      await cdp.send(
        'Emulation.setDeviceMetricsOverride',
        { ...VIEWPORT, deviceScaleFactor: 1, mobile: true },
        session,
      );
      await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true }, session);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN }, session);
      // The page domain (for the marker script) leaves V8 alone; the Runtime domain is what costs.
      await cdp.send('Page.enable', {}, session);
      await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: marker }, session);
      const events: Record<string, unknown>[] = [];
      let complete: () => void = () => undefined;
      const done = new Promise<void>((resolve) => {
        complete = resolve;
      });
      const stop = cdp.on((m) => {
        if (m.method === 'Tracing.dataCollected')
          events.push(...((m.params?.value ?? []) as Record<string, unknown>[]));
        else if (m.method === 'Tracing.tracingComplete') complete();
      });
      await cdp.send('Tracing.start', {
        traceConfig: { includedCategories: [...TRACE_CATEGORIES, 'loading'] },
        transferMode: 'ReportEvents',
      });
      try {
        await cdp.send('Page.navigate', { url }, session);
        await new Promise((resolve) => setTimeout(resolve, waitMs));
      } finally {
        await cdp.send('Tracing.end');
        await done;
        stop();
        await cdp.send('Target.closeTarget', { targetId });
        await cdp.send('Target.disposeBrowserContext', { browserContextId }).catch(() => undefined);
      }
      const at = (name: string) =>
        (events.find((e) => e.name === name && e.ph !== 'M') as { ts: number } | undefined)?.ts;
      const started = at('navigationStart');
      const painted = at('firstContentfulPaint');
      return {
        trace: new Trace(Buffer.from(JSON.stringify({ traceEvents: events }))),
        fcp: started !== undefined && painted !== undefined ? (painted - started) / 1000 : Number.NaN,
        mark: at,
      };
    },
    async close() {
      socket.close();
      chrome.kill();
      await new Promise((resolve) => chrome.once('exit', resolve));
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** A page of one word, served locally: what the browser itself costs before any app. */
export async function oneWordPage(): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(
      '<!doctype html><html lang="en"><meta name="viewport" content="width=device-width"><p>Ekspedisi</p>',
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
