/*
 * Renders the password screen against a fake API server and the real `DriverController`, found
 * through the registry. One test follows typed text from the fields into the controller; the other
 * fills the controller directly and follows one refused request from click to end. Both rely on
 * the stored user and the navigation start made before each test.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DriverController } from '../controller/driverController';
import { prefsStore, sessionStore } from '../platform/stores';
import { idle } from '../state/pending';
import { find } from '../state/registry';
import { apiServerForThisFile, json } from '../test/httpServer';
import { screens, start } from '../ui/navigation';
import { ChangePasswordPage } from './changePasswordPage';

// The loading overlay is replaced by functions that finish at once, so the busy state seen here is
// the button's own.
vi.mock('../ui/loading', () => ({
  show: vi.fn(async () => {}),
  dismiss: vi.fn(async () => {}),
  showError: vi.fn(),
}));

const CHANGE = '/ekspedisi-api/api/verifyFotoTracking';
const server = apiServerForThisFile();

beforeEach(async () => {
  const prefs = await prefsStore().ready();
  await prefs.setString('userId', '42');
  await prefs.setString('token', 'tok');
  const session = await sessionStore().ready();
  await session.setString('userId', '42');
  start('main');
});

describe('the password screen', () => {
  it('edits the three inputs behind hidden fields whose eye icons are decoration only', () => {
    const { container } = render(<ChangePasswordPage />);
    const driver = find(DriverController);
    const fields = [
      ['Old password', driver.passwordOld],
      ['New password', driver.newPassword],
      ['Confirm password', driver.confirmPassword],
    ] as const;
    // Each field gets a text made from its own label, so two inputs wired the wrong way round
    // would fail.
    for (const [label, input] of fields) {
      const field = screen.getByLabelText(label);
      expect(field.getAttribute('type')).toBe('password');
      fireEvent.change(field, { target: { value: `${label} text` } });
      expect(input.text).toBe(`${label} text`);
    }
    const eyes = container.querySelectorAll('.tff-suffix .icon');
    expect(eyes).toHaveLength(3);
    for (const eye of eyes) expect(eye.closest('[aria-hidden="true"]')).not.toBeNull();
    // Role queries skip what is hidden from assistive technology, so the exact list shows that no
    // eye icon is offered as a button.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual([
      'Back',
      'Change Password',
    ]);
  });

  it('says it is busy while the change runs and ignores taps until it has ended', async () => {
    // A refusal leaves the page open, so the button can still be examined after the request.
    server.reply(CHANGE, json({ code: 400, message: 'Password lama salah' }));
    const driver = find(DriverController);
    driver.passwordOld.set('lama');
    driver.newPassword.set('baru12345');
    driver.confirmPassword.set('baru12345');
    render(<ChangePasswordPage />);
    const button = screen.getByRole('button', { name: 'Change Password' });
    fireEvent.click(button);
    // Checked with no await after the click: the busy mark must be set before the reply, or the
    // second tap could start another request.
    expect(button.getAttribute('aria-busy')).toBe('true');
    fireEvent.click(button);
    await idle();
    expect(server.requests.filter((r) => r.path === CHANGE)).toHaveLength(1);
    // The attribute must be gone altogether; a value of "false" would fail here.
    expect(button.getAttribute('aria-busy')).toBeNull();
    expect(screens()).toHaveLength(1);
  });
});
