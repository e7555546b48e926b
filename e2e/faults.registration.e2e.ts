/*
 * Runs registration through the shared faults with no sign-in, starting from an email typed once
 * in setup.
 */
import { openFast, REGISTRATION, registrationStage } from './faultOps';
import { faultTable } from './faults';

faultTable('registration against bad answers', [[REGISTRATION, registrationStage]], async (page) => {
  await openFast(page);
  await page.getByLabel('Email').fill('calon.pelanggan@contoh.example');
});
