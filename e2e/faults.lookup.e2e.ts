/*
 * Runs the waybill lookup's fault cases as a signed-in driver; the last argument is a callback, so
 * cameraVideo runs only when faultTable calls it.
 */
import { DRIVER_EMAIL } from '../server/seed';
import { cameraVideo } from './support/barcode';
import { lookupStage, openFast, SCANNED, signInHere, WAYBILL_LOOKUP } from './support/faultOps';
import { faultTable } from './support/faults';

faultTable(
  'the waybill lookup against bad answers',
  [[WAYBILL_LOOKUP, lookupStage]],
  async (page) => {
    await openFast(page);
    await signInHere(page, DRIVER_EMAIL);
  },
  () => cameraVideo('fault-lookup', SCANNED),
);
