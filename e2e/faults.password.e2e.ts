/*
 * Runs the password change's fault cases from a driver's session, since the setup signs in before
 * the stage is used.
 */
import { DRIVER_EMAIL } from '../server/seed';
import { openFast, PASSWORD, passwordStage, signInHere } from './support/faultOps';
import { faultTable } from './support/faults';

faultTable('the password change against bad answers', [[PASSWORD, passwordStage]], async (page) => {
  await openFast(page);
  await signInHere(page, DRIVER_EMAIL);
});
