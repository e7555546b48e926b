function serverBase(): string {
  const configured = (import.meta.env.VITE_SERVER_BASE_URL as string | undefined)?.trim();
  const base = configured || globalThis.location?.origin || '';
  return base.replace(/\/+$/, '');
}

const memo = new Map<string, string>();
function once(name: string, compute: () => string): string {
  let v = memo.get(name);
  if (v === undefined) {
    v = compute();
    memo.set(name, v);
  }
  return v;
}

const endpoint = (name: string, path: string) => once(name, () => BaseUrl.url + path);

export const BaseUrl = {
  get url() {
    return once('url', () => `${serverBase()}/ekspedisi-api/api`);
  },
  get urlFoto() {
    return once('urlFoto', () => `${serverBase()}/ekspedisi-api/public/`);
  },
  headers: { 'Content-Type': 'application/json' } as Readonly<Record<string, string>>,
  get login() {
    return endpoint('login', '/loginCustomer');
  },
  get slider() {
    return endpoint('slider', '/slider');
  },
  get historyOrderCustomer() {
    return endpoint('historyOrderCustomer', '/historyOrderCustomer');
  },
  get listPaketDriver() {
    return endpoint('listPaketDriver', '/listPaketDriver');
  },
  get getKota() {
    return endpoint('getKota', '/regencyMobile');
  },
  get historyOrderDriver() {
    return endpoint('historyOrderDriver', '/historyOrderDriver');
  },
  get scanPaketDriver() {
    return endpoint('scanPaketDriver', '/scanPaketDriver');
  },
  get scanTracking() {
    return endpoint('scanTracking', '/scanTracking');
  },
  get registrasi() {
    return endpoint('registrasi', '/registerCustomer');
  },
  get verifyFotoTracking() {
    return endpoint('verifyFotoTracking', '/verifyFotoTracking');
  },
  get confirmBarangDikirm() {
    return endpoint('confirmBarangDikirm', '/confirmBarangDikirm');
  },
};

/** Test seam: the next read recomputes every address. */
export function resetBaseUrl(): void {
  memo.clear();
}
