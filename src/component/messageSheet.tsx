/*
 * Offers the messages that messageChoices builds from a shipment record, one button for each. A
 * tap closes the sheet and passes the chosen text with the recipient's phone to sendMessage, whose
 * result is not awaited here.
 */
import { chatbubbleEllipses } from 'ionicons/icons';
import { secondColor } from '../constan/constan';
import { messageChoices } from '../controller/contactMessages';
import { HelperController } from '../helper/helper';
import { type Json, textMember } from '../service/json';
import { sendMessage } from './contactLaunch';
import { Icon } from './icon';
import { SheetHead } from './sheetHead';
import './messageSheet.css';

const { textStyle } = HelperController;

/** The sheet's heading, which names it. */
export const MESSAGE_SHEET_TITLE = 'Pesan untuk penerima';

/** The messages for a shipment's recipient; a tap on one opens WhatsApp with it and closes the sheet. */
export function MessageSheet({ record, onClose }: { record: Json; onClose: () => void }) {
  // A missing or non-text phone becomes an empty string: the messages are still listed, and
  // sendMessage then receives ''.
  const phone = textMember(record, 'customer_telp') ?? '';
  // The message text is also the React key, so the choices for one record must differ from each
  // other.
  return (
    <div className="message-sheet">
      <SheetHead title={MESSAGE_SHEET_TITLE} size={13} onClose={onClose} />
      <ul className="message-sheet-list">
        {messageChoices(record).map((message) => (
          <li key={message}>
            <button
              type="button"
              className="message-sheet-choice"
              style={textStyle(secondColor, 400, 13)}
              onClick={() => {
                // The sheet closes first, so it does not stay open while the sending is under way.
                onClose();
                void sendMessage(phone, message);
              }}
            >
              <Icon icon={chatbubbleEllipses} size={20} className="message-sheet-icon" />
              {message}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
