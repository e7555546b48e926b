import { checkmarkCircle, closeCircle, scanOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { primaryColor } from '../constan/constan';
import { mismatchText, type ParcelCheck } from '../controller/parcelCheck';
import { screenChanged } from '../ui/tapGuard';
import { Icon } from './icon';
import './parcelCheckRow.css';

/** "Scan paket" and what it found: a tick for the shipment's own parcel, the mismatch in red otherwise. */
export const ParcelCheckRow = observer(function ParcelCheckRow({ check }: { check: ParcelCheck }) {
  const checked = check.checked.watched;
  return (
    <div className="parcel-check" data-check={checked ? (checked.match ? 'match' : 'mismatch') : 'none'}>
      <button
        type="button"
        className="parcel-check-scan"
        style={{ color: primaryColor }}
        onClick={() => void check.scan()}
      >
        <Icon icon={scanOutline} size={20} />
        Scan paket
      </button>
      {checked ? (
        // The result and its clear button wrap as one: the clear stays beside what it clears.
        <span className="parcel-check-found">
          <p className="parcel-check-result" role="status">
            {checked.match ? (
              <>
                <span className="parcel-check-tick" role="img" aria-label="Paket cocok">
                  <Icon icon={checkmarkCircle} size={20} />
                </span>
                {checked.code}
              </>
            ) : (
              mismatchText(checked, check.waybill)
            )}
          </p>
          <button
            type="button"
            className="icon-button parcel-check-clear"
            aria-label="Hapus cek paket"
            onClick={() => {
              // What lies below moves up under the finger ("Proses Barang akan dikirim", "Ok"): a quick second
              // tap must not press it.
              screenChanged();
              check.clear();
            }}
          >
            <Icon icon={closeCircle} size={20} />
          </button>
        </span>
      ) : null}
    </div>
  );
});
