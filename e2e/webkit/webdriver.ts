/** A small client of the W3C WebDriver HTTP protocol: what the WebKit journeys use, and no more. */

const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';

export interface ElementRef {
  [ELEMENT_KEY]: string;
}

export class WebDriverError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
  }
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type Pointer = 'touch' | 'mouse';

/** A script's arguments as sent: an element of the page goes as its reference. */
export type Sent<A extends unknown[]> = { [K in keyof A]: A[K] extends Element ? ElementRef : A[K] };

async function call(url: string, method: string, body?: unknown): Promise<unknown> {
  const response = await fetch(url, {
    method,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let answer: { value?: unknown };
  try {
    answer = JSON.parse(text);
  } catch {
    throw new WebDriverError(
      'bad answer',
      `${method} ${url} answered ${response.status}: ${text.slice(0, 200)}`,
    );
  }
  const value = answer.value as { error?: string; message?: string } | null | undefined;
  if (!response.ok || (value && typeof value === 'object' && 'error' in value && value.error))
    throw new WebDriverError(String(value?.error ?? response.status), String(value?.message ?? text));
  return answer.value;
}

export class Session {
  private constructor(
    readonly base: string,
    readonly capabilities: Record<string, unknown>,
  ) {}

  static async create(driverUrl: string, alwaysMatch: Record<string, unknown>): Promise<Session> {
    const value = (await call(`${driverUrl}/session`, 'POST', { capabilities: { alwaysMatch } })) as {
      sessionId: string;
      capabilities: Record<string, unknown>;
    };
    return new Session(`${driverUrl}/session/${value.sessionId}`, value.capabilities);
  }

  command<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    return call(`${this.base}${path}`, method, method === 'POST' ? (body ?? {}) : undefined) as Promise<T>;
  }

  async go(url: string): Promise<void> {
    await this.command('POST', '/url', { url });
  }

  url(): Promise<string> {
    return this.command('GET', '/url');
  }

  title(): Promise<string> {
    return this.command('GET', '/title');
  }

  async reload(): Promise<void> {
    await this.command('POST', '/refresh');
  }

  async back(): Promise<void> {
    await this.command('POST', '/back');
  }

  async forward(): Promise<void> {
    await this.command('POST', '/forward');
  }

  setWindowRect(rect: Partial<Rect>): Promise<Rect> {
    return this.command('POST', '/window/rect', rect);
  }

  /** Runs `fn` in the page with `args` (JSON values or element references) and returns what it returns. */
  execute<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: Sent<A>): Promise<Awaited<T>> {
    // The driver awaits a returned promise. tsx's transform names functions with a helper of its own.
    return this.command('POST', '/execute/sync', {
      script: `const __name = (f) => f; return (${fn.toString()}).apply(null, arguments);`,
      args,
    });
  }

  async click(element: ElementRef): Promise<void> {
    await this.command('POST', `/element/${element[ELEMENT_KEY]}/click`);
  }

  /** A tap (or a mouse click) at the middle of `element`, through the input actions, as a finger would. */
  async tap(element: ElementRef, pointer: Pointer): Promise<void> {
    await this.command('POST', '/actions', {
      actions: [
        {
          type: 'pointer',
          id: pointer === 'touch' ? 'finger' : 'mouse',
          parameters: { pointerType: pointer },
          actions: [
            { type: 'pointerMove', duration: 0, origin: element, x: 0, y: 0 },
            { type: 'pointerDown', button: 0 },
            { type: 'pause', duration: 30 },
            { type: 'pointerUp', button: 0 },
          ],
        },
      ],
    });
    await this.command('DELETE', '/actions').catch(() => undefined);
  }

  /**
   * Replaces a text field's text with `text`, typed key by key. The driver's own clear fires no input
   * event, which a React field would miss: the old text is selected and typed over instead.
   */
  async fill(element: ElementRef, text: string): Promise<void> {
    await this.execute((el: HTMLInputElement) => {
      el.focus();
      el.select();
    }, element);
    await this.command('POST', `/element/${element[ELEMENT_KEY]}/value`, { text: `\uE003${text}` });
  }

  /** Types `text` into the focused element; `\uE007` is Enter. */
  async keys(text: string): Promise<void> {
    const actions = [...text].flatMap((value) => [
      { type: 'keyDown', value },
      { type: 'keyUp', value },
    ]);
    await this.command('POST', '/actions', { actions: [{ type: 'key', id: 'keyboard', actions }] });
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.command<string>('GET', '/screenshot'), 'base64');
  }

  async close(): Promise<void> {
    await call(this.base, 'DELETE');
  }
}
