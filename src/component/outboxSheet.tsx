import { observer } from 'mobx-react-lite';
import { greyColor, primaryColor, secondColor } from '../constan/constan';
import { HelperController } from '../helper/helper';
import { type OutboxItem, type OutboxKind, outbox, WAITING_MARK, waitingWord } from '../service/outbox';
import { screenChanged } from '../ui/tapGuard';

export { WAITING_MARK };

import { SheetHead } from './sheetHead';
import './outboxSheet.css';

const { textStyle } = HelperController;

const WHAT: Record<OutboxKind, string> = {
  scan: 'Scan Paket',
  dispatch: 'Proses Barang akan dikirim',
  delivery: 'Konfirmasi pengiriman',
};

const two = (n: number) => String(n).padStart(2, '0');

/** "sejak 14.05", with the day too when it was not today. */
export function since(at: number, now = new Date()): string {
  const d = new Date(at);
  const time = `${two(d.getHours())}.${two(d.getMinutes())}`;
  return d.toDateString() === now.toDateString()
    ? `sejak ${time}`
    : `sejak ${two(d.getDate())}/${two(d.getMonth() + 1)} ${time}`;
}

/**
 * The waybill, and the recipient: the one a delivery names, or a dispatch's from its shipment's record. Rows of
 * one kind tell apart by these; a scan has no shipment of the driver's yet, only its waybill.
 */
function named(item: OutboxItem): string {
  const recipient = item.fields.find(([name]) => name === 'nama_penerima')?.[1] || item.recipient;
  return recipient ? `${item.waybill} · ${recipient}` : item.waybill;
}

function Row({ item }: { item: OutboxItem }) {
  return (
    <li className="outbox-item" data-state={item.state}>
      <div style={textStyle(secondColor, 700, 13)}>{WHAT[item.kind]}</div>
      <div style={textStyle(secondColor, 400, 12)}>{named(item)}</div>
      <div style={textStyle(greyColor, 400, 12)}>{since(item.createdAt)}</div>
      {item.state === 'refused' ? (
        <div className="outbox-item-refused" style={textStyle(primaryColor, 400, 12)}>
          {`Ditolak: ${item.message ?? ''}`}
        </div>
      ) : (
        <div className="outbox-item-status" style={textStyle(secondColor, 400, 12)}>
          {waitingWord(item)}
        </div>
      )}
      <div className="outbox-item-actions">
        <button
          type="button"
          className="outbox-item-button"
          style={textStyle(primaryColor, 700, 13)}
          onClick={() => void outbox.retry(item.seq)}
        >
          Kirim ulang
        </button>
        <button
          type="button"
          className="outbox-item-button"
          style={textStyle(primaryColor, 700, 13)}
          onClick={() => {
            // The rows below move up under the finger: a quick second tap must not remove the next one.
            screenChanged();
            void outbox.remove(item.seq);
          }}
        >
          Hapus
        </button>
      </div>
    </li>
  );
}

/** The signed-in driver's writes kept on the phone, oldest first. */
export const OutboxList = observer(function OutboxList({ onClose }: { onClose: () => void }) {
  const items = outbox.mine;
  return (
    <div className="sheet-panel">
      <SheetHead title={WAITING_MARK} size={16} onClose={onClose} />
      {items.length === 0 ? (
        <p style={textStyle(greyColor, 400, 13)}>Semua sudah terkirim.</p>
      ) : (
        <ol className="outbox-items" aria-label="Outbox">
          {items.map((item) => (
            <Row key={item.seq} item={item} />
          ))}
        </ol>
      )}
    </div>
  );
});
