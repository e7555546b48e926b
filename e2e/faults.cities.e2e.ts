/*
 * Runs the city list's fault cases with an email typed into the form and nobody signed in.
 */
import { CITIES, citiesStage, openFast } from './support/faultOps';
import { faultTable } from './support/faults';

faultTable('the city list against bad answers', [[CITIES, citiesStage]], async (page) => {
  await openFast(page);
  await page.getByLabel('Email').fill('calon.pelanggan@contoh.example');
});
