import type { ReactNode } from 'react';
import { DriverController } from '../controller/driverController';
import { HelperController } from '../helper/helper';
import { push } from '../platform/navigation';
import { find } from '../platform/registry';
import './bottomBar.css';

export type BarItem = 'home' | 'history' | 'profile';

async function open(screen: () => Promise<ReactNode>): Promise<void> {
  try {
    push(await screen());
  } catch {
    HelperController.messageBoxNoConnection();
  }
}

const ACTIONS: Record<BarItem, () => void> = {
  home: () => {
    void find(DriverController).getListPaket();
    void open(async () => {
      const { HomePage } = await import('../view/homeDriverPage');
      return <HomePage />;
    });
  },
  history: () => {
    void find(DriverController).getHistoryDriver();
    void open(async () => {
      const { HistoryPengirimanPage } = await import('../view/historyPengirimanPage');
      return <HistoryPengirimanPage />;
    });
  },
  profile: () => {
    void open(async () => {
      const { ProfileDriverPage } = await import('../view/profileDriverPage');
      return <ProfileDriverPage />;
    });
  },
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
