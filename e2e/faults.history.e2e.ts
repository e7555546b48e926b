/*
 * Puts the history request through the shared faults on one driver's page, which the stage tidies
 * between cases.
 */
import { DRIVER_EMAIL } from '../server/seed';
import { HISTORY, historyStage, openFast, signInHere } from './faultOps';
import { faultTable } from './faults';

faultTable('the delivery history against bad answers', [[HISTORY, historyStage]], async (page) => {
  await openFast(page);
  await signInHere(page, DRIVER_EMAIL);
});
