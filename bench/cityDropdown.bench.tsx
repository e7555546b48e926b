/*
 * Times the search over 600 made-up city names, then the mounting and opening of the dropdown that
 * shows them. Names and their lowercase copies are built once at load, so the two filter cases
 * time `matching` alone.
 */
import { fireEvent, render } from '@testing-library/react';
import { bench, describe } from 'vitest';
import { DropdownSearchWidget, matching } from '../src/component/dropdownSearchWidget';
import { kotaText, type MasterKota } from '../src/model/masterKota';
import { PLACES } from './harness/app';

// About as many regencies and cities as Indonesia has, with names of the usual shape.
const KINDS = ['Kota', 'Kabupaten'];
/**
 * The number keeps names distinct once the places repeat: i = 3 ends in "Cirbon" without one, i =
 * 13 gives "Kabupaten Cirebon 1".
 */
const cities: MasterKota[] = Array.from({ length: 600 }, (_, i) => ({
  valueKota: String(1100 + i),
  textKota:
    `${KINDS[i % 2]} ${PLACES[i % PLACES.length]} ${i >= PLACES.length ? Math.floor(i / 10) : ''}`.trim(),
  provinsiId: String(11 + (i % 34)),
}));
const lowered = cities.map((c) => kotaText(c).toLowerCase());

describe('city dropdown, 600 cities', () => {
  bench('filter by "band"', () => {
    matching(lowered, 'band');
  });

  bench('filter by a text that matches nothing', () => {
    matching(lowered, 'surabaya');
  });

  bench('build the field and open the menu', () => {
    const view = render(
      <div>
        <span id="city">Enter your city</span>
        <DropdownSearchWidget
          items={cities}
          itemText={kotaText}
          shown=""
          onChoose={() => {}}
          labelId="city"
        />
      </div>,
    );
    fireEvent.click(view.getByRole('button'));
    // Queries search the whole body, so a field left mounted would give the next round's
    // `getByRole` two buttons and make it throw.
    view.unmount();
  });
});
