import type { Browser } from '@playwright/test';
import type { Served } from './server.ts';
import type { Figure } from './stats.ts';

/** The delivery confirmation's upload of a 10 MB photo: bytes on the wire and heap growth. */
export async function upload(_browser: Browser, _served: Served, _runs: number): Promise<Figure[]> {
  throw new Error('the delivery confirmation screen is not built yet');
}
