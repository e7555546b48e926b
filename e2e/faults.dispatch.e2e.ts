/*
 * Pairs the dispatch operation with its stage and runs the fault cases as the signed-in driver.
 */
import { DRIVER_EMAIL } from '../server/seed';
import { DISPATCH, dispatchStage, openFast, signInHere } from './support/faultOps';
import { faultTable } from './support/faults';

faultTable('dispatch against bad answers', [[DISPATCH, dispatchStage]], async (page) => {
  await openFast(page);
  await signInHere(page, DRIVER_EMAIL);
});
