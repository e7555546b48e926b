import { chevronForward } from 'ionicons/icons';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { DriverController } from '../controller/driverController';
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

/** How many of the history's deliveries were made today; an answer for "Hari ini" that came today counts whole. */
export function deliveredToday(source: HistorySource | undefined, now = Date.now()): number {
  if (!source) return 0;
  const today = localDay(now);
  if (source.period === TODAY && localDay(source.at) === today) return source.list.length;
  return source.list.filter((record) => lastStepDay(record) === today).length;
}

/** Today's history, chosen as the period sheet would choose it. */
function openToday(driver: DriverController): void {
  driver.filter.set(TODAY);
  void driver.getHistoryDriver();
  void openScreen('historyPengirimanPage');
}

/**
 * The day at a glance, from what the phone holds already (the list, the kept history, the outbox): it asks the
 * server nothing itself.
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
  const parcels = driver.listPaket.length;
  const delivered = deliveredToday(history);
  const waiting = outbox.mine.filter((item) => item.state !== 'refused').length;
  return (
    <button type="button" className="day-line" onClick={() => openToday(driver)}>
      <span className="day-line-label">{TODAY}</span>
      <span className="day-line-figures">
        <span data-figure="list">{`${parcels} paket`}</span>
        <span data-figure="delivered">{`${delivered} terkirim`}</span>
        <span data-figure="waiting">{`${waiting} menunggu`}</span>
      </span>
      <Icon icon={chevronForward} size={18} className="day-line-arrow" />
    </button>
  );
});
