/*
 * Checks that a screen which throws while drawing is reported in a dialog and does not take the
 * app down. The tests stack screens through the navigation module, render `MyApp` over them, and
 * read the reported text from a mocked dialog.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from './app';
import { showErrorDialog } from './ui/dialog';
import { ROOT_OPTIONS } from './ui/faultBoundary';
import { depth, push, start } from './ui/navigation';

// Vitest lifts this above the imports, so the app's own modules receive the mock too.
vi.mock('./ui/dialog', () => ({ showErrorDialog: vi.fn() }));

const shown = () => vi.mocked(showErrorDialog).mock.calls.map(([text]) => text);

/** The text is on the screen at the top of the stack, the one that shows. */
const onTop = (text: string) => screen.getByText(text).closest<HTMLElement>('.screen')?.hidden === false;

/**
 * Read at each render, so clearing it lets the same `Faulty` element succeed on a retry.
 */
let failing = true;
function Faulty({ name }: { name: string }) {
  if (failing) throw new TypeError(`${name} cannot be drawn`);
  return <p>{name} drawn</p>;
}

/**
 * Gives the test a handle on the mounted component's state, to break a screen that has already
 * drawn well.
 */
let breakLater: () => void = () => undefined;
function FailsLater() {
  const [broken, setBroken] = useState(false);
  breakLater = () => setBroken(true);
  if (broken) throw new RangeError('later');
  return <p>fine for now</p>;
}

beforeEach(() => {
  failing = true;
  vi.mocked(showErrorDialog).mockClear();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('a render fault', () => {
  it('in a pushed screen shows the dialog with its description and leaves the screen under it, root and all', async () => {
    start(<p>home</p>);
    // The app passes the same handler to its real root.
    render(<MyApp />, { onCaughtError: ROOT_OPTIONS.onCaughtError });
    act(() => push(<Faulty name="detail" />));
    await vi.waitFor(() => expect(shown()).toEqual(['TypeError: detail cannot be drawn']));
    // The failed screen has been dropped, leaving only home.
    expect(depth()).toBe(1);
    expect(onTop('home')).toBe(true);
    act(() => push(<FailsLater />));
    expect(onTop('fine for now')).toBe(true);
    act(() => breakLater());
    await vi.waitFor(() => expect(shown()).toHaveLength(2));
    expect(shown()[1]).toBe('RangeError: later');
    expect(onTop('home')).toBe(true);
    failing = false;
    act(() => push(<Faulty name="history" />));
    expect(onTop('history drawn')).toBe(true);
  });

  it('in the last screen shows the dialog and offers to draw it again', async () => {
    start(<Faulty name="home" />);
    render(<MyApp />, { onCaughtError: ROOT_OPTIONS.onCaughtError });
    await vi.waitFor(() => expect(shown()).toEqual(['TypeError: home cannot be drawn']));
    failing = false;
    // The bottom screen has nothing under it, so it stays and is drawn again in place.
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(onTop('home drawn')).toBe(true);
  });

  it('never prints the token in the console', async () => {
    const { keepOutOfLogs } = await import('./platform/errorLog');
    // Once registered, the token is used as a component name, which puts it into the error's
    // message.
    keepOutOfLogs('tok-in-fault-1234');
    start(<p>home</p>);
    render(<MyApp />, { onCaughtError: ROOT_OPTIONS.onCaughtError });
    act(() => push(<Faulty name="tok-in-fault-1234" />));
    await vi.waitFor(() => expect(shown()).toHaveLength(1));
    expect(shown()[0]).toBe('TypeError: [token] cannot be drawn');
    const logged = vi.mocked(console.error).mock.calls.flat().map(String).join('\n');
    expect(logged).not.toContain('tok-in-fault-1234');
  });
});
