import { secondColor } from '../constan/constan';
import { HelperController } from '../helper/helper';

export function HomePage() {
  return (
    <div className="home">
      <div style={HelperController.textStyle(secondColor, 700, 13)}>Paket Kiriman</div>
    </div>
  );
}
