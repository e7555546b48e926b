/*
 * Draws the driver's bottom navigation and runs the chosen screen's action. `ITEMS` sets the order
 * and look, `ACTIONS` what a tap does, and `BarItem` ties the two together.
 */
import { DriverController } from '../controller/driverController';
import { find } from '../state/registry';
import { openScreen } from '../ui/navigation';
import './bottomBar.css';

export type BarItem = 'home' | 'history' | 'profile';

/**
 * The `Record` type makes the compiler demand an action for each `BarItem`; `ITEMS` has no such
 * check.
 */
const ACTIONS: Record<BarItem, () => void> = {
  home: () => {
    // Not awaited, so the screen opens without waiting for the data. The controller is looked up
    // at the tap, so it need not be registered when this module loads.
    void find(DriverController).getListPaket();
    void openScreen('homeDriverPage');
  },
  history: () => {
    void find(DriverController).startHistoryVisit();
    void openScreen('historyPengirimanPage');
  },
  profile: () => void openScreen('profileDriverPage'),
};

const ITEMS: { item: BarItem; label: string; picture: string }[] = [
  { item: 'home', label: 'Home', picture: 'gambar/home.png' },
  { item: 'history', label: 'Shipments history', picture: 'gambar/kotak.png' },
  { item: 'profile', label: 'Profile', picture: 'gambar/profile.png' },
];

/** The driver's bar of three screens; the current one is marked with a line and does nothing. */
export function BottomBar({ current }: { current: BarItem }) {
  return (
    <nav className="bottom-bar" aria-label="Driver screens">
      {ITEMS.map(({ item, label, picture }) =>
        item === current ? (
          <span key={item} className="bottom-bar-item bottom-bar-current" aria-current="page">
            <img src={picture} alt={label} width={40} height={40} />
          </span>
        ) : (
          <button
            key={item}
            type="button"
            className="bottom-bar-item"
            aria-label={label}
            onClick={ACTIONS[item]}
          >
            <img src={picture} alt="" width={40} height={40} />
          </button>
        ),
      )}
    </nav>
  );
}
