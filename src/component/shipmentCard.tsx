import { call } from 'ionicons/icons';
import { primaryColor, secondColor, whiteColor } from '../constan/constan';
import { HelperController } from '../helper/helper';
import { asText, type Json, member, textMember } from '../service/json';
import { Icon } from './icon';
import './shipmentCard.css';

const { textStyle } = HelperController;

interface Props {
  record: Json;
  /** A tap anywhere but on the two buttons. */
  onOpen: () => void;
  /** A contact button, with the phone number it stands for. */
  onChat: (phone: string) => void;
}

/** One shipment record as a card; a member that is not a text shows as empty. */
export function ShipmentCard({ record, onOpen, onChat }: Props) {
  const text = (key: string) => textMember(record, key) ?? '';
  const quantity = asText(member(record, 'total_coly'));
  const noSj = text('no_surat_jalan');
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
          <span style={textStyle(secondColor, 700, 12)}>{noSj}</span>
          <span className="shipment-card-pill" style={textStyle(whiteColor, 700, 10)}>
            Belum lunas
          </span>
        </span>
        <span className="shipment-card-quantity" style={textStyle(secondColor, 700, 12)}>
          Quantity : {quantity}
        </span>
      </div>
      <div className="shipment-card-line" style={textStyle(secondColor, 400, 12)}>
        {text('status_tracking')}
      </div>
      <div className="shipment-card-line" style={textStyle(secondColor, 700, 12)}>
        {text('branch_name')}
      </div>
      <div className="shipment-card-party">
        <div style={textStyle(secondColor, 700, 14)}>{text('customer_name')}</div>
        <div style={textStyle(secondColor, 400, 12)}>{text('customer_address')}</div>
        <div style={textStyle(secondColor, 400, 12)}>{text('customer_telp')}</div>
        <div style={textStyle(secondColor, 400, 12)}>Sender :{text('shipper_name')}</div>
      </div>
      <div className="shipment-card-actions">
        <button
          type="button"
          className="shipment-card-chat shipment-card-chat-sender"
          style={textStyle(primaryColor, 700, 12)}
          onClick={() => onChat(text('shipper_telp'))}
        >
          <Icon icon={call} size={16} />
          Hubungi Pengirim
        </button>
        <button
          type="button"
          className="shipment-card-chat shipment-card-chat-recipient"
          style={textStyle(whiteColor, 700, 12)}
          onClick={() => onChat(text('customer_telp'))}
        >
          <Icon icon={call} size={16} />
          Hubungi Penerima
        </button>
      </div>
    </div>
  );
}
