/*
 * Plays a service worker against the real meter and checks which of its messages are counted. The
 * meter keeps its listener and early bytes in module state, so the order of steps within the test
 * matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { ASK_WORKER_BYTES, hearServiceWorker, WORKER_BYTES, watchTransfers } from './transferMeter';

/**
 * Real event dispatch with a stubbed worker: `say` delivers a message as the worker would, and
 * `active` records what the page posts.
 */
function worker() {
  const container = new EventTarget() as EventTarget & { ready: Promise<unknown>; startMessages: () => void };
  const active = { postMessage: vi.fn() };
  container.ready = Promise.resolve({ active });
  container.startMessages = vi.fn();
  const say = (data: unknown) => container.dispatchEvent(new MessageEvent('message', { data }));
  return { container, active, say };
}

describe("the service worker's bytes", () => {
  it('asks the worker for what it holds, and counts its word, before the meter starts too, and nothing else', async () => {
    const { container, active, say } = worker();
    hearServiceWorker(container as unknown as ServiceWorkerContainer);
    expect(container.startMessages).toHaveBeenCalled();
    await vi.waitFor(() => expect(active.postMessage).toHaveBeenCalledWith({ kind: ASK_WORKER_BYTES }));

    // Sent before watchTransfers, so it is held as early bytes and handed over when the listener
    // arrives.
    say({ kind: WORKER_BYTES, bytes: 341_000 });
    const counted: number[] = [];
    watchTransfers((bytes) => counted.push(bytes));
    expect(counted).toEqual([341_000]);
    for (const data of [
      null,
      'network-bytes',
      { kind: WORKER_BYTES, bytes: '5' },
      { kind: WORKER_BYTES, bytes: -5 },
      { kind: WORKER_BYTES, bytes: Number.NaN },
      { kind: WORKER_BYTES, bytes: Number.POSITIVE_INFINITY },
      { kind: 'other', bytes: 5 },
    ])
      say(data);
    // A valid message after the bad ones shows that they neither counted nor stopped the
    // listening.
    say({ kind: WORKER_BYTES, bytes: 6003 });
    expect(counted).toEqual([341_000, 6003]);
  });
});
