import { BackButtonWidget } from '../component/backButtonWidget';

export function HistoryPengirimanPage() {
  return (
    <div className="history">
      <BackButtonWidget title="History Pengiriman" showTitle />
    </div>
  );
}
