import { call, chatbubbleEllipses } from 'ionicons/icons';
import { useState } from 'react';
import { DriverController } from '../controller/driverController';
import { type JsonObject, textMember } from '../service/json';
import { find } from '../state/registry';
import { Icon } from './icon';
import './contactRow.css';

/** The detail's calls to the sender and the recipient and the messages for the recipient, for the numbers it holds. */
export function ContactRow({ record }: { record: JsonObject }) {
  const [driver] = useState(() => find(DriverController));
  const sender = textMember(record, 'shipper_telp') ?? '';
  const recipient = textMember(record, 'customer_telp') ?? '';
  return (
    <div className="contact-row">
      {sender.trim() !== '' ? (
        <button
          type="button"
          className="contact-row-button"
          aria-label="Telepon Pengirim"
          onClick={() => void driver.call(sender)}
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
            onClick={() => void driver.call(recipient)}
          >
            <Icon icon={call} size={16} />
            Penerima
          </button>
          <button
            type="button"
            className="contact-row-button contact-row-messages"
            aria-label="Pilih pesan untuk penerima"
            aria-haspopup="dialog"
            onClick={() => void driver.chooseMessage(record)}
          >
            <Icon icon={chatbubbleEllipses} size={18} />
          </button>
        </>
      ) : null}
    </div>
  );
}
