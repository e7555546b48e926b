/*
 * Shows a button that shares the proof of a delivery, and fetches the sharing code only on a tap,
 * so the screen loads without it.
 */
import { shareSocial } from 'ionicons/icons';
import { proofMessage } from '../controller/contactMessages';
import type { JsonObject } from '../service/json';
import { loadChunk } from '../ui/navigation';
import { Icon } from './icon';
import './proofShareButton.css';

/** "Kirim bukti ke penerima", for a delivery whose record names who took the parcel. */
export function ProofShareButton({ record }: { record: JsonObject }) {
  // A record that gives no proof message gets no button at all.
  if (proofMessage(record) === undefined) return null;
  // When loadChunk yields no module, the optional call makes the tap end without sharing.
  return (
    <button
      type="button"
      className="proof-share"
      onClick={() =>
        void loadChunk(() => import('../controller/proofShare')).then((loaded) => loaded?.shareProof(record))
      }
    >
      <Icon icon={shareSocial} size={18} />
      Kirim bukti ke penerima
    </button>
  );
}
