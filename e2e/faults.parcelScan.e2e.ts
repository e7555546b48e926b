/*
 * Runs the parcel scan's fault cases as a signed-in driver, with SCANNED handed to cameraVideo
 * through a callback instead of an immediate call.
 */
import { DRIVER_EMAIL } from '../server/seed';
import { cameraVideo } from './support/barcode';
import { openFast, PARCEL_SCAN, parcelScanStage, SCANNED, signInHere } from './support/faultOps';
import { faultTable } from './support/faults';

faultTable(
  'the parcel scan against bad answers',
  [[PARCEL_SCAN, parcelScanStage]],
  async (page) => {
    await openFast(page);
    await signInHere(page, DRIVER_EMAIL);
  },
  () => cameraVideo('fault-scan', SCANNED),
);
