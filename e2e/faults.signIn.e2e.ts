/*
 * Runs the sign-in fault cases from a filled form that is not submitted here; the password
 * deliberately contains markup characters.
 */
import { openFast, SIGN_IN, signInStage } from './support/faultOps';
import { faultTable } from './support/faults';

faultTable('sign-in against bad answers', [[SIGN_IN, signInStage]], async (page) => {
  await openFast(page);
  await page.getByLabel('Email').fill('asep.sunandar@ekspedisi.example');
  await page.getByLabel('Password', { exact: true }).fill('kata <b>sandi</b>');
});
