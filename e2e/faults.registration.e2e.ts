/*
 * Runs the registration fault cases without a session: the setup only opens the app and types an
 * email.
 */
import { openFast, REGISTRATION, registrationStage } from './support/faultOps';
import { faultTable } from './support/faults';

faultTable('registration against bad answers', [[REGISTRATION, registrationStage]], async (page) => {
  await openFast(page);
  await page.getByLabel('Email').fill('calon.pelanggan@contoh.example');
});
