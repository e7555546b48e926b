/*
 * Turns a shipment record, handed in whole as a prop, into a list of labelled rows. Texts are read
 * from the record by key; the photo path goes to a small state machine that decides whether an
 * image is requested at all. The same record goes on unchanged to ProofShareButton below the list.
 */
import { imageOutline } from 'ionicons/icons';
import { useState } from 'react';
import { AppBarWidget } from '../component/appBarWidget';
import { Icon } from '../component/icon';
import { ProofShareButton } from '../component/proofShareButton';
import { secondColor } from '../constan/constan';
import { HelperController } from '../helper/helper';
import { BaseUrl } from '../service/api';
import { dataSaver } from '../service/dataUse';
import { type JsonObject, textMember } from '../service/json';
import './confirmDeliveryPage.css';

const { textStyle } = HelperController;

function Row({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <li className="confirm-delivery-row">
      <div style={textStyle(secondColor, 400, 13)}>{label}</div>
      <div className="confirm-delivery-value" style={textStyle(secondColor, 700, 15)}>
        {children}
      </div>
    </li>
  );
}

/** The delivery photo; a grey stand-in while it loads, when it cannot be loaded, and when there is none. */
function Photo({ path }: { path: string }) {
  // With "Hemat kuota" on, the photo comes only when the driver asks for it.
  const [state, setState] = useState<'asked' | 'loading' | 'shown' | 'failed'>(() =>
    path === '' ? 'failed' : dataSaver() ? 'asked' : 'loading',
  );
  // An empty path starts at 'failed' and stays there, because no image is mounted that could raise
  // an event. From 'asked' a tap leads to 'loading'; the image is mounted, still hidden, from then
  // on, since only a mounted image can report onLoad and move the state to 'shown'. onError leads
  // to 'failed', which takes the image out again.
  return (
    <div className="confirm-delivery-photo" data-state={state}>
      {state === 'asked' ? (
        <button type="button" className="confirm-delivery-placeholder" onClick={() => setState('loading')}>
          <Icon icon={imageOutline} size={40} />
          Ketuk untuk memuat foto
        </button>
      ) : state !== 'shown' ? (
        <div
          className="confirm-delivery-placeholder"
          role="img"
          aria-label={state === 'loading' ? 'Loading photo' : 'No photo'}
        >
          <Icon icon={imageOutline} size={40} />
        </div>
      ) : null}
      {path !== '' && (state === 'loading' || state === 'shown') ? (
        <img
          src={BaseUrl.urlFoto + path}
          alt="The recipient at the handover"
          hidden={state !== 'shown'}
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
        />
      ) : null}
    </div>
  );
}

/** The recipient and photo of a confirmed delivery, read from the record; no controls of its own. */
export function ConfirmDeliveryPage({ data }: { data: JsonObject }) {
  // A member that is missing or not a text becomes '', so its row keeps the label with an empty
  // value; for 'foto' the '' selects the state without a photo.
  const text = (key: string) => textMember(data, key) ?? '';
  return (
    <div className="confirm-delivery">
      <AppBarWidget title="Confirm Delivery Order" action={<span />} />
      <ul className="confirm-delivery-list">
        <Row label="Nama Penerima">{text('nama_penerima')}</Row>
        <Row label="Hubungan Penerima">{text('hubungan_penerima')}</Row>
        <Row label="Foto">
          <Photo path={text('foto')} />
        </Row>
      </ul>
      <ProofShareButton record={data} />
    </div>
  );
}
