import { BackButtonWidget } from '../component/backButtonWidget';

export function RegistrasiPage() {
  return (
    <div className="registrasi">
      <BackButtonWidget title="" showTitle={false} />
    </div>
  );
}
