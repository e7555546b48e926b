import { CUSTOMER_EMAIL } from '../server/seed';
import { BANNERS, bannersStage, openFast, signInHere } from './faultOps';
import { faultTable } from './faults';

faultTable('the customer banners against bad answers', [[BANNERS, bannersStage]], async (page) => {
  await openFast(page);
  await signInHere(page, CUSTOMER_EMAIL);
});
