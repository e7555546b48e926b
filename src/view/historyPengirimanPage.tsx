/*
 * Shows the controller's delivery history as a list of cards under a period selector. It only
 * displays: choosing a period is left to the sheet, and the load is started elsewhere, by the
 * bottom bar when it opens this screen. Selector, kept line and list are separate observers of the
 * same controller, so a change redraws just the parts that read it. A tap on a card passes its
 * record on to the detail screen, the messages or a contact action.
 */
import { caretDown } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { BottomBar } from '../component/bottomBar';
import { openMessages } from '../component/contactActions';
import { callPhone } from '../component/contactLaunch';
import { Icon } from '../component/icon';
import { KeptLine } from '../component/keptLine';
import { ShipmentCard } from '../component/shipmentCard';
import { VirtualList } from '../component/virtualList';
import { secondColor } from '../constan/constan';
import { DriverController } from '../controller/driverController';
import { HelperController } from '../helper/helper';
import { onceSettled } from '../platform/idle';
import { isObject, type Json } from '../service/json';
import { find } from '../state/registry';
import { openScreen, openSheet, preloadSheet } from '../ui/navigation';
import './historyPengirimanPage.css';

const { textStyle } = HelperController;

function openDetail(record: Json): Promise<void> {
  // An entry of the list can be any JSON value. One that is not an object opens the detail with
  // {}, which shows empty texts.
  return openScreen('detailOrderPage', { data: isObject(record) ? record : {} });
}

const PeriodSelector = observer(function PeriodSelector({ driver }: { driver: DriverController }) {
  // Fetches the sheet ahead of the first tap, but leaves it until the app has settled, so it does
  // not compete with the drawing of this screen. The empty dependency list makes it run once per
  // mount.
  useEffect(() => onceSettled(() => void preloadSheet('periodSheet')), []);
  return (
    <button
      type="button"
      className="history-period"
      aria-haspopup="dialog"
      aria-label={`Periode ${driver.filter.text}`}
      onClick={() => void openSheet('periodSheet')}
    >
      <span className="history-period-text" style={textStyle(secondColor, 700, 12)}>
        {driver.filter.text}
      </span>
      <Icon icon={caretDown} size={18} />
    </button>
  );
});

const HistoryKeptLine = observer(function HistoryKeptLine({ driver }: { driver: DriverController }) {
  return <KeptLine kept={driver.listHistoryKept} chosenPeriod={driver.filter.text} />;
});

/**
 * The list is read in this observer's own render, for count and items, which ties the redraw to
 * it; an empty answer therefore clears the cards. The handlers look up listHistory[i] when tapped,
 * so they use the record that is at that position then.
 */
const HistoryList = observer(function HistoryList({ driver }: { driver: DriverController }) {
  return (
    <VirtualList
      className="history-list"
      count={driver.listHistory.length}
      items={driver.listHistory}
      estimate={250}
      renderItem={(i) => (
        <ShipmentCard
          record={driver.listHistory[i]}
          onOpen={() => void openDetail(driver.listHistory[i])}
          onChat={(phone) => void driver.whatsapp(phone)}
          onMap={(address) => void driver.openMaps(address)}
          onCall={(phone) => void callPhone(phone)}
          onMessages={() => void openMessages(driver.listHistory[i])}
        />
      )}
    />
  );
});

export function HistoryPengirimanPage() {
  // Found once and passed down as a prop, so the three observers work on the same controller.
  const [driverController] = useState(() => find(DriverController));
  return (
    <div className="history">
      <div className="history-content">
        <h1 className="history-title" style={textStyle(secondColor, 700, 18)}>
          History Pengiriman
        </h1>
        <div className="history-area">
          <PeriodSelector driver={driverController} />
          <HistoryKeptLine driver={driverController} />
          <HistoryList driver={driverController} />
        </div>
      </div>
      <BottomBar current="history" />
    </div>
  );
}
