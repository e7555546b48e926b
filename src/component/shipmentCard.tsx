import { call, chevronDown, location } from 'ionicons/icons';
import { asText, type Json, member, textMember } from '../service/json';
import { prepareSharedIcon, SharedIcon } from './icon';
import './shipmentCard.css';

interface Props {
  record: Json;
  /** A tap anywhere but on the buttons. */
  onOpen: () => void;
  /** A contact button, with the phone number it stands for. */
  onChat: (phone: string) => void;
  /** The map button beside the recipient's address, with that address. */
  onMap: (address: string) => void;
  /** A call button, with the phone number it stands for. */
  onCall: (phone: string) => void;
  /** The arrow or a long press on "Hubungi Penerima": the messages for the recipient. */
  onMessages: () => void;
  /** A mark for work on this shipment kept on the phone, waiting to be sent. */
  mark?: string;
}

prepareSharedIcon(call);
prepareSharedIcon(location);
prepareSharedIcon(chevronDown);

const LONG_PRESS_MS = 500;
// One finger presses one button at a time; the click that ends a long press is not a tap.
let press: { timer: ReturnType<typeof setTimeout>; fired: boolean; x: number; y: number } | undefined;

function startPress(e: React.PointerEvent, onLong: () => void): void {
  endPress();
  const started = { fired: false, x: e.clientX, y: e.clientY, timer: setTimeout(() => undefined) };
  started.timer = setTimeout(() => {
    started.fired = true;
    onLong();
  }, LONG_PRESS_MS);
  press = started;
}

function endPress(): void {
  if (press && !press.fired) clearTimeout(press.timer);
}

function movePress(e: React.PointerEvent): void {
  if (press && Math.hypot(e.clientX - press.x, e.clientY - press.y) > 10) endPress();
}

/** Whether this click ends a long press that has opened the messages already. */
function pressWasLong(): boolean {
  const fired = press?.fired === true;
  press = undefined;
  return fired;
}

// Styles are classes, not inline: a long list builds many cards while it scrolls.
/** One shipment record as a card; a member that is not a text shows as empty. */
export function ShipmentCard({ record, onOpen, onChat, onMap, onCall, onMessages, mark }: Props) {
  const text = (key: string) => textMember(record, key) ?? '';
  const quantity = asText(member(record, 'total_coly'));
  const noSj = text('no_surat_jalan');
  const address = text('customer_address');
  return (
    <div className="shipment-card">
      <button
        type="button"
        className="shipment-card-open"
        aria-label={`Detail ${noSj}`.trim()}
        onClick={onOpen}
      />
      <div className="shipment-card-row">
        <span className="shipment-card-number">
          <span className="shipment-card-b12">{noSj}</span>
          <span className="shipment-card-pill">Belum lunas</span>
          {mark ? <span className="shipment-card-pill shipment-card-waiting">{mark}</span> : null}
        </span>
        <span className="shipment-card-quantity shipment-card-b12">{`Quantity : ${quantity}`}</span>
      </div>
      <div className="shipment-card-line shipment-card-r12">{text('status_tracking')}</div>
      <div className="shipment-card-line shipment-card-b12">{text('branch_name')}</div>
      <div className="shipment-card-party">
        <div className="shipment-card-b14">{text('customer_name')}</div>
        <div className="shipment-card-r12">
          {address.trim() ? (
            <button
              type="button"
              className="shipment-card-map"
              aria-label="Buka alamat di peta"
              onClick={() => onMap(address)}
            >
              <SharedIcon icon={location} className="shipment-card-pin" />
            </button>
          ) : null}
          {address}
        </div>
        <div className="shipment-card-r12">{text('customer_telp')}</div>
        <div className="shipment-card-r12">{`Sender :${text('shipper_name')}`}</div>
      </div>
      <div className="shipment-card-actions">
        <button
          type="button"
          className="shipment-card-chat shipment-card-chat-sender"
          onClick={() => onChat(text('shipper_telp'))}
        >
          <SharedIcon icon={call} className="shipment-card-phone" />
          Hubungi Pengirim
        </button>
        <button
          type="button"
          className="shipment-card-chat shipment-card-chat-recipient"
          onPointerDown={(e) => startPress(e, onMessages)}
          onPointerMove={movePress}
          onPointerUp={endPress}
          onPointerCancel={endPress}
          onContextMenu={(e) => e.preventDefault()}
          onClick={() => {
            if (!pressWasLong()) onChat(text('customer_telp'));
          }}
        >
          <SharedIcon icon={call} className="shipment-card-phone" />
          Hubungi Penerima
        </button>
      </div>
      <div className="shipment-card-calls">
        <button
          type="button"
          className="shipment-card-call"
          aria-label="Telepon Pengirim"
          onClick={() => onCall(text('shipper_telp'))}
        >
          <SharedIcon icon={call} className="shipment-card-phone" />
          Telepon
        </button>
        <span className="shipment-card-call-pair">
          <button
            type="button"
            className="shipment-card-call"
            aria-label="Telepon Penerima"
            onClick={() => onCall(text('customer_telp'))}
          >
            <SharedIcon icon={call} className="shipment-card-phone" />
            Telepon
          </button>
          <button
            type="button"
            className="shipment-card-call shipment-card-messages"
            aria-label="Pilih pesan untuk penerima"
            aria-haspopup="dialog"
            onClick={onMessages}
          >
            <SharedIcon icon={chevronDown} className="shipment-card-phone" />
          </button>
        </span>
      </div>
    </div>
  );
}
