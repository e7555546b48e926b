/*
 * Drives the dropdown as a user would, through its roles, keys and touches, and checks what is
 * listed, what is chosen and where the focus goes. Each test starts on a fresh navigation with one
 * screen open, because the menu registers itself there as a layer that the back step can close.
 * Searches run on fake timers, since the filter waits for a pause in typing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backStep, createNavigation, depth, installNavigation, start } from '../ui/navigation';
import { DropdownSearchWidget } from './dropdownSearchWidget';

const CITIES = ['Kota Bandung', 'Kabupaten Bandung Barat', 'Kota Bekasi', 'Kota Bogor', 'Kota Cimahi'];
/**
 * Names are padded to three digits, so "Kota 039" is the item at index 39.
 */
const many = Array.from({ length: 600 }, (_, i) => `Kota ${String(i).padStart(3, '0')}`);
/**
 * Defined once out here so that its identity stays the same between renders; the widget's memos
 * depend on `itemText`.
 */
const same = (s: string) => s;

function dropdown(items: readonly string[] = CITIES, onChoose = vi.fn()) {
  render(
    <div>
      <span id="city-label">Enter your city</span>
      <DropdownSearchWidget items={items} itemText={same} shown="" onChoose={onChoose} labelId="city-label" />
      <button type="button">elsewhere</button>
    </div>,
  );
  return onChoose;
}

/**
 * Matched by its start, because the field's name is the label followed by the text of the current
 * choice.
 */
const field = () => screen.getByRole('button', { name: /^Enter your city/ });
const searchBox = () => screen.getByRole('combobox', { name: 'Enter your city' });
const shownNames = () => screen.queryAllByRole('option').map((o) => o.textContent);

/**
 * The field toggles, so call this only while the menu is closed. The box returned belongs to this
 * opening; the next one mounts a new input.
 */
function openMenu() {
  fireEvent.click(field());
  return searchBox();
}

beforeEach(() => {
  installNavigation(createNavigation());
  start('main');
});
afterEach(() => {
  // Restores the clock even after a failed test, so fake timers don't leak into the next one.
  vi.useRealTimers();
});

describe('the menu', () => {
  it('opens below the field with the search box focused and every item listed', () => {
    dropdown();
    expect(field().getAttribute('aria-haspopup')).toBe('listbox');
    const box = openMenu();
    expect(document.activeElement).toBe(box);
    expect(screen.getByRole('listbox', { name: 'Enter your city' })).toBeTruthy();
    expect(shownNames()).toEqual(CITIES);
    expect(field().getAttribute('aria-expanded')).toBe('true');
    expect(box.getAttribute('aria-controls')).toBe(screen.getByRole('listbox').id);
  });

  it('builds only the rows near the view for 600 items, each knowing its place', () => {
    dropdown(many);
    openMenu();
    const options = screen.getAllByRole('option');
    expect(options.length).toBeGreaterThan(5);
    // At the initial list height of 294 (350 less 56 for the search), rows up to ceil(294 / 48) =
    // 7 are in view, and 4 spare ones make 11.
    expect(options.length).toBeLessThan(30);
    expect(options[0].getAttribute('aria-setsize')).toBe('600');
    expect(options[1].getAttribute('aria-posinset')).toBe('2');
  });

  it('is closed by the back step, which leaves the screen open', () => {
    dropdown();
    openMenu();
    // The screen counts as 1 and the open menu as 1 more.
    expect(depth()).toBe(2);
    act(() => backStep());
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(depth()).toBe(1);
  });

  // The last column says whether the focus returns to the field: Escape closes with `close(true)`,
  // an outside touch with `close(false)`, which leaves the focus alone.
  it.each([
    ['Escape in the search box', () => fireEvent.keyDown(searchBox(), { key: 'Escape' }), true],
    ['a touch outside', () => fireEvent.pointerDown(screen.getByText('elsewhere')), false],
  ])('is closed by %s', (_, how, refocused) => {
    dropdown();
    openMenu();
    act(how);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(depth()).toBe(1);
    expect(document.activeElement === field()).toBe(refocused);
  });
});

describe('the search', () => {
  it.each([
    ['band', ['Kota Bandung', 'Kabupaten Bandung Barat']],
    ['BANDUNG b', ['Kabupaten Bandung Barat']],
    ['ota b', ['Kota Bandung', 'Kota Bekasi', 'Kota Bogor']],
    ['surabaya', []],
  ])('applies %j a second after the typing stops, anywhere in the name and ignoring case', (q, found) => {
    vi.useFakeTimers();
    dropdown();
    const box = openMenu();
    fireEvent.change(box, { target: { value: q } });
    // One millisecond short of the default delay of 1000, the whole list must still show.
    act(() => vi.advanceTimersByTime(999));
    expect(shownNames()).toEqual(CITIES);
    act(() => vi.advanceTimersByTime(1));
    expect(shownNames()).toEqual(found);
  });

  it('waits again after every keystroke', () => {
    vi.useFakeTimers();
    dropdown();
    const box = openMenu();
    fireEvent.change(box, { target: { value: 'bo' } });
    act(() => vi.advanceTimersByTime(800));
    fireEvent.change(box, { target: { value: 'bog' } });
    // By now 1600 ms have passed since the first key but only 800 since the second, which
    // restarted the wait; 200 more complete it.
    act(() => vi.advanceTimersByTime(800));
    expect(shownNames()).toEqual(CITIES);
    act(() => vi.advanceTimersByTime(200));
    expect(shownNames()).toEqual(['Kota Bogor']);
  });

  it('starts empty at every opening', () => {
    vi.useFakeTimers();
    dropdown();
    fireEvent.change(openMenu(), { target: { value: 'bekasi' } });
    act(() => vi.advanceTimersByTime(1000));
    fireEvent.keyDown(searchBox(), { key: 'Escape' });
    const box = openMenu();
    expect((box as HTMLInputElement).value).toBe('');
    expect(shownNames()).toEqual(CITIES);
  });
});

describe('choosing', () => {
  it('by keyboard: the arrows move the active row, Enter chooses it and returns to the field', () => {
    const onChoose = dropdown();
    const box = openMenu();
    // No row is active at first (-1), so the four keys lead through 0, 1 and 2 back to 1.
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    fireEvent.keyDown(box, { key: 'ArrowUp' });
    const active = document.getElementById(box.getAttribute('aria-activedescendant') ?? '');
    expect(active?.textContent).toBe('Kabupaten Bandung Barat');
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(onChoose).toHaveBeenCalledWith('Kabupaten Bandung Barat');
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(document.activeElement).toBe(field());
    expect(depth()).toBe(1);
  });

  it('by keyboard far down a long list: the active row is built and scrolled to', () => {
    const onChoose = dropdown(many);
    const box = openMenu();
    // Forty steps from -1 end on row 39. Its lower edge is at 40 × 48 = 1920, far below the view,
    // so the list has to scroll before that row is built.
    for (let i = 0; i < 40; i++) fireEvent.keyDown(box, { key: 'ArrowDown' });
    const id = box.getAttribute('aria-activedescendant') ?? '';
    expect(document.getElementById(id)?.textContent).toBe('Kota 039');
    expect(screen.getByRole('listbox').scrollTop).toBeGreaterThan(0);
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(onChoose).toHaveBeenCalledWith('Kota 039');
  });

  it('by touch on a filtered row', () => {
    vi.useFakeTimers();
    const onChoose = dropdown();
    fireEvent.change(openMenu(), { target: { value: 'cimahi' } });
    act(() => vi.advanceTimersByTime(1000));
    // This is row 0 of the filtered list but index 4 of the items; the choice must be mapped back,
    // or "Kota Bandung" would be reported.
    fireEvent.click(screen.getByRole('option', { name: 'Kota Cimahi' }));
    expect(onChoose).toHaveBeenCalledWith('Kota Cimahi');
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('Enter with no active row chooses nothing and keeps the menu', () => {
    const onChoose = dropdown();
    const box = openMenu();
    // `fireEvent` returns false when the default was prevented, so Enter in the search box can't
    // submit a form around it.
    const submitted = fireEvent.keyDown(box, { key: 'Enter' });
    expect(submitted).toBe(false);
    expect(onChoose).not.toHaveBeenCalled();
    expect(screen.getByRole('listbox')).toBeTruthy();
  });
});
