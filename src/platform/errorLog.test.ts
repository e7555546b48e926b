/*
 * Checks the text made from different kinds of failure and that the window listeners log it in
 * place of the browser's report. The named secrets stay in the module between cases, and naming
 * one again changes nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { describeFailure, installErrorLog, keepOutOfLogs } from './errorLog';

let uninstall: (() => void) | undefined;
// Takes the listeners off again, so later tests do not log through them.
afterEach(() => uninstall?.());

describe('the log of what escaped', () => {
  it.each([
    [
      new TypeError('Failed to fetch dynamically imported module'),
      'TypeError: Failed to fetch dynamically imported module',
    ],
    [
      new Error('sent Authorization: Bearer abc.def-123 to the server'),
      'Error: sent Authorization: Bearer [token] to the server',
    ],
    [new Error('token tok-secret-42 was refused'), 'Error: token [token] was refused'],
    ['tok-secret-42', '[token]'],
    [{ code: 500, token: 'tok-secret-42' }, '{"code":500,"token":"[token]"}'],
    [undefined, 'undefined'],
  ])('describes %o as %j, never with a token', (reason, text) => {
    keepOutOfLogs('tok-secret-42');
    expect(describeFailure(reason)).toBe(text);
  });

  it('logs a rejection no one handled and an uncaught error, in place of the browser report', () => {
    keepOutOfLogs('tok-secret-42');
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    uninstall = installErrorLog(window);
    // Must be cancelable: preventDefault does nothing on other events, and defaultPrevented would
    // stay false.
    const rejection = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent;
    Object.assign(rejection, { reason: new Error('no answer for tok-secret-42') });
    window.dispatchEvent(rejection);
    // Carries both an error and a message; the expected log line shows that the error wins over
    // "x".
    const error = new ErrorEvent('error', {
      cancelable: true,
      error: new RangeError('bad length'),
      message: 'x',
    });
    window.dispatchEvent(error);
    expect(rejection.defaultPrevented).toBe(true);
    expect(error.defaultPrevented).toBe(true);
    expect(log.mock.calls).toEqual([
      ['unhandled failure:', 'Error: no answer for [token]'],
      ['uncaught error:', 'RangeError: bad length'],
    ]);
  });
});
