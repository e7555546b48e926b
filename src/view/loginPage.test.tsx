import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, expect, it, vi } from 'vitest';
import { AuthController } from '../controller/authController';
import { find, removeAll } from '../platform/registry';
import { LoginPage } from './loginPage';

vi.mock('../platform/loading', () => ({ show: vi.fn(async () => {}), dismiss: vi.fn(async () => {}) }));

beforeEach(() => {
  localStorage.clear();
  removeAll();
});

it('toggles the password visibility and keeps what was typed', () => {
  render(<LoginPage />);
  fireEvent.change(screen.getByLabelText('Email'), { target: { value: 'budi@ekspedisi.id' } });
  const password = screen.getByLabelText('Password', { selector: 'input' });
  expect(password.getAttribute('type')).toBe('password');
  fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
  expect(password.getAttribute('type')).toBe('text');
  fireEvent.click(screen.getByRole('button', { name: 'Hide password' }));
  expect(password.getAttribute('type')).toBe('password');
  expect(find(AuthController).username.text).toBe('budi@ekspedisi.id');
  expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe('budi@ekspedisi.id');
});

it('shows the greeting and the registration link', () => {
  render(<LoginPage />);
  expect(screen.getByText('Hi Welcome back!')).toBeTruthy();
  expect(screen.getByText('Don’t have an account?', { exact: false }).textContent).toBe(
    'Don’t have an account? ',
  );
  expect(screen.getByRole('button', { name: 'Register Now' })).toBeTruthy();
});
