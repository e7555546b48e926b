/*
 * Offers the contact buttons for one record: a call button for each of the two phone numbers that
 * isn't blank, and a messages button beside the recipient's. A tap hands the number to `callPhone`
 * or the whole record to `openMessages`; nothing is kept here, and the promises they return are
 * not awaited.
 */
import { call, chatbubbleEllipses } from 'ionicons/icons';
import { type JsonObject, textMember } from '../service/json';
import { openMessages } from './contactActions';
import { callPhone } from './contactLaunch';
import { Icon } from './icon';
import './contactRow.css';

function CallButton({ label, phone, children }: { label: string; phone: string; children: string }) {
  return (
    <button
      type="button"
      className="contact-row-button"
      aria-label={label}
      onClick={() => void callPhone(phone)}
    >
      <Icon icon={call} size={16} />
      {children}
    </button>
  );
}

/** The detail's calls to the sender and the recipient and the messages for the recipient, for the numbers it holds. */
export function ContactRow({ record }: { record: JsonObject }) {
  // A missing number becomes '', which hides its button just as a number of blanks does. `trim`
  // serves that test alone: " 0812 " still reaches `callPhone` with its blanks.
  const sender = textMember(record, 'shipper_telp') ?? '';
  const recipient = textMember(record, 'customer_telp') ?? '';
  return (
    <div className="contact-row">
      {sender.trim() !== '' ? (
        <CallButton label="Telepon Pengirim" phone={sender}>
          Pengirim
        </CallButton>
      ) : null}
      {recipient.trim() !== '' ? (
        <>
          <CallButton label="Telepon Penerima" phone={recipient}>
            Penerima
          </CallButton>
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
