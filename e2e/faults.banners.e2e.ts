import { CUSTOMER_EMAIL } from '../server/seed';
import { BANNERS, bannersStage, openFast, PENDING_ORDERS, signInHere } from './support/faultOps';
import { faultTable } from './support/faults';

faultTable('the customer banners against bad answers', [[BANNERS, bannersStage]], async (page, server) => {
  await openFast(page);
  // The sign-in's own pending orders may be sent after its overlay has gone: they are not the first case's.
  const startUp = server.arm(PENDING_ORDERS.path, ({ pass }) => pass());
  await signInHere(page, CUSTOMER_EMAIL);
  await startUp.arrived;
});
