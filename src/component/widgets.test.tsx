/*
 * Checks three small form and navigation widgets through what a user can find on the screen:
 * labels, roles and texts. The field tests hand in a real `TextInput` and read it back, and the
 * date picker is a mock whose answer each step sets beforehand.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { TextInput } from '../state/observable';
import { BackButtonWidget } from './backButtonWidget';
import { FormDateTimeWidget } from './formDateTimeWidget';
import { TextFormFieldWidget } from './textFormFieldWidget';

const pickDate = vi.fn();
// Vitest hoists this call above the `pickDate` constant, so the arrow function puts off reading it
// until the picker is opened; naming it directly in the factory could reach it before it is set.
vi.mock('../ui/datePicker', () => ({ pickDate: (o: unknown) => pickDate(o) }));

describe('TextFormFieldWidget', () => {
  it('edits its input, found by its caption, and shows no end piece when showSuffix is false', () => {
    const input = new TextInput();
    render(
      <TextFormFieldWidget
        label="Email"
        labelWeight={400}
        input={input}
        hideText={false}
        showSuffix={false}
        suffix={<i>eye</i>}
      />,
    );
    fireEvent.change(screen.getByLabelText('Email'), { target: { value: 'budi@ekspedisi.id' } });
    expect(input.text).toBe('budi@ekspedisi.id');
    // The suffix is passed in on purpose: `showSuffix` alone must keep it off the screen.
    expect(screen.queryByText('eye')).toBeNull();
  });

  it('hides typed characters when hideText is true', () => {
    render(
      <TextFormFieldWidget
        label="Password"
        labelWeight={400}
        input={new TextInput()}
        hideText
        showSuffix={false}
      />,
    );
    expect(screen.getByLabelText('Password').getAttribute('type')).toBe('password');
  });
});

describe('FormDateTimeWidget', () => {
  it('opens the picker on the held date within 1900..2100, writes the choice, and the cross empties it', async () => {
    const input = new TextInput();
    pickDate.mockResolvedValueOnce('2024-03-05');
    render(<FormDateTimeWidget label="Tanggal awal" input={input} />);
    const field = screen.getByLabelText('Tanggal awal');
    expect(field.getAttribute('placeholder')).toBe('Tanggal awal');
    fireEvent.click(field);
    // The picker answers through a promise, so the text is written some time after the click.
    await vi.waitFor(() => expect(input.text).toBe('2024-03-05'));
    expect(pickDate).toHaveBeenCalledWith({
      label: 'Tanggal awal',
      value: '',
      min: '1900-01-01',
      max: '2100-01-01',
    });
    // Undefined is the picker closed without a choice, which must leave the held date alone.
    pickDate.mockResolvedValueOnce(undefined);
    fireEvent.click(field);
    // The text should not change this time, so there is only the call count to wait for.
    await vi.waitFor(() => expect(pickDate).toHaveBeenCalledTimes(2));
    // Index 1 is the second opening, which starts from 2024-03-05 where the first started from an
    // empty value.
    expect(pickDate.mock.calls[1][0]).toMatchObject({ value: '2024-03-05' });
    expect(input.text).toBe('2024-03-05');
    fireEvent.click(await screen.findByRole('button', { name: 'Clear date' }));
    expect(input.text).toBe('');
  });
});

describe('BackButtonWidget', () => {
  it('shows the square button alone when showTitle is false', () => {
    render(<BackButtonWidget title="My Order" showTitle={false} />);
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(screen.queryByText('My Order')).toBeNull();
  });
});
