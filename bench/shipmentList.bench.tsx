/*
 * Times mounting and unmounting shipment cards in Vitest: four cards rendered directly, then a
 * list that is told the count of 500 and asks for rows through a callback. Both cases read one
 * fixture array, built when the module loads, so building it stays out of the timings.
 */
import { render } from '@testing-library/react';
import { bench, describe } from 'vitest';
import { ShipmentCard } from '../src/component/shipmentCard';
import { VirtualList } from '../src/component/virtualList';
import type { Json } from '../src/service/json';

/**
 * Index 7 gives `SJ2501000007`. Odd indexes carry `total_coly` as a number and even ones as a
 * string, so the cards render both forms.
 */
const records: Json[] = Array.from({ length: 500 }, (_, i) => ({
  id: String(i),
  no_surat_jalan: `SJ25010${String(i).padStart(5, '0')}`,
  total_coly: i % 2 ? 2 : '2',
  status_tracking: 'Paket dibawa kurir ke alamat penerima',
  branch_name: 'Cabang Bandung',
  customer_name: 'Wulan Sari',
  customer_address: 'Jl. Ahmad Yani No. 77, Kel. Kebon Pisang, Kec. Sumur Bandung, Bandung 40112',
  customer_telp: '0813 2045 7788',
  shipper_name: 'Kopi Kiwari Roastery',
  shipper_telp: '022 4201 1234',
}));

const noop = () => {};

describe('home list', () => {
  bench('one screenful of cards', () => {
    const view = render(
      <div>
        {records.slice(0, 4).map((r, i) => (
          <ShipmentCard
            key={String(i)}
            record={r}
            onOpen={noop}
            onChat={noop}
            onMap={noop}
            onCall={noop}
            onMessages={noop}
          />
        ))}
      </div>,
    );
    // Unmounting is part of the timed work, and keeps the trees of earlier iterations from piling
    // up in the document.
    view.unmount();
  });

  bench('the list of 500 shipments, built on demand', () => {
    const view = render(
      <VirtualList
        count={records.length}
        estimate={250}
        renderItem={(i) => (
          <ShipmentCard
            record={records[i]}
            onOpen={noop}
            onChat={noop}
            onMap={noop}
            onCall={noop}
            onMessages={noop}
          />
        )}
      />,
    );
    view.unmount();
  });
});
