/*
 * Draws the driver's home screen: a search field, a count of unsent writes, a virtual list of
 * shipment cards and a scan button. The page looks up the two controllers as it mounts and hands
 * them down; typing, taps and scans call controller methods, and the observer components redraw
 * from the controller's fields and the outbox. The shipment list is loaded on mount and again when
 * the outbox reports that it has drained. The scanner and the tracking sheet are fetched ahead
 * through `onceSettled`.
 */
import { qrCode, scanOutline, searchOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { BottomBar } from '../component/bottomBar';
import { openMessages } from '../component/contactActions';
import { callPhone } from '../component/contactLaunch';
import { DayLine } from '../component/dayLine';
import { Icon } from '../component/icon';
import { KeptLine } from '../component/keptLine';
import { ShipmentCard } from '../component/shipmentCard';
import { VirtualList } from '../component/virtualList';
import { secondColor, whiteColor } from '../constan/constan';
import { AuthController } from '../controller/authController';
import { DriverController } from '../controller/driverController';
import { HelperController } from '../helper/helper';
import { onceSettled } from '../platform/idle';
import { startDataMeter } from '../service/dataUse';
import { asText, isObject, type Json, member } from '../service/json';
import { markOf, outbox, SIGN_IN_MARK, WAITING_MARK } from '../service/outbox';
import { find } from '../state/registry';
import { openScreen, openSheet, preloadSheet } from '../ui/navigation';
import { prefetchScanner } from '../ui/scanner';
import './homeDriverPage.css';

const { textStyle } = HelperController;

/**
 * A record that is not a JSON object opens the detail screen with an empty object, so that screen
 * is handed an object in either case.
 */
function openDetail(record: Json): Promise<void> {
  return openScreen('detailOrderPage', { data: isObject(record) ? record : {} });
}

const SearchBar = observer(function SearchBar({
  driver,
  auth,
}: {
  driver: DriverController;
  auth: AuthController;
}) {
  // The field is controlled: its text comes from `driver.noSj`, and a change goes to
  // `searchPaket`. React puts the old text back unless that call updates `noSj.text`.
  return (
    <div className="home-search">
      <Icon icon={searchOutline} size={22} className="home-search-icon" />
      <input
        className="home-search-input"
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        aria-label="Lacak Kiriman"
        placeholder="Lacak Kiriman"
        style={textStyle(whiteColor, 700, 13)}
        value={driver.noSj.text}
        onChange={(e) => void driver.searchPaket(e.target.value)}
      />
      <button
        type="button"
        className="home-search-scan"
        aria-label="Scan waybill"
        onClick={() => void auth.scanCekPaket()}
      >
        <Icon icon={scanOutline} size={26} />
      </button>
    </div>
  );
});

/**
 * The count, the items and the record looked up by index must come from the same `listPaket`; a
 * count from another list would ask for rows that are not there. The lines above the cards go in
 * as the list's header.
 */
const ShipmentList = observer(function ShipmentList({ driver }: { driver: DriverController }) {
  return (
    <VirtualList
      className="home-panel"
      count={driver.listPaket.length}
      items={driver.listPaket}
      estimate={250}
      header={
        <>
          <h2 className="home-title" style={textStyle(secondColor, 700, 13)}>
            Paket Kiriman
          </h2>
          <KeptLine kept={driver.listPaketKept} />
          <NoneKept driver={driver} />
          <DayLine driver={driver} />
        </>
      }
      renderItem={(i) => <MarkedCard driver={driver} record={driver.listPaket[i]} />}
    />
  );
});

/** Says that a search over the kept list found nothing, where the server's answer would have said so by its list. */
const NoneKept = observer(function NoneKept({ driver }: { driver: DriverController }) {
  // No kept list and a kept list without a search both give undefined, and nothing is drawn. A
  // search for " 123 " with no match is quoted as "123"; a single match is enough to keep the line
  // away.
  const search = driver.listPaketKept?.search;
  if (search === undefined || driver.listPaket.length > 0) return null;
  return (
    <p className="kept-line home-none-kept" role="status">
      Tidak ada paket tersimpan dengan nomor "{search.trim()}"
    </p>
  );
});

// An observer of its own: the list builds its cards in its own render, where the outbox is not watched.
const MarkedCard = observer(function MarkedCard({
  driver,
  record,
}: {
  driver: DriverController;
  record: Json;
}) {
  // The record's `id` is turned into text to look up its outbox item, and `markOf` turns the
  // result into the card's mark. The lookup has to stay in this render for the card to follow the
  // outbox.
  return (
    <ShipmentCard
      record={record}
      onOpen={() => void openDetail(record)}
      onChat={(phone) => void driver.whatsapp(phone)}
      onMap={(address) => void driver.openMaps(address)}
      onCall={(phone) => void callPhone(phone)}
      onMessages={() => void openMessages(record)}
      mark={markOf(outbox.itemFor(asText(member(record, 'id'))))}
    />
  );
});

/** How many writes wait on the phone to be sent; a tap lists them. */
const OutboxCount = observer(function OutboxCount() {
  const mine = outbox.mine;
  const count = mine.length;
  // Besides hiding the button, this keeps an empty list from `every`, which is true for no items
  // and would choose the sign-in word. With three writes of which two await a sign-in, the button
  // shows 3 and the waiting word.
  if (count === 0) return null;
  // All of it kept when a session ended: the word matches the rows the tap lists.
  const word = mine.every((item) => item.awaitsSignIn) ? SIGN_IN_MARK : WAITING_MARK;
  return (
    <button
      type="button"
      className="home-outbox"
      style={textStyle(whiteColor, 700, 13)}
      onClick={() => void openSheet('outboxSheet')}
    >
      <span className="home-outbox-count">{count}</span>
      {word}
    </button>
  );
});

export function HomePage() {
  // The initializers run as the page mounts, not on later renders, so both controllers stay the
  // same and the effects that depend on `driverController` are not set up again.
  const [authController] = useState(() => find(AuthController));
  const [driverController] = useState(() => find(DriverController));
  // Holds across a second run of the effect on the same mount, as React's StrictMode makes in
  // development, so this effect asks for the list once.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void driverController.getListPaket();
  }, [driverController]);
  // The arrow has no braces so that a function returned by `startDataMeter` reaches React as the
  // effect's cleanup.
  useEffect(() => startDataMeter(), []);
  // Once the outbox has sent what it kept, the list shows the server's word on it.
  useEffect(() => outbox.onDrained(() => void driverController.getListPaket()), [driverController]);
  // Ahead of a scan, once the list is in: the scanner, then the sheet that shows a waybill's tracking.
  useEffect(
    () =>
      onceSettled(prefetchScanner, () => {
        preloadSheet('trackingSheet');
      }),
    [],
  );

  // The page itself reads no watched field; its observer children do. A change to the list or the
  // outbox therefore redraws the part that shows it and not the whole page.
  return (
    <div className="home">
      <div className="home-top">
        <img className="home-logo" src="gambar/logo2.png" alt="Ekspedisi" />
        <SearchBar driver={driverController} auth={authController} />
        <OutboxCount />
      </div>
      <ShipmentList driver={driverController} />
      <button
        type="button"
        className="home-scan"
        style={textStyle(whiteColor, 700, 13)}
        onClick={() => void authController.scanPaket()}
      >
        <Icon icon={qrCode} size={20} />
        Scan Paket
      </button>
      <BottomBar current="home" />
    </div>
  );
}
