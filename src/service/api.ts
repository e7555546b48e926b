function serverBase(): string {
  const configured = (import.meta.env.VITE_SERVER_BASE_URL as string | undefined)?.trim();
  const base = configured || globalThis.location?.origin || '';
  return base.replace(/\/+$/, '');
}

/** Every endpoint of the server: its `BaseUrl` member and its path below the API root. */
export const ENDPOINTS = {
  login: '/loginCustomer',
  slider: '/slider',
  historyOrderCustomer: '/historyOrderCustomer',
  listPaketDriver: '/listPaketDriver',
  getKota: '/regencyMobile',
  historyOrderDriver: '/historyOrderDriver',
  scanPaketDriver: '/scanPaketDriver',
  scanTracking: '/scanTracking',
  registrasi: '/registerCustomer',
  verifyFotoTracking: '/verifyFotoTracking',
  confirmBarangDikirm: '/confirmBarangDikirm',
} as const;

export type Endpoint = keyof typeof ENDPOINTS;

const memo = new Map<string, string>();
function once(name: string, compute: () => string): string {
  let v = memo.get(name);
  if (v === undefined) {
    v = compute();
    memo.set(name, v);
  }
  return v;
}

const roots = {
  get url() {
    return once('url', () => `${serverBase()}/ekspedisi-api/api`);
  },
  get urlFoto() {
    return once('urlFoto', () => `${serverBase()}/ekspedisi-api/public/`);
  },
  headers: { 'Content-Type': 'application/json' } as Readonly<Record<string, string>>,
};

/** The server's addresses, each computed on first use: the API root, the photo root, one member per endpoint. */
export const BaseUrl = Object.defineProperties(
  roots,
  Object.fromEntries(
    (Object.keys(ENDPOINTS) as Endpoint[]).map((name) => [
      name,
      { enumerable: true, get: () => once(name, () => roots.url + ENDPOINTS[name]) },
    ]),
  ),
) as typeof roots & Readonly<Record<Endpoint, string>>;

/** Test seam: the next read recomputes every address. */
export function resetBaseUrl(): void {
  memo.clear();
}
