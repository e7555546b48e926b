/*
 * Runs the pending orders' fault cases as a customer, where the shipment and delivery tables sign
 * in a driver.
 */
import { CUSTOMER_EMAIL } from '../server/seed';
import { openFast, PENDING_ORDERS, pendingOrdersStage, signInHere } from './support/faultOps';
import { faultTable } from './support/faults';

faultTable('the pending orders against bad answers', [[PENDING_ORDERS, pendingOrdersStage]], async (page) => {
  await openFast(page);
  await signInHere(page, CUSTOMER_EMAIL);
});
