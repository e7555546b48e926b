import { BackButtonWidget } from '../component/backButtonWidget';

export function ProfileDriverPage() {
  return (
    <div className="profile">
      <BackButtonWidget title="Profile" showTitle />
    </div>
  );
}
