/*
 * Tests the profile screen: the name from the session store, which rows can be pressed, and the
 * way to signing out. The name is stored before the render because the page reads it as it mounts,
 * and it appears only after an asynchronous read, so the test waits for it.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthController } from '../controller/authController';
import { sessionStore } from '../platform/stores';
import { idle } from '../state/pending';
import { find } from '../state/registry';
import { navigation, type ScreenTable, start } from '../ui/navigation';
import { ProfileDriverPage } from './profileDriverPage';

beforeEach(async () => {
  const session = await sessionStore().ready();
  await session.setString('userId', '42');
  await session.setString('name', 'Asep Sunandar');
  start('main');
});

describe('the profile screen', () => {
  it('shows the stored name; only the password arrow opens anything, the other arrows are not buttons', async () => {
    const opened: string[] = [];
    const table: Partial<ScreenTable> = {
      // The loader resolves to a function that notes the opening, so `opened` fills when
      // navigation calls that function, not when the code is merely loaded.
      changePasswordPage: async () => () => void opened.push('password'),
    };
    navigation().setScreens(table, {}, () => {});
    render(<ProfileDriverPage />);
    expect(await screen.findByText('Asep Sunandar')).toBeTruthy();
    for (const row of ['FAQ', 'Contact', 'Syarat dan Ketentuan', 'Kebijakan Privasi']) {
      expect(screen.getByText(row)).toBeTruthy();
      // A row without a handler draws its arrow in a plain span, so no button carries its label.
      expect(screen.queryByRole('button', { name: row })).toBeNull();
    }
    expect(screen.queryByRole('button', { name: 'Profile' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Change Password' }));
    await idle();
    expect(opened).toEqual(['password']);
  });

  it('"Log Out" signs out', async () => {
    // The spy sits on the registry's controller, which the page finds too. It replaces `signOut`
    // alone, so the button's `logOut` still runs and has to reach it.
    const signOut = vi.spyOn(find(AuthController), 'signOut').mockResolvedValue();
    render(<ProfileDriverPage />);
    fireEvent.click(screen.getByRole('button', { name: 'Log Out' }));
    // Nothing is waiting to be sent, so nothing is asked first.
    await waitFor(() => expect(signOut).toHaveBeenCalledOnce());
  });
});
