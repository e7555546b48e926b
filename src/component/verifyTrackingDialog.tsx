/*
 * Draws the form over one `DriverController`, which holds the field texts, the photo and the busy
 * flags, so confirming passes it only the shipment id. The parcel check belongs to the dialog
 * instead: `ParcelCheckRow` and `OkButton` share one `ParcelCheck`, through which a wrong parcel
 * blocks the confirmation. The photo area and the "Ok" button are observers of their own, so a
 * change they read redraws them without the whole form.
 */
import { camera } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { primaryColor, secondColor } from '../constan/constan';
import { DriverController } from '../controller/driverController';
import { ParcelCheck } from '../controller/parcelCheck';
import { HelperController } from '../helper/helper';
import { find } from '../state/registry';
import { BusyLabel } from './buttonWidget';
import { Icon } from './icon';
import { ParcelCheckRow } from './parcelCheckRow';
import { TextFormFieldWidget } from './textFormFieldWidget';
import './verifyTrackingDialog.css';

const { textStyle } = HelperController;

/**
 * Preparing takes precedence in `data-photo`, but a photo already held stays visible beside the
 * progress message until `fotoFile` changes.
 */
const PhotoArea = observer(function PhotoArea({ driver }: { driver: DriverController }) {
  const foto = driver.fotoFile;
  const preparing = driver.preparingPhoto.watched;
  return (
    <div className="verify-photo" data-photo={preparing ? 'preparing' : foto ? 'set' : 'none'}>
      {foto ? (
        <img className="verify-photo-image" src={foto.previewUrl} alt="The recipient at the handover" />
      ) : null}
      {preparing ? (
        <p className="verify-photo-preparing" role="status">
          <span className="busy-spinner" aria-hidden="true" />
          Menyiapkan foto…
        </p>
      ) : null}
      <button
        type="button"
        className="icon-button verify-photo-camera"
        aria-label="Take photo"
        style={{ color: primaryColor }}
        onClick={() => void driver.getCamera()}
      >
        <Icon icon={camera} size={28} />
      </button>
    </div>
  );
});

/**
 * While busy or held the button loses its click handler but is not `disabled`, so it can still
 * take focus and the aria attributes tell why a tap does nothing. Busy also stops a second tap
 * from sending the same confirmation twice.
 */
const OkButton = observer(function OkButton({
  driver,
  id,
  check,
}: {
  driver: DriverController;
  id: string;
  check: ParcelCheck;
}) {
  const busy = driver.confirming.watched;
  // Another shipment's parcel in hand: nothing is confirmed until the right one is read or the check cleared.
  const held = check.holds;
  return (
    <button
      type="button"
      className="verify-text-button"
      style={textStyle(primaryColor, 700, 14)}
      aria-busy={busy || undefined}
      aria-disabled={held || undefined}
      onClick={busy || held ? undefined : () => void driver.confirmDelivery(id)}
    >
      <BusyLabel label="Ok" busy={busy} />
    </button>
  );
});

export const VERIFY_TRACKING_TITLE = 'Confirm to delivery';

/** The delivery confirmation form: recipient, relation, note and photo of shipment `id`, whose waybill is `waybill`. */
export function VerifyTrackingDialog({
  id,
  waybill,
  onCancel,
}: {
  id: string;
  /**
   * What a scanned code is compared with; `id` is what the confirmation is sent for.
   */
  waybill: string;
  onCancel: () => void;
}) {
  // Looked up on the first render and kept, so all parts of the form work on the same controller.
  const [driver] = useState(() => find(DriverController));
  // Built from the first render's `waybill` and kept, so the scan result survives redraws. Showing
  // another shipment needs a fresh mount, for instance by a different `key`; otherwise the check
  // goes on comparing with the earlier waybill.
  const [check] = useState(() => new ParcelCheck(waybill));
  return (
    <div className="verify-dialog">
      <h2 className="verify-dialog-title" style={textStyle(secondColor, 700, 18)}>
        {VERIFY_TRACKING_TITLE}
      </h2>
      {(
        [
          ['Nama Penerima', driver.namaPenerima],
          ['Hubungan Penerima', driver.hubPenerima],
          ['Catatan', driver.catatan],
        ] as const
      ).map(([label, input]) => (
        <TextFormFieldWidget
          key={label}
          label={label}
          labelWeight={400}
          input={input}
          hideText={false}
          showSuffix={false}
        />
      ))}
      <PhotoArea driver={driver} />
      <ParcelCheckRow check={check} />
      <div className="verify-dialog-actions">
        <OkButton driver={driver} id={id} check={check} />
        <button
          type="button"
          className="verify-text-button"
          style={textStyle(primaryColor, 700, 14)}
          onClick={onCancel}
        >
          Cancel
        </button>
      </div>
    </div>
  );
}
