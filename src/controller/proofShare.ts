import { HelperController } from '../helper/helper';
import { httpFetch } from '../platform/http';
import { shareFile } from '../platform/share';
import { BaseUrl } from '../service/api';
import { type Json, textMember } from '../service/json';
import { proofMessage } from './contactMessages';
import { openChat } from './launcher';

/** The delivery's photo as the server keeps it; undefined when the record names none or the server has none. */
async function proofPhoto(record: Json): Promise<File | undefined> {
  const path = textMember(record, 'foto') ?? '';
  if (path.trim() === '') return undefined;
  const answer = await httpFetch(BaseUrl.urlFoto + path, { method: 'GET' });
  if (!answer.ok) return undefined;
  const blob = await answer.blob();
  const name = path.split('/').pop() || 'bukti.jpg';
  return new File([blob], name, { type: blob.type || 'image/jpeg' });
}

// One share sheet at a time: a second tap while the photo loads or the sheet is up does nothing.
let sharing = false;

/**
 * Sends the recipient the proof of a delivery: the photo with its message through the share sheet, or, where
 * nothing can share a file (or there is no photo), the message alone in WhatsApp.
 */
export async function shareProof(record: Json): Promise<void> {
  const text = proofMessage(record);
  if (sharing || text === undefined) return;
  sharing = true;
  try {
    let photo: File | undefined;
    try {
      photo = await proofPhoto(record);
    } catch {
      HelperController.messageBoxNoConnection();
      return;
    }
    if (photo) {
      const outcome = await shareFile(photo, text).catch((e: unknown) => {
        console.error('share failed:', e instanceof Error ? e.message : String(e));
        return 'unsupported' as const;
      });
      if (outcome !== 'unsupported') return;
    }
    await openChat(textMember(record, 'customer_telp') ?? '', text);
  } finally {
    sharing = false;
  }
}
