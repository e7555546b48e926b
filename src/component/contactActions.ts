import { createElement } from 'react';
import type { Json } from '../service/json';
import { track } from '../state/pending';
import { loadChunk } from '../ui/navigation';
import { holdTaps } from '../ui/tapGuard';

/** The messages for the recipient of `record`, in a sheet; taps wait while its code loads. */
export function openMessages(record: Json): Promise<void> {
  const release = holdTaps();
  return track(
    loadChunk(() => Promise.all([import('./messageSheet'), import('../ui/sheet')]))
      .then((loaded) => {
        if (!loaded) return;
        const [{ MESSAGE_SHEET_TITLE, MessageSheet }, { presentSheet }] = loaded;
        presentSheet('message-sheet-modal', MESSAGE_SHEET_TITLE, (close) =>
          createElement(MessageSheet, { record, onClose: close }),
        );
      })
      .finally(release),
  );
}
