/*
 * Runs timelineButtons over tables of server values to pin down which step of which shipment type
 * carries which button. Numbers, texts of the same digits, null and missing values are mixed on
 * purpose, since the rules compare JSON types as well as values. Each test holds the other
 * conditions fixed, so that a failure points at one rule.
 */
import { describe, expect, it } from 'vitest';
import { timelineButtons } from './timelineButtons';

/**
 * The text '2' must never count as step 2, so it is absent from each expected list.
 */
const STEPS: unknown[] = [1, 2, 3, 4, 5, 6, '2', null, undefined];

const step = (noUrut: unknown, statusTrackingId: unknown = 12) => ({
  name: 'x',
  created_at: '2024-03-05',
  no_urut: noUrut,
  status_tracking_id: statusTrackingId,
});

describe('timelineButtons', () => {
  // Per shipment type: which steps carry the dispatch button while they are the current status,
  // and which carry the icon button.
  it.each([
    [1, [2], [3]],
    [2, [2], [4, 6]],
    [3, [2], [4, 6]],
    [4, [], [2]],
    [5, [2], []],
    [0, [2], []],
    ['1', [2], []],
    [null, [2], []],
    [undefined, [2], []],
  ])('type %j: dispatch on %j, icon on %j', (jenis, dispatchSteps, iconSteps) => {
    // Status 12 equals the tracking id that step() gives by default, so here the dispatch button
    // depends on type and step alone.
    const record = { id: '57', jenis_pengiriman_id: jenis, status: 12, is_complete: 0 };
    const shown = STEPS.map((n) => [n, timelineButtons(step(n), record)] as const);
    // Goes back from the button flags to the step values that gave them, in the order of STEPS.
    // For type 2 this leaves [2] for dispatch and [4, 6] for the icon.
    const withAction = shown.filter(([, b]) => b.showActionButton).map(([n]) => n);
    const withIcon = shown.filter(([, b]) => b.showIconButton).map(([n]) => n);
    expect(withAction).toEqual(dispatchSteps);
    expect(withIcon).toEqual(iconSteps);
    // No step may carry both buttons at once. Type 4 is the close case: its icon sits on step 2,
    // where the other types have dispatch.
    expect(shown.filter(([, b]) => b.showActionButton && b.showIconButton)).toEqual([]);
  });

  it.each([
    ['equal numbers', 12, 12, true],
    ['equal texts', '12', '12', true],
    ['a number and a text of the same digits', 12, '12', false],
    ['a text and a number of the same digits', '12', 12, false],
    ['different numbers', 12, 13, false],
    ['both missing', undefined, undefined, false],
    ['both null', null, null, false],
  ])('the dispatch button needs the current status: %s → %s', (_name, status, trackingId, shown) => {
    // Type 1 at step 2 meets the other two conditions, which leaves the status comparison to
    // decide.
    const record = { jenis_pengiriman_id: 1, status, is_complete: 0 };
    expect(timelineButtons(step(2, trackingId), record).showActionButton).toBe(shown);
  });

  it('places the icon button whatever the current status', () => {
    const record = { jenis_pengiriman_id: 1, status: 99, is_complete: 0 };
    expect(timelineButtons(step(3, 13), record).showIconButton).toBe(true);
    expect(timelineButtons(step(2, 12), record).showActionButton).toBe(false);
  });

  it.each([
    [0, 'confirm'],
    [1, 'show'],
    [2, 'show'],
    ['0', 'show'],
    [null, 'show'],
    [undefined, 'show'],
  ])('is_complete %j makes the icon button %s', (isComplete, kind) => {
    const record = { jenis_pengiriman_id: 4, status: 12, is_complete: isComplete };
    // The tracking id matches status 12 here as well, yet type 4 keeps the dispatch button off.
    expect(timelineButtons(step(2), record)).toEqual({
      showActionButton: false,
      showIconButton: true,
      iconButton: kind,
    });
  });

  it.each([
    ['a record that is not an object', ['x']],
    ['null', null],
  ])('with %s shows no button', (_name, record) => {
    expect(timelineButtons(step(2), record)).toMatchObject({
      showActionButton: false,
      showIconButton: false,
    });
    // Type 4 has an icon step, but a null entry has no step number to match it.
    expect(timelineButtons(null, { jenis_pengiriman_id: 4 })).toMatchObject({ showIconButton: false });
  });
});
