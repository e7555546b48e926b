/*
 * Tests which screen the main route opens on, that its first request carries the stored token, and
 * that the wait for the session ends. The route tests follow a fixed order: `storedSession` writes
 * and reopens the stores, `sessionRead` waits for the read, and then the page is rendered. A test
 * server answers the shipment list with no rows. The last test controls the store's `ready` by
 * hand.
 */
import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { prefsStore, reopenStores } from '../platform/stores';
import { apiServerForThisFile, json } from '../test/httpServer';
import { start } from '../ui/navigation';
import { MainPage, sessionRead } from './mainPage';

vi.mock('../ui/loading', () => ({
  show: vi.fn(async () => {}),
  dismiss: vi.fn(async () => {}),
  showError: vi.fn(),
  prefetchOverlay: vi.fn(),
}));

const server = apiServerForThisFile();

/** A driver's session as a sign-in leaves it, then the stores reopened as at the next start. */
async function storedSession(flag: number) {
  const prefs = await prefsStore().ready();
  await prefs.setInt('value', flag);
  // A value is its key with "-1" added, so the token becomes "token-1", which the request test
  // expects in the authorization header.
  for (const key of ['name', 'token', 'userId', 'address', 'customerId', 'foto'] as const)
    await prefs.setString(key, `${key}-1`);
  await prefs.setString('driverId', '');
  reopenStores();
}

beforeEach(() => {
  start('main');
  // The home screen asks for this list as it mounts, so the reply has to be in place before a
  // render.
  server.reply('/ekspedisi-api/api/listPaketDriver', json({ code: 200, data: [] }));
});

describe('the main route', () => {
  it.each([
    { flag: 1, shows: 'Paket Kiriman', never: 'Hi Welcome back!' },
    { flag: 0, shows: 'Hi Welcome back!', never: 'Paket Kiriman' },
  ])(
    "draws the stored session's screen (flag $flag) from its first frame, once the session is read",
    async ({ flag, shows, never }) => {
      await storedSession(flag);
      await sessionRead();
      render(<MainPage />);
      // Looks at the first frame, before anything is awaited, so a brief flash of the wrong screen
      // fails here. The same check after the wait catches one that comes later.
      expect(screen.queryByText(never)).toBeNull();
      expect(await screen.findByText(shows)).toBeTruthy();
      expect(screen.queryByText(never)).toBeNull();
    },
  );

  it('sends the first load with the stored token', async () => {
    await storedSession(1);
    await sessionRead();
    render(<MainPage />);
    await vi.waitFor(() => expect(server.requests.length).toBeGreaterThan(0));
    expect(server.requests[0].headers.authorization).toBe('Bearer token-1');
  });
});

describe('the wait for the stored session', () => {
  it('ends when the read ends, failed or not', async () => {
    const store = prefsStore();
    for (const outcome of ['read', 'failed'] as const) {
      // The promise's executor runs at once and replaces this empty function, so `end` already
      // settles the promise by the time it is called.
      let end = () => {};
      vi.spyOn(store, 'ready').mockReturnValue(
        new Promise((resolve, reject) => {
          end = () => (outcome === 'read' ? resolve(store) : reject(new Error('no store')));
        }),
      );
      let read = false;
      void sessionRead().then(() => (read = true));
      // Gives a wait that ends too early time to show itself; without the pause `read` would be
      // false merely because no callback had run yet.
      await new Promise((next) => setTimeout(next, 20));
      expect(read).toBe(false);
      end();
      await vi.waitFor(() => expect(read).toBe(true));
    }
  });
});
