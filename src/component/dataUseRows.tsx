/*
 * Shows two data counts, for today and this month, and a switch that stores the data saver as 1 or
 * 0 in the preferences. The meter is started when the rows mount, and MobX draws them again when
 * the watched count changes. Each figure appears as formatted text, with the raw number in
 * `data-bytes`.
 */
import { cellular, leaf } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { secondColor } from '../constan/constan';
import { HelperController } from '../helper/helper';
import { prefsStore } from '../platform/stores';
import { dataCounted, dataSaver, dataUse, formatBytes, startDataMeter } from '../service/dataUse';
import { Icon } from './icon';
import { SwitchRow } from './switchRow';
import './dataUseRows.css';

const { textStyle } = HelperController;

/** The data this app has used on this phone, today and this month, and the "Hemat kuota" switch. */
export const DataUseRows = observer(function DataUseRows() {
  // What `startDataMeter` returns becomes the effect's cleanup, and the empty list keeps this to
  // one start per mount instead of one per redraw.
  useEffect(() => startDataMeter(), []);
  // Read for its change: the figures below come from the counts it stands for.
  void dataCounted.watched;
  // Taken afresh on every render: a value kept from an earlier one would stay still while the
  // counts move on.
  const { today, month } = dataUse();
  return (
    <>
      <div className="profile-row data-use-row">
        <Icon icon={cellular} size={22} />
        <span className="profile-row-label" style={textStyle(secondColor, 400, 13)}>
          Data hari ini
        </span>
        <span className="data-use-figure" data-bytes={today} style={textStyle(secondColor, 700, 13)}>
          {formatBytes(today)}
        </span>
      </div>
      <div className="profile-row data-use-row">
        <Icon icon={cellular} size={22} />
        <span className="profile-row-label" style={textStyle(secondColor, 400, 13)}>
          Data bulan ini
        </span>
        <span className="data-use-figure" data-bytes={month} style={textStyle(secondColor, 700, 13)}>
          {formatBytes(month)}
        </span>
      </div>
      <SwitchRow
        icon={leaf}
        label="Hemat kuota"
        initial={dataSaver}
        onChange={(on) => void prefsStore().setInt('dataSaver', on ? 1 : 0)}
      />
    </>
  );
});
