import { Blob as NodeBlob, File as NodeFile } from 'node:buffer';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';

// jsdom's FormData and Blob cannot travel through Node's fetch; requests in tests use Node's own, uploads
// included (jsdom's XMLHttpRequest would take neither, so the browser's upload path is for the browser tests).
const NodeFormData = (await new Response(new URLSearchParams('a=1')).formData()).constructor;
Object.assign(globalThis, {
  FormData: NodeFormData,
  Blob: NodeBlob,
  File: NodeFile,
  XMLHttpRequest: undefined,
});

class IntersectionObserverStub {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}
Object.defineProperty(globalThis, 'IntersectionObserver', {
  value: IntersectionObserverStub,
  writable: true,
});

// findBy and waitFor poll until what they wait for shows; a busy machine may take more than their default second.
configure({ asyncUtilTimeout: 15_000 });

// Imported when the hooks run, so that each reaches the modules the test file itself uses, mocked or not.
beforeEach(async () => {
  const { installScreens } = await import('../screens');
  installScreens();
});

afterEach(async () => {
  cleanup();
  const { resetAfterTest } = await import('./reset');
  await resetAfterTest();
  vi.restoreAllMocks();
  vi.useRealTimers();
});
