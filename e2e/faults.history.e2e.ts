/*
 * Pairs the delivery history with its stage and has the setup sign the driver in before its cases.
 */
import { DRIVER_EMAIL } from '../server/seed';
import { HISTORY, historyStage, openFast, signInHere } from './support/faultOps';
import { faultTable } from './support/faults';

faultTable('the delivery history against bad answers', [[HISTORY, historyStage]], async (page) => {
  await openFast(page);
  await signInHere(page, DRIVER_EMAIL);
});
