import { BackButtonWidget } from '../component/backButtonWidget';
import type { JsonObject } from '../service/json';

export function DetailOrderPage({ data }: { data: JsonObject }) {
  return (
    <div className="detail-order">
      <BackButtonWidget title="Detail Order" showTitle />
      <p className="detail-order-number">
        {typeof data.no_surat_jalan === 'string' ? data.no_surat_jalan : ''}
      </p>
    </div>
  );
}
