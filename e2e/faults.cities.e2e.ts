/*
 * Runs the city request through the shared faults without signing in, from one typed email.
 */
import { CITIES, citiesStage, openFast } from './faultOps';
import { faultTable } from './faults';

faultTable('the city list against bad answers', [[CITIES, citiesStage]], async (page) => {
  await openFast(page);
  await page.getByLabel('Email').fill('calon.pelanggan@contoh.example');
});
