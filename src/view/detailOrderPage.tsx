/*
 * Draws one shipment record: summary, route, contacts and the timeline with its buttons. The
 * record arrives as a prop and is handed whole to the parts that need it. What changes while the
 * page is open comes from two shared places, the controller (a running dispatch, work the server
 * has taken) and the outbox (work still kept). While mounted, the page listens to the outbox and
 * notes sent work in the controller, from which the observers Step and WaitingMark take their new
 * state.
 */
import { arrowForward, camera } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { BackButtonWidget } from '../component/backButtonWidget';
import { ButtonWidget, Tappable } from '../component/buttonWidget';
import { ContactRow } from '../component/contactRow';
import { Icon } from '../component/icon';
import { ParcelCheckRow } from '../component/parcelCheckRow';
import { blueMuda, greyColor, primaryColor, secondColor } from '../constan/constan';
import { DriverController } from '../controller/driverController';
import { ParcelCheck } from '../controller/parcelCheck';
import { HelperController } from '../helper/helper';
import { asTextOrEmpty, isList, type Json, type JsonObject, member, textMember } from '../service/json';
import { outbox, waitingWord } from '../service/outbox';
import { find } from '../state/registry';
import { openScreen } from '../ui/navigation';
import { CirclesWithHorizontalDashedLine } from '../utils/customePaint';
import { OrderStatusCard } from '../utils/orderStatusCard';
import { timelineButtons } from '../utils/timelineButtons';
import './detailOrderPage.css';

const { textStyle, tglIndoOrRaw } = HelperController;

/** A date member as "05 Maret 2024"; a member that is not a text shows as empty. */
function dateOf(v: unknown): string {
  // '2025-01-04 10:15:00' gives '04 Januari 2025'; a text that is no date, such as 'besok', comes
  // back unchanged.
  return typeof v === 'string' ? tglIndoOrRaw(v) : '';
}

function weightOf(v: unknown): string {
  // Only a number is shown: 2.5 gives '2.5 Kg', while the text '12' is not converted and leaves
  // the unit alone.
  return `${typeof v === 'number' ? String(v) : ''} Kg`;
}

function SummaryBox({ picture, children }: { picture: string; children: React.ReactNode }) {
  return (
    <div className="detail-summary-box">
      <img src={picture} alt="" width={32} height={32} />
      {children}
    </div>
  );
}

/**
 * One timeline entry with its buttons. timelineButtons decides from the entry and the record what
 * this step may offer; the flags below then take away what was already done or is already queued.
 * Both results are needed, because the record is not reread after an action and would go on
 * offering it.
 */
const Step = observer(function Step({
  entry,
  record,
  driver,
}: {
  entry: Json;
  record: JsonObject;
  driver: DriverController;
}) {
  const buttons = timelineButtons(entry, record);
  // The text form is what the outbox and the controller's actions work with, so an id sent as the
  // number 57 is used as '57'.
  const id = asTextOrEmpty(record.id);
  const busy = driver.dispatching.watched;
  // Created once per mounted step: building it on each redraw would drop the state it has
  // gathered. A waybill number that is not a text is passed as ''.
  const [check] = useState(() => new ParcelCheck(textMember(record, 'no_surat_jalan') ?? ''));
  // While the check holds, the dispatch button turns grey and gets no tap handler, so
  // confirmBarangDikirim cannot be called from here.
  const held = check.holds;
  // Taken by the server since this record was read, or waiting to be sent: not offered a second time.
  const taken = driver.takenOf(record).map((t) => t.kind);
  // The second condition limits this to the camera. For a complete shipment the icon is the arrow
  // to the finished delivery, and that must stay even when the delivery was taken in this session.
  const confirmGone = taken.includes('delivery') && buttons.iconButton === 'confirm';
  // The outbox is asked for the kind 'dispatch' only, so other work kept for the same shipment,
  // such as a scan, does not hide the button.
  const dispatchGone = taken.includes('dispatch') || outbox.itemFor(id, 'dispatch') !== undefined;
  return (
    <OrderStatusCard
      title={textMember(entry, 'name') ?? ''}
      date={dateOf(member(entry, 'created_at'))}
      showIconButton={buttons.showIconButton && !confirmGone}
      iconButton={
        buttons.iconButton === 'confirm' ? (
          <button
            type="button"
            className="icon-button detail-step-icon"
            aria-label="Confirm delivery"
            onClick={() => void driver.showMyDialogVerifyTracking(id, record)}
          >
            <Icon icon={camera} size={24} />
          </button>
        ) : (
          <button
            type="button"
            className="icon-button detail-step-icon"
            aria-label="Show delivery"
            onClick={() => void openScreen('confirmDeliveryPage', { data: record })}
          >
            <Icon icon={arrowForward} size={24} />
          </button>
        )
      }
      showActionButton={buttons.showActionButton && !dispatchGone}
      actionButton={
        <>
          <ParcelCheckRow check={check} />
          <Tappable busy={busy} onTap={held ? undefined : () => void driver.confirmBarangDikirim(id, record)}>
            <ButtonWidget
              label="Proses Barang akan dikirim"
              color={held ? greyColor : primaryColor}
              busy={busy}
            />
          </Tappable>
        </>
      }
    />
  );
});

/**
 * Work on this shipment kept on the phone (waiting to be sent, or refused with the server's word), or the
 * server's word on what it took from this session.
 */
const WaitingMark = observer(function WaitingMark({
  record,
  driver,
}: {
  record: JsonObject;
  driver: DriverController;
}) {
  // Kept work goes before the server's word: the last taken entry counts only when the outbox has
  // no item for this shipment. A refused item reads 'Ditolak: ' followed by its message, or by
  // nothing when it has none; an item in another state gets its text from waitingWord.
  const item = outbox.itemFor(asTextOrEmpty(record.id));
  // at(-1) is undefined for an empty list, so a shipment with nothing taken ends up without a
  // text.
  const done = driver.takenOf(record).at(-1)?.message;
  const text = item
    ? item.state === 'refused'
      ? `Ditolak: ${item.message ?? ''}`
      : waitingWord(item)
    : done !== undefined && done !== ''
      ? done
      : undefined;
  // An empty server message was turned into undefined above, so it leaves no blank status line on
  // the page.
  if (text === undefined) return null;
  return (
    <p className="detail-waiting" role="status" style={textStyle(blueMuda, 700, 13)}>
      {text}
    </p>
  );
});

/** One shipment in full, from the record its card held; it sends no request of its own. */
export function DetailOrderPage({ data }: { data: JsonObject }) {
  const [driver] = useState(() => find(DriverController));
  // Anything other than a list counts as no steps. Entries inside a list are not filtered, so even
  // a null among them gets its card.
  const steps = isList(data.statusTracking) ? data.statusTracking : [];
  const text = (key: string) => textMember(data, key) ?? '';
  // Work kept for this shipment and sent while its detail is open: the detail says so, as after its own "Ok".
  useEffect(
    () =>
      outbox.onSent((item, answer) => {
        // The listener hears of sent work for other shipments too, so the target is compared with
        // this record's id in text form. A scan changes no button of the timeline and is passed
        // over. What onSent returns serves as the effect's cleanup, and a new record or controller
        // subscribes afresh.
        if (item.kind === 'scan' || item.target !== asTextOrEmpty(data.id)) return;
        // Step and WaitingMark read these marks through takenOf: the button for this kind of work
        // goes, and the answer's message takes the place of the waiting text. An answer without a
        // text message is marked with '', which still removes the button.
        driver.markTaken({ record: data, kind: item.kind, message: textMember(answer, 'message') ?? '' });
      }),
    [data, driver],
  );
  return (
    <div className="detail-order">
      <div className="detail-order-content">
        <BackButtonWidget title="My Order" showTitle />
        <h1 className="detail-order-heading" style={textStyle(secondColor, 700, 25)}>
          Detail Order
        </h1>
        <p className="detail-order-sub" style={textStyle(greyColor, 400, 14)}>
          Detail order transaction.
        </p>
        <WaitingMark record={data} driver={driver} />
        <div className="detail-summary">
          <SummaryBox picture="gambar/carbon.png">
            <span style={textStyle(secondColor, 700, 8)}>{text('no_surat_jalan')}</span>
          </SummaryBox>
          <SummaryBox picture="gambar/jam.png">
            <span style={textStyle(secondColor, 700, 12)}>5-5 Days</span>
          </SummaryBox>
          <SummaryBox picture="gambar/berat.png">
            <span style={textStyle(secondColor, 700, 12)}>{weightOf(data.total_weight)}</span>
          </SummaryBox>
        </div>
        <hr className="detail-divider" />
        <div className="detail-route">
          <div className="detail-route-end">
            <div style={textStyle(primaryColor, 700, 14)}>{text('kota_pengirim')}</div>
            <div style={textStyle(greyColor, 400, 12)}>{dateOf(data.created_at)}</div>
          </div>
          <div className="detail-route-end detail-route-end-far">
            <div style={textStyle(primaryColor, 700, 14)}>{text('kota_penerima')}</div>
            <div style={textStyle(greyColor, 400, 12)}>{dateOf(data.estimasi_date)}</div>
          </div>
        </div>
        <CirclesWithHorizontalDashedLine />
        <ContactRow record={data} />
        <hr className="detail-divider" />
        <ol className="detail-timeline" aria-label="Tracking">
          {steps.map((entry, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the steps have no identity of their own
            <Step key={i} entry={entry} record={data} driver={driver} />
          ))}
        </ol>
      </div>
    </div>
  );
}
