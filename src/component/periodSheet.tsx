/*
 * Draws the history's period choice as radio rows with two date fields and an apply button. The
 * chosen period and the dates live in the shared DriverController, not in the sheet, so they
 * outlast it, and the observer redraws the rows when they change. Each accepted choice sets the
 * filter, starts the history load without waiting for it and, except for the own range row, takes
 * one back step.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { primaryColor, secondColor, whiteColor } from '../constan/constan';
import { DriverController, PERIODE, PERIODS, SEMUA_TANGGAL } from '../controller/driverController';
import { HelperController } from '../helper/helper';
import { find } from '../state/registry';
import { backStep } from '../ui/navigation';
import { ButtonWidget, Tappable } from './buttonWidget';
import { FormDateTimeWidget } from './formDateTimeWidget';
import { SheetHead } from './sheetHead';
import './periodSheet.css';

const { textStyle } = HelperController;

/**
 * The last row carries PERIODE as its value, which marks it as the own range; choose() branches on
 * that value and not on the label.
 */
const ROWS: { label: string; value: string }[] = [
  ...PERIODS.map((p) => ({ label: p, value: p })),
  { label: 'Pilih Tanggal Sendiri', value: PERIODE },
];

/**
 * Dates 2024-03-01 and 2024-03-15 give "2024-03-01 s/d 2024-03-15"; two empty dates leave " s/d ".
 */
const rangeText = (driver: DriverController) => `${driver.startDate.text} s/d ${driver.endDate.text}`;

/** A row chosen: a fixed period loads and closes; the own range loads and stays open for its dates. */
function choose(driver: DriverController, value: string): void {
  // The period already in force is not loaded again, and the sheet stays open.
  if (driver.filter.text === value) return;
  if (value === PERIODE) {
    // The range text is stored in place of PERIODE, so the check above does not stop a second tap
    // on this row: it loads again with the dates as they then are.
    driver.filter.set(rangeText(driver));
    void driver.getHistoryDriver();
    return;
  }
  // The filter is set before the load, because the request carries it.
  driver.filter.set(value);
  void driver.getHistoryDriver();
  // Takes the topmost layer away: with a message box showing, the box goes and the sheet stays.
  backStep();
}

/**
 * Loads the range from the two date fields. Both must be filled, otherwise a message box asks for
 * them and the filter stays as it was. Their order is not checked, so an end before the start is
 * sent as entered.
 */
function apply(driver: DriverController): void {
  if (driver.startDate.text === '' || driver.endDate.text === '') {
    HelperController.messageBoxError('Pilih tanggal awal dan akhir');
    return;
  }
  driver.filter.set(rangeText(driver));
  void driver.getHistoryDriver();
  backStep();
}

/** The sheet's heading, which names it. */
export const PERIOD_SHEET_TITLE = 'Pilih Tanggal';

/** The history's period choice; its close icon and its choices take the back step, as the sheet's own close. */
export const PeriodSheet = observer(function PeriodSheet() {
  // The initializer runs once per mount, so the sheet keeps one controller through its redraws.
  const [driver] = useState(() => find(DriverController));
  return (
    <div className="period-sheet">
      <SheetHead title={PERIOD_SHEET_TITLE} size={13} onClose={() => backStep()} />
      <fieldset className="period-sheet-rows">
        <legend className="period-sheet-legend">Periode</legend>
        {ROWS.map(({ label, value }) => {
          // A filter holding a range text equals no row's value, so no radio is marked while an
          // own range is in force.
          const marked = driver.filter.text === value;
          // The first row keeps the selected look whichever period is chosen.
          const strong = value === SEMUA_TANGGAL;
          return (
            <label
              key={value}
              className={strong ? 'period-row period-row-strong' : 'period-row'}
              style={textStyle(strong ? whiteColor : secondColor, strong ? 700 : 400, 13)}
            >
              <input
                type="radio"
                name="period"
                className="period-mark"
                checked={marked}
                onChange={() => choose(driver, value)}
              />
              {label}
            </label>
          );
        })}
      </fieldset>
      <div className="period-sheet-dates">
        <div className="period-sheet-date">
          <FormDateTimeWidget label="Tanggal awal" input={driver.startDate} />
        </div>
        <div className="period-sheet-date">
          <FormDateTimeWidget label="Tanggal akhir" input={driver.endDate} />
        </div>
      </div>
      <Tappable onTap={() => apply(driver)}>
        <ButtonWidget label="Terapkan" color={primaryColor} />
      </Tappable>
    </div>
  );
});
