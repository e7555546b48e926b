/*
 * Mounts the registration page in jsdom and checks it from the outside: by labels and roles on the
 * screen, and by the values left in its controllers. City data comes from a stubbed HTTP reply, so
 * a test must set that reply before it renders. The cases cover how long the controllers stay
 * registered, the attributes of the fields, the eye buttons and the choice of a city.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DropdownController } from '../controller/dropdownController';
import { RegistrasiController } from '../controller/registrasiController';
import { idle } from '../state/pending';
import { find, isRegistered } from '../state/registry';
import { apiServerForThisFile, json } from '../test/httpServer';
import { RegistrasiPage } from './registrasiPage';

// The page reads isShowing when its form is submitted; this fixed false means a submit here would
// never be held back as already under way.
vi.mock('../ui/loading', () => ({
  show: vi.fn(async () => {}),
  dismiss: vi.fn(async () => {}),
  isShowing: () => false,
}));

const server = apiServerForThisFile();
const cities = (data: unknown[]) =>
  server.reply('/ekspedisi-api/api/regencyMobile', json({ code: 200, data }));
// Each mounted page asks for the city list, so every test starts with an empty one as its answer.
beforeEach(() => cities([]));

/**
 * The selector narrows the match to input elements, leaving out other elements that carry the same
 * label.
 */
const input = (label: string) => screen.getByLabelText(label, { selector: 'input' }) as HTMLInputElement;

describe('the two controllers belong to one opening of the screen', () => {
  it.each([
    ['plain', false],
    ['under the development double mount', true],
  ])('%s: registered while it is open, gone when it closes, empty at the next opening', (_, strict) => {
    // StrictMode in development runs effects, cleans them up and runs them again, so registration
    // has to survive one extra cleanup.
    const wrap = (node: React.ReactNode) => (strict ? <StrictMode>{node}</StrictMode> : node);
    const first = render(wrap(<RegistrasiPage />));
    expect(isRegistered(RegistrasiController)).toBe(true);
    expect(isRegistered(DropdownController)).toBe(true);
    // Typed text makes the last check meaningful: a controller kept from the first opening would
    // still show "Dewi".
    fireEvent.change(input('Enter your name'), { target: { value: 'Dewi' } });
    first.unmount();
    expect(isRegistered(RegistrasiController)).toBe(false);
    expect(isRegistered(DropdownController)).toBe(false);
    render(wrap(<RegistrasiPage />));
    expect(input('Enter your name').value).toBe('');
  });
});

describe('the form', () => {
  it('gives the e-mail and phone fields their keyboards and the password fields to the password manager', () => {
    render(<RegistrasiPage />);
    expect(input('Enter your email').inputMode).toBe('email');
    expect(input('Enter your phone number').inputMode).toBe('tel');
    for (const label of ['Enter your password', 'Enter your confirm password'])
      expect(input(label).getAttribute('autocomplete')).toBe('new-password');
    expect(screen.getByRole('button', { name: 'Sign up' }).getAttribute('type')).toBe('submit');
  });

  it('toggles each password field with its own eye button only', () => {
    render(<RegistrasiPage />);
    const password = input('Enter your password');
    const confirm = input('Enter your confirm password');
    // Both start hidden; each click below must change one entry of the pair and leave the other.
    expect([password.type, confirm.type]).toEqual(['password', 'password']);
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect([password.type, confirm.type]).toEqual(['text', 'password']);
    fireEvent.click(screen.getByRole('button', { name: 'Show confirm password' }));
    expect([password.type, confirm.type]).toEqual(['text', 'text']);
    fireEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect([password.type, confirm.type]).toEqual(['password', 'text']);
    expect(screen.getByRole('button', { name: 'Hide confirm password' })).toBeTruthy();
  });
});

describe('choosing a city', () => {
  // The reply goes in before the render because mounting sends the request, and idle lets that
  // finish before the list is opened.
  async function withCities(data: unknown[]) {
    cities(data);
    render(<RegistrasiPage />);
    await idle();
    fireEvent.click(screen.getByRole('button', { name: /^Enter your city/ }));
  }

  it('sets the city, its name and its province, and the field shows the name', async () => {
    // The value arrives as the number 3273 and is expected back as the text "3273".
    await withCities([{ value: 3273, text: 'Kota Bandung', province_id: '32' }]);
    fireEvent.click(screen.getByRole('option', { name: 'Kota Bandung' }));
    const c = find(RegistrasiController);
    expect([c.idKota.text, c.nmKota.text, c.idProvince.text]).toEqual(['3273', 'Kota Bandung', '32']);
    expect(screen.getByRole('button', { name: 'Enter your city Kota Bandung' })).toBeTruthy();
  });

  it('stores the empty text for an absent name or province', async () => {
    // A null name is listed as the option "null", yet the controller holds an empty text for it.
    await withCities([{ value: '9', text: null, province_id: null }]);
    fireEvent.click(screen.getByRole('option', { name: 'null' }));
    const c = find(RegistrasiController);
    expect([c.idKota.text, c.nmKota.text, c.idProvince.text]).toEqual(['9', '', '']);
  });
});
