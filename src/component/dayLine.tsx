import { chevronForward } from 'ionicons/icons';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { type DriverController, SEMUA_TANGGAL } from '../controller/driverController';
import { isList, type Json, member, textMember } from '../service/json';
import { keptList } from '../service/keptLists';
import { outbox } from '../service/outbox';
import { openScreen } from '../ui/navigation';
import { Icon } from './icon';
import './dayLine.css';

export const TODAY = 'Hari ini';

/** A history as the phone holds it: its records, the period they were asked for, and when they came. */
export interface HistorySource {
  list: Json[];
  period: string | undefined;
  at: number;
}

const localDay = (time: number) => {
  const at = new Date(time);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
};

/** The day of a record's last step, the delivery's ("yyyy-MM-dd" of its `created_at`). */
function lastStepDay(record: Json): string | undefined {
  const steps = member(record, 'statusTracking');
  if (!isList(steps) || steps.length === 0) return undefined;
  return textMember(steps[steps.length - 1], 'created_at')?.slice(0, 10);
}

const HOLD_THE_DAY = new Set([TODAY, SEMUA_TANGGAL, 'Bulan ini']);

/** Whether a history for `period` holds every delivery of `day` made before it was asked for. */
function holdsDay(period: string | undefined, day: string): boolean {
  if (period !== undefined && HOLD_THE_DAY.has(period)) return true;
  const range = /^(\d{4}-\d{2}-\d{2}) s\/d (\d{4}-\d{2}-\d{2})$/.exec(period ?? '');
  return range !== null && range[1] <= day && day <= range[2];
}

/**
 * How many of the history's deliveries were made today; an answer for "Hari ini" counts whole. Unknown
 * (undefined) without a history asked for today for a period that holds today: none of it would be a fact.
 */
export function deliveredToday(source: HistorySource | undefined, now = Date.now()): number | undefined {
  const today = localDay(now);
  if (!source || localDay(source.at) !== today || !holdsDay(source.period, today)) return undefined;
  if (source.period === TODAY) return source.list.length;
  return source.list.filter((record) => lastStepDay(record) === today).length;
}

/** Today's history, chosen as the period sheet would choose it. */
function openToday(driver: DriverController): void {
  driver.filter.set(TODAY);
  void driver.getHistoryDriver();
  void openScreen('historyPengirimanPage');
}

/**
 * The day at a glance, from what the phone holds already (the whole list, whatever a search shows; the kept
 * history; the outbox): it asks the server nothing itself. A figure the phone does not know yet is left out.
 */
export const DayLine = observer(function DayLine({ driver }: { driver: DriverController }) {
  const [history, setHistory] = useState<HistorySource>();
  useEffect(() => {
    let live = true;
    void keptList('history').then((kept) => {
      if (live && kept)
        setHistory((shown) => shown ?? { list: kept.list, period: kept.about?.filter, at: kept.savedAt });
    });
    // A history loaded meanwhile is newer than the kept one, whichever is read first.
    const stop = reaction(
      () => driver.listHistory,
      (list) => {
        const kept = driver.listHistoryKept;
        setHistory({
          list,
          period: kept ? kept.period : driver.filter.text,
          at: kept ? kept.at : Date.now(),
        });
      },
    );
    return () => {
      live = false;
      stop();
    };
  }, [driver]);
  const parcels = driver.listPaketWhole?.length;
  const delivered = deliveredToday(history);
  const waiting = outbox.mine.filter((item) => item.state !== 'refused').length;
  return (
    <button type="button" className="day-line" onClick={() => openToday(driver)}>
      <span className="day-line-label">{TODAY}</span>
      <span className="day-line-figures">
        {parcels === undefined ? null : <span data-figure="list">{`${parcels} paket`}</span>}
        {delivered === undefined ? null : <span data-figure="delivered">{`${delivered} terkirim`}</span>}
        <span data-figure="waiting">{`${waiting} menunggu`}</span>
      </span>
      <Icon icon={chevronForward} size={18} className="day-line-arrow" />
    </button>
  );
});
