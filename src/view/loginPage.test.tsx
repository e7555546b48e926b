/*
 * Tests the sign-in screen through what a user sees and taps: the password toggle, the greeting,
 * and the way to registration with its code loading or failing. The page is rendered directly,
 * while `start` sets up the navigation stack that `screens()` reports, so a pushed screen is
 * looked for in the stack and not in the drawn page. `idle()` has to be awaited between the tap
 * and that look.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { AuthController } from '../controller/authController';
import { HelperController } from '../helper/helper';
import { idle } from '../state/pending';
import { find } from '../state/registry';
import { navigation, screens, start } from '../ui/navigation';
import { LoginPage } from './loginPage';
import { RegistrasiPage } from './registrasiPage';

vi.mock('../ui/loading', () => ({
  show: vi.fn(async () => {}),
  dismiss: vi.fn(async () => {}),
  // The form's submit handler takes this answer to mean that no sign-in is under way.
  isShowing: () => false,
}));

it('toggles the password visibility and keeps what was typed', () => {
  render(<LoginPage />);
  fireEvent.change(screen.getByLabelText('Email'), { target: { value: 'budi@ekspedisi.id' } });
  const password = screen.getByLabelText('Password', { selector: 'input' });
  expect(password.getAttribute('type')).toBe('password');
  fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
  expect(password.getAttribute('type')).toBe('text');
  fireEvent.click(screen.getByRole('button', { name: 'Hide password' }));
  expect(password.getAttribute('type')).toBe('password');
  // The address is checked in the controller and in the input, after two toggles have redrawn the
  // password field.
  expect(find(AuthController).username.text).toBe('budi@ekspedisi.id');
  expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe('budi@ekspedisi.id');
});

it('shows the greeting and the registration link', () => {
  render(<LoginPage />);
  expect(screen.getByText('Hi Welcome back!')).toBeTruthy();
  // The text matcher trims white space, so the space that parts the sentence from the link is
  // checked on `textContent`.
  expect(screen.getByText('Don’t have an account?', { exact: false }).textContent).toBe(
    'Don’t have an account? ',
  );
  expect(screen.getByRole('button', { name: 'Register Now' })).toBeTruthy();
});

it('"Register Now" pushes the registration screen over the sign-in screen', async () => {
  start(<LoginPage />);
  render(<LoginPage />);
  fireEvent.click(screen.getByRole('button', { name: 'Register Now' }));
  await idle();
  // Index 0 is the sign-in screen and index 1 the pushed one. Its element type is compared because
  // the stack's screens are not drawn here.
  expect(screens()).toHaveLength(2);
  expect((screens()[1].element as { type: unknown }).type).toBe(RegistrasiPage);
});

it('"Register Now" with the registration chunk unreachable shows the no-connection notice and keeps the screen', async () => {
  const notice = vi.spyOn(HelperController, 'messageBoxNoConnection').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // The rejecting loader plays a chunk that cannot be fetched. The third argument is the function
  // through which navigation reports that failure, and it leads to the notice spied on above.
  navigation().setScreens(
    { registrasiPage: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) },
    {},
    () => HelperController.messageBoxNoConnection(),
  );
  start(<LoginPage />);
  render(<LoginPage />);
  fireEvent.change(screen.getByLabelText('Email'), { target: { value: 'budi@ekspedisi.id' } });
  fireEvent.click(screen.getByRole('button', { name: 'Register Now' }));
  await idle();
  expect(notice).toHaveBeenCalledOnce();
  // A failed load must not push a screen, and the typed address shows that the form kept its
  // contents.
  expect(screens()).toHaveLength(1);
  expect(screen.getByLabelText<HTMLInputElement>('Email').value).toBe('budi@ekspedisi.id');
});
