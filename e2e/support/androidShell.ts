import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

// The Android shell as far as the page can tell: its web view runs Capacitor's own bridge script, injected into
// the page the way the shell's JSInjector does it, and posts each plugin call to `window.androidBridge`. The
// native side is played here: HTTP to the demo server (status, headers and body shaped as Android's
// HttpRequestHandler hands them over), the plugins' stores in memory, a camera that hands over a file.
const BRIDGE = readFileSync(
  createRequire(import.meta.url).resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
  'utf8',
);

/** The plugins the shell registers, with the methods the app may call; the rest answer as unimplemented. */
const PLUGINS: Record<string, string[]> = {
  CapacitorHttp: ['request'],
  Preferences: ['get', 'set', 'remove', 'keys', 'clear'],
  SecureStorage: [
    'internalGetItem',
    'internalSetItem',
    'internalRemoveItem',
    'internalClearItemsWithPrefix',
    'internalGetPrefixedKeys',
  ],
  Camera: ['getPhoto', 'checkPermissions', 'requestPermissions'],
  Filesystem: ['writeFile', 'readFile', 'deleteFile', 'mkdir', 'stat', 'readdir'],
  Network: ['getStatus'],
  App: ['exitApp', 'getInfo', 'getState', 'getLaunchUrl', 'minimizeApp'],
  Haptics: ['vibrate', 'notification', 'impact'],
};

const headers = Object.entries(PLUGINS).map(([name, methods]) => ({
  name,
  methods: [
    ...methods.map((m) => ({ name: m, rtype: 'promise' })),
    { name: 'addListener', rtype: 'none' },
    { name: 'removeListener', rtype: 'none' },
    { name: 'removeAllListeners', rtype: 'promise' },
  ],
}));

interface Call {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

export interface AndroidShell {
  /** The Preferences plugin's values and the Keystore's, by the keys the app gave them. */
  readonly preferences: Map<string, string>;
  readonly secure: Map<string, string>;
  /** Files of the app's data directory, in base64 as the Filesystem plugin takes them. */
  readonly files: Map<string, string>;
  /** Each HTTP request the native side sent: its path and the status the server answered. */
  readonly http: { path: string; status: number }[];
  /** API requests the page tried to send itself, past the plugin. */
  readonly pageRequests: string[];
  /** The JPEG the camera hands over at the next shot. */
  nextPhoto(bytes: Buffer): void;
  /** The phone loses or finds its signal: requests fail as Android's do, and the Network plugin tells the app. */
  signal(connected: boolean): Promise<void>;
}

const CAMERA_FILE = '/data/user/0/id.ekspedisi.driver/cache/JPEG_';

function multipart(entries: Record<string, string>[]): { body: Buffer<ArrayBuffer>; type: string } {
  const boundary = `----capacitor${Date.now().toString(16)}`;
  const parts: Buffer[] = [];
  for (const e of entries) {
    if (e.type === 'base64File')
      parts.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${e.key}"; filename="${e.fileName}"\r\n` +
            `Content-Type: ${e.contentType}\r\n\r\n`,
        ),
        Buffer.from(e.value, 'base64'),
        Buffer.from('\r\n'),
      );
    else
      parts.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${e.key}"\r\n\r\n${e.value}\r\n`),
      );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.from(Buffer.concat(parts)), type: `multipart/form-data; boundary=${boundary}` };
}

/** `data` as Android's HttpRequestHandler reads an answer asked for as an array buffer. */
function androidData(status: number, contentType: string, body: Buffer): unknown {
  const text = body.toString('utf8');
  const json = /application\/(vnd\.api\+)?json/.test(contentType);
  if (status >= 400 && !json) return text;
  if (json || contentType.includes('application/json')) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return body.toString('base64');
}

/** Opens the app at `url` inside the stand-in shell. */
export async function openInAndroidShell(page: Page, url: string): Promise<AndroidShell> {
  const preferences = new Map<string, string>();
  const secure = new Map<string, string>();
  const files = new Map<string, string>();
  const photos = new Map<string, Buffer>();
  const http: { path: string; status: number }[] = [];
  const pageRequests: string[] = [];
  const listeners = new Map<string, { plugin: string; event: string }>();
  let connected = true;
  let photo: Buffer | undefined;
  let shots = 0;

  const answer = (
    call: Call,
    result: { success: boolean; data?: unknown; error?: { message: string }; save?: boolean },
  ) =>
    page
      .evaluate(
        (r) => (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(r),
        {
          callbackId: call.callbackId,
          pluginId: call.pluginId,
          methodName: call.methodName,
          ...result,
        },
      )
      .catch(() => undefined);

  const emit = async (plugin: string, event: string, data: unknown) => {
    for (const [callbackId, l] of listeners)
      if (l.plugin === plugin && l.event === event)
        await answer(
          { callbackId, pluginId: plugin, methodName: 'addListener', options: {} },
          { success: true, data, save: true },
        );
  };

  async function request(o: Record<string, unknown>): Promise<unknown> {
    if (!connected) throw new Error(`Unable to resolve host "${new URL(String(o.url)).host}"`);
    const sent: Record<string, string> = { ...(o.headers as Record<string, string>) };
    let body: Buffer<ArrayBuffer> | undefined;
    if (o.dataType === 'formData') {
      const form = multipart(o.data as Record<string, string>[]);
      for (const name of Object.keys(sent)) if (name.toLowerCase() === 'content-type') delete sent[name];
      sent['Content-Type'] = form.type;
      body = form.body;
    } else if (typeof o.data === 'string') body = Buffer.from(o.data, 'utf8');
    const response = await fetch(String(o.url), { method: String(o.method ?? 'GET'), headers: sent, body });
    const bytes = Buffer.from(await response.arrayBuffer());
    http.push({ path: new URL(response.url).pathname, status: response.status });
    const contentType = response.headers.get('content-type') ?? '';
    return {
      status: response.status,
      headers: Object.fromEntries(response.headers),
      url: response.url,
      data: androidData(response.status, contentType, bytes),
    };
  }

  const file = (o: Record<string, unknown>) => `${String(o.directory ?? '')}/${String(o.path)}`;

  async function run(call: Call): Promise<unknown> {
    const o = call.options;
    switch (`${call.pluginId}.${call.methodName}`) {
      case 'CapacitorHttp.request':
        return request(o);
      case 'Preferences.get':
        return { value: preferences.get(String(o.key)) ?? null };
      case 'Preferences.set':
        preferences.set(String(o.key), String(o.value));
        return undefined;
      case 'Preferences.remove':
        preferences.delete(String(o.key));
        return undefined;
      case 'Preferences.keys':
        return { keys: [...preferences.keys()] };
      case 'SecureStorage.internalGetItem':
        return { data: secure.get(String(o.prefixedKey)) ?? null };
      case 'SecureStorage.internalSetItem':
        secure.set(String(o.prefixedKey), String(o.data));
        return undefined;
      case 'SecureStorage.internalRemoveItem':
        return { success: secure.delete(String(o.prefixedKey)) };
      case 'Camera.getPhoto': {
        if (!photo) throw new Error('User cancelled photos app');
        const path = `${CAMERA_FILE}${++shots}.jpg`;
        photos.set(path, photo);
        const origin = new URL(page.url()).origin;
        return {
          webPath: `${origin}/_capacitor_file_${path}`,
          path: `file://${path}`,
          format: 'jpeg',
          saved: false,
        };
      }
      case 'Camera.checkPermissions':
      case 'Camera.requestPermissions':
        return { camera: 'granted', photos: 'granted' };
      case 'Filesystem.writeFile':
        files.set(file(o), String(o.data));
        return { uri: `file:///data/user/0/id.ekspedisi.driver/files/${String(o.path)}` };
      case 'Filesystem.readFile': {
        const data = files.get(file(o));
        if (data === undefined) throw new Error('File does not exist');
        return { data };
      }
      case 'Filesystem.deleteFile':
        if (!files.delete(file(o))) throw new Error('File does not exist');
        return undefined;
      case 'Filesystem.mkdir':
        return undefined;
      case 'Network.getStatus':
        return { connected, connectionType: connected ? 'wifi' : 'none' };
      case 'App.getState':
        return { isActive: true };
      case 'Haptics.vibrate':
      case 'Haptics.notification':
      case 'Haptics.impact':
        return undefined;
      default:
        throw new Error(`"${call.pluginId}.${call.methodName}()" is not implemented on android`);
    }
  }

  await page.exposeBinding('__androidBridgePost', async (_source, json: string) => {
    const call = JSON.parse(json) as Call;
    if (call.methodName === 'addListener') {
      listeners.set(call.callbackId, { plugin: call.pluginId, event: String(call.options.eventName) });
      return;
    }
    if (call.methodName === 'removeListener') {
      listeners.delete(String(call.options.callbackId));
      return;
    }
    if (call.callbackId === '-1') return;
    try {
      await answer(call, { success: true, data: (await run(call)) ?? {} });
    } catch (e) {
      await answer(call, { success: false, error: { message: e instanceof Error ? e.message : String(e) } });
    }
  });
  // The shell's JavaScript interface: there before any script of the page runs.
  await page.addInitScript(() => {
    const post = (window as unknown as { __androidBridgePost: (json: string) => void }).__androidBridgePost;
    Object.defineProperty(window, 'androidBridge', {
      value: { postMessage: (json: string) => void post(json) },
    });
  });

  const origin = new URL(url).origin;
  const injected = [
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
    `window.WEBVIEW_SERVER_URL = '${origin}';`,
    BRIDGE,
    `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`,
  ].join('\n\n');
  await page.route(
    (u) => u.origin === origin && (u.pathname === '/' || u.pathname === '/index.html'),
    async (route) => {
      if (route.request().resourceType() !== 'document') return route.fallback();
      const response = await route.fetch();
      const html = (await response.text()).replace('<head>', `<head>\n<script>${injected}</script>\n`);
      // The text is decoded already: the headers must not claim an encoding or the earlier length.
      const kept = Object.entries(response.headers()).filter(
        ([name]) => !['content-encoding', 'content-length'].includes(name.toLowerCase()),
      );
      await route.fulfill({ status: response.status(), headers: Object.fromEntries(kept), body: html });
    },
  );
  await page.route(`${origin}/_capacitor_file_/**`, (route) => {
    const bytes = photos.get(new URL(route.request().url()).pathname.replace('/_capacitor_file_', ''));
    return bytes
      ? route.fulfill({ body: bytes, contentType: 'image/jpeg' })
      : route.fulfill({ status: 404, body: '' });
  });
  // The shell's page is not the server's origin: the app's requests go through the plugin only.
  await page.route(`${origin}/ekspedisi-api/api/**`, (route) => {
    pageRequests.push(new URL(route.request().url()).pathname);
    return route.abort('blockedbyclient');
  });
  await page.goto(url);

  return {
    preferences,
    secure,
    files,
    http,
    pageRequests,
    nextPhoto: (bytes) => {
      photo = bytes;
    },
    async signal(on) {
      connected = on;
      await emit('Network', 'networkStatusChange', { connected: on, connectionType: on ? 'wifi' : 'none' });
    },
  };
}
