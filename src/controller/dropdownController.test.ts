/*
 * Runs getKota against canned answers from a test HTTP server, so the request, the JSON reading
 * and the item checks are the real ones, while the loading overlay and the notices are stubbed. A
 * test takes a fresh controller from watched, which counts changes of listKota, and hands it one
 * answer at a time, mostly through load. The server, the stubs and the notice record are shared,
 * so beforeEach resets them.
 */
import { reaction } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HelperController } from '../helper/helper';
import { kotaText } from '../model/masterKota';
import { apiServerForThisFile, json, type Reply } from '../test/httpServer';
import { dismiss, show } from '../ui/loading';
import { DropdownController } from './dropdownController';

// Vitest hoists this above the imports, so the request code gets the stubs too. Both return
// promises, so awaiting or chaining on them works.
vi.mock('../ui/loading', () => ({ show: vi.fn(async () => {}), dismiss: vi.fn(async () => {}) }));

const KOTA = '/ekspedisi-api/api/regencyMobile';
const server = apiServerForThisFile();

let notices: { dialog: string[]; noConnection: number };
beforeEach(() => {
  // Emptied in place because the server outlives a single test; otherwise the first recorded
  // request could belong to an earlier one.
  server.requests.length = 0;
  vi.mocked(show).mockClear();
  vi.mocked(dismiss).mockClear();
  notices = { dialog: [], noConnection: 0 };
  vi.spyOn(HelperController, 'showErrorDialog').mockImplementation((m) => void notices.dialog.push(m));
  vi.spyOn(HelperController, 'messageBoxNoConnection').mockImplementation(() => void notices.noConnection++);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/** A controller whose redraws of the city dropdown are counted. */
function watched() {
  const dropdown = new DropdownController();
  const seen = { notified: 0 };
  // The effect does not run for the initial list, so the count starts at 0. MobX compares the
  // returned array by identity, so replacing one empty array with another still counts.
  reaction(
    () => dropdown.listKota,
    () => seen.notified++,
  );
  return { dropdown, seen };
}

async function load(dropdown: DropdownController, reply: Reply) {
  server.reply(KOTA, reply);
  await dropdown.getKota();
}

const names = (d: DropdownController) => d.listKota.map(kotaText);

describe('getKota', () => {
  it('sends a plain GET with no headers of its own and no overlay, yet dismisses', async () => {
    const { dropdown } = watched();
    await load(dropdown, json({ data: [] }));
    const [req] = server.requests;
    expect(req.method).toBe('GET');
    expect(req.headers.authorization).toBeUndefined();
    expect(req.headers['content-type']).toBeUndefined();
    expect(req.body).toBe('');
    expect(show).not.toHaveBeenCalled();
    expect(dismiss).toHaveBeenCalledOnce();
  });

  it('reads every item: a numeric value as digits, null texts as absent; code and status play no part', async () => {
    const { dropdown, seen } = watched();
    await load(
      dropdown,
      json(
        {
          code: 500,
          data: [
            { value: 3273, text: 'Kota Bandung', province_id: '32' },
            { value: '3277', text: null, province_id: null },
            { text: 'Kota Tanpa Id' },
          ],
        },
        500,
      ),
    );
    // A missing id becomes the string 'null', while a missing province stays undefined. toEqual
    // treats an undefined property like an absent one, so it does not tell those two apart.
    expect(dropdown.listKota).toEqual([
      { valueKota: '3273', textKota: 'Kota Bandung', provinsiId: '32' },
      { valueKota: '3277', textKota: undefined, provinsiId: undefined },
      { valueKota: 'null', textKota: 'Kota Tanpa Id', provinsiId: undefined },
    ]);
    expect(names(dropdown)).toEqual(['Kota Bandung', 'null', 'Kota Tanpa Id']);
    expect(seen.notified).toBe(1);
  });

  it('leaves out faulty items and keeps the cities before and after them', async () => {
    const { dropdown, seen } = watched();
    await load(
      dropdown,
      json({
        data: [
          { value: 1, text: 'Kota Medan', province_id: '12' },
          { value: 2, text: 7, province_id: '12' },
          { value: 3, text: 'Kota Bogor', province_id: 32 },
          'Kota Teks',
          null,
          { value: 4, text: ['Kota'], province_id: '32' },
          { value: 5, text: 'Kota Depok', province_id: '32' },
        ],
      }),
    );
    // Five of the seven items drop out: the text 7, the province 32 given as a number, the bare
    // string, the null and the text inside an array. A numeric value is no fault, as Medan and
    // Depok show.
    expect(names(dropdown)).toEqual(['Kota Medan', 'Kota Depok']);
    expect(seen.notified).toBe(1);
  });

  it('replaces the list at every load, an empty list included, and notifies each time', async () => {
    const { dropdown, seen } = watched();
    await load(dropdown, json({ data: [{ value: 1, text: 'Kota Medan', province_id: '12' }] }));
    await load(dropdown, json({ data: [{ value: 2, text: 'Kota Depok', province_id: '32' }] }));
    expect(names(dropdown)).toEqual(['Kota Depok']);
    await load(dropdown, json({ data: [] }));
    expect(dropdown.listKota).toEqual([]);
    // Three loads assign three new arrays; the last one counts although it is empty.
    expect(seen.notified).toBe(3);
  });

  it.each([
    ['no data', json({ code: 200, message: 'ok' }), { dialog: 0, noConnection: 0 }],
    ['data that is not a list', json({ data: { value: 1 } }), { dialog: 0, noConnection: 0 }],
    [
      'an HTML page',
      { status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' },
      { dialog: 1, noConnection: 0 },
    ],
  ])('keeps the list on %s, unnotified', async (_, reply, shown) => {
    const { dropdown, seen } = watched();
    await load(dropdown, json({ data: [{ value: 1, text: 'Kota Medan', province_id: '12' }] }));
    await load(dropdown, reply);
    expect(names(dropdown)).toEqual(['Kota Medan']);
    // The 1 comes from the first load; a reassignment by the second, even with equal cities, would
    // make it 2.
    expect(seen.notified).toBe(1);
    expect({ dialog: notices.dialog.length, noConnection: notices.noConnection }).toEqual(shown);
  });

  it('shows the no-connection notice when the answer breaks off, keeping the list', async () => {
    const { dropdown } = watched();
    await load(dropdown, json({ data: [{ value: 1, text: 'Kota Medan', province_id: '12' }] }));
    server.breakMidAnswer(KOTA);
    // Awaited without a catch, so the test also fails if the broken answer makes getKota reject.
    await dropdown.getKota();
    expect(notices).toEqual({ dialog: [], noConnection: 1 });
    expect(names(dropdown)).toEqual(['Kota Medan']);
  });
});
