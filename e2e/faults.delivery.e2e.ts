/*
 * Runs the delivery operation's fault cases on a freshly opened app with the seeded driver signed
 * in.
 */
import { DRIVER_EMAIL } from '../server/seed';
import { DELIVERY, deliveryStage, openFast, signInHere } from './support/faultOps';
import { faultTable } from './support/faults';

faultTable('delivery against bad answers', [[DELIVERY, deliveryStage]], async (page) => {
  await openFast(page);
  await signInHere(page, DRIVER_EMAIL);
});
