/*
 * Runs the shipment list's fault cases, with a setup that opens the app and signs the driver in.
 */
import { DRIVER_EMAIL } from '../server/seed';
import { LIST, listStage, openFast, signInHere } from './support/faultOps';
import { faultTable } from './support/faults';

faultTable('the shipment list against bad answers', [[LIST, listStage]], async (page) => {
  await openFast(page);
  await signInHere(page, DRIVER_EMAIL);
});
