import { action, makeObservable, observableRef } from 'mobx';
import { type MasterKota, masterKotaFrom } from '../model/masterKota';
import { isList, member } from '../service/json';
import { run } from '../service/request';

/** The registration screen's city list. */
export class DropdownController {
  listKota: readonly MasterKota[] = [];

  constructor() {
    makeObservable(this, { listKota: observableRef, takeKota: action });
  }

  async getKota(): Promise<void> {
    this.takeKota(await run({ endpoint: 'getKota', get: true, token: false, overlay: false }));
  }

  /** Takes a city list answer; one without a `data` list changes nothing. */
  takeKota(answer: unknown): void {
    const data = member(answer, 'data');
    if (!isList(data)) return;
    const cities: MasterKota[] = [];
    let faulty = 0;
    for (const item of data) {
      const kota = masterKotaFrom(item);
      if (kota) cities.push(kota);
      else faulty++;
    }
    // One broken item must not cost the customer the cities after it.
    if (faulty > 0) console.warn(`city list: ${faulty} faulty item(s) left out`);
    this.listKota = cities;
  }
}
