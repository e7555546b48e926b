import { call, chatbubbleEllipses } from 'ionicons/icons';
import { type JsonObject, textMember } from '../service/json';
import { openMessages } from './contactActions';
import { callPhone } from './contactLaunch';
import { Icon } from './icon';
import './contactRow.css';

/** The detail's calls to the sender and the recipient and the messages for the recipient, for the numbers it holds. */
export function ContactRow({ record }: { record: JsonObject }) {
  const sender = textMember(record, 'shipper_telp') ?? '';
  const recipient = textMember(record, 'customer_telp') ?? '';
  return (
    <div className="contact-row">
      {sender.trim() !== '' ? (
        <button
          type="button"
          className="contact-row-button"
          aria-label="Telepon Pengirim"
          onClick={() => void callPhone(sender)}
        >
          <Icon icon={call} size={16} />
          Pengirim
        </button>
      ) : null}
      {recipient.trim() !== '' ? (
        <>
          <button
            type="button"
            className="contact-row-button"
            aria-label="Telepon Penerima"
            onClick={() => void callPhone(recipient)}
          >
            <Icon icon={call} size={16} />
            Penerima
          </button>
          <button
            type="button"
            className="contact-row-button contact-row-messages"
            aria-label="Pilih pesan untuk penerima"
            aria-haspopup="dialog"
            onClick={() => void openMessages(record)}
          >
            <Icon icon={chatbubbleEllipses} size={18} />
          </button>
        </>
      ) : null}
    </div>
  );
}
