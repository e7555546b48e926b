/*
 * Tests the parcel scan as a driver; the camera video comes from a callback, so it is made in
 * setup, not at test collection.
 */
import { DRIVER_EMAIL } from '../server/seed';
import { cameraVideo } from './barcode';
import { openFast, PARCEL_SCAN, parcelScanStage, SCANNED, signInHere } from './faultOps';
import { faultTable } from './faults';

faultTable(
  'the parcel scan against bad answers',
  [[PARCEL_SCAN, parcelScanStage]],
  async (page) => {
    await openFast(page);
    await signInHere(page, DRIVER_EMAIL);
  },
  () => cameraVideo('fault-scan', SCANNED),
);
