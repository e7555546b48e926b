/*
 * Checks the shared session singleton against the preference stores: its observable driver follows
 * sign-in, sign-out and a reload, and a token once ended is refused.
 */
import { autorun } from 'mobx';
import { expect, it } from 'vitest';
import { preferencesBackend } from '../platform/stores';
import { BUDI } from '../test/driver';
import { session } from './session';

it('tells its observers who is signed in: at the first read, at sign-in and sign-out, and after another window', async () => {
  const seen: (string | undefined)[] = [];
  const stop = autorun(() => void seen.push(session.driver));
  await session.load();
  await session.signIn(BUDI);
  await session.signOut();
  // Another window signs Rudi in: this one reads the stores afresh.
  await preferencesBackend.set('prefs.value', '1');
  // The stored value is JSON text, so the inner quotes belong to it and the driver reads back as
  // 77.
  await preferencesBackend.set('prefs.userId', '"77"');
  session.reopen();
  await session.load();
  stop();
  // Drops only consecutive repeats, so undefined, undefined, '42' becomes undefined, '42', while
  // the later return to undefined still counts.
  expect(seen.filter((d, i) => i === 0 || d !== seen[i - 1])).toEqual([undefined, '42', undefined, '77']);
});

it('never hands out a token the server has ended, and tells of its end once', async () => {
  await session.signIn(BUDI);
  const told: (string | undefined)[] = [];
  const stop = session.onEnded((m) => void told.push(m));
  expect(await session.token()).toBe('tok-1');
  expect(session.end('tok-1')).toBe(true);
  // Only the first end of a token returns true; `run` relies on this to tell once when several
  // requests get a 401.
  expect(session.end('tok-1')).toBe(false);
  session.tellEnded('{"message":"Sesi berakhir"}');
  // An answer that is not JSON still reaches the listener, with undefined as its message.
  session.tellEnded('<html>');
  stop();
  session.tellEnded('{"message":"unheard"}');
  await expect(session.token()).rejects.toThrow('the session has ended');
  expect(told).toEqual(['Sesi berakhir', undefined]);
});
