// The demo data: accounts, cities, shipments and banners. Dates are days before the first start.
export const DEFAULT_DEMO_PASSWORD = 'demo12345';

/**
 * Login of the driver who holds the current shipments and the history. The addresses end in
 * .example, a domain reserved for examples, so they cannot reach a real mailbox.
 */
export const DRIVER_EMAIL = 'asep.sunandar@ekspedisi.example';
/**
 * Re-exported by seed.ts, unlike the names of the other two accounts.
 */
export const DRIVER_NAME = 'Asep Sunandar';
/**
 * A second driver is needed so that a shipment can be held by somebody else; without one, the
 * refusal for a waybill already taken could not be shown.
 */
export const OTHER_DRIVER_EMAIL = 'rudi.hartono@ekspedisi.example';
/**
 * Stored only in the account row; shipments point to the driver by id, so changing it touches
 * nothing else.
 */
export const OTHER_DRIVER_NAME = 'Rudi Hartono';
/**
 * Login of the customer whose user id becomes created_by on shipments marked byCustomer.
 */
export const CUSTOMER_EMAIL = 'dewi.lestari@sinarjaya.example';
/**
 * The person behind the account; the company name and phone come from SINAR_JAYA instead.
 */
export const CUSTOMER_NAME = 'Dewi Lestari';

/**
 * Used for the three accounts, the demo shipments and the first three banners. It must differ from
 * 12, which seed.ts gives to the second branch.
 */
export const BRANCH_ID = 16;
/**
 * seed.ts writes the branch's city as a separate literal, so a new name here does not change the
 * city.
 */
export const BRANCH_NAME = 'Cabang Bandung';

/**
 * The keys are the type ids used throughout the demo data. A new type also needs a route in
 * ROUTES, an entry in TRAVEL_DAYS in seed.ts and a place in the union of SeedShipment.type.
 */
export const SHIPMENT_TYPES = { 1: 'Reguler', 2: 'Kargo Darat', 3: 'Kargo Laut', 4: 'Same Day' } as const;

/**
 * The ids are labels, not a measure of progress. A type 2 shipment passes through 1, 2, 5, 6, 3,
 * 4, so a higher id does not mean a later step; no_urut gives the order. The four routes begin
 * with 1 and end with 4, which is why a delivered shipment ends up with status 4 whatever its
 * type. A status used in a route needs its name here, since this table fills status_trackings.
 */
export const STATUS_NAMES: Record<number, string> = {
  1: 'Pesanan dibuat',
  2: 'Paket diterima kurir',
  3: 'Paket sedang diantar ke penerima',
  4: 'Paket diterima',
  5: 'Paket dikirim ke kota tujuan',
  6: 'Paket tiba di kota tujuan',
  7: 'Paket dimuat ke kapal',
  8: 'Paket tiba di pelabuhan tujuan',
  9: 'Paket dibawa kurir ke alamat penerima',
};

/** Each type's route, step by step (no_urut from 1); `deliver` marks where the delivery can be confirmed. */
export const ROUTES: Record<number, { status: number; deliver?: true }[]> = {
  1: [{ status: 1 }, { status: 2 }, { status: 3, deliver: true }, { status: 4 }],
  2: [
    { status: 1 },
    { status: 2 },
    { status: 5 },
    { status: 6, deliver: true },
    { status: 3, deliver: true },
    { status: 4 },
  ],
  3: [
    { status: 1 },
    { status: 2 },
    { status: 7 },
    { status: 8, deliver: true },
    { status: 3, deliver: true },
    { status: 4 },
  ],
  4: [{ status: 1 }, { status: 9, deliver: true }, { status: 4 }],
};

/**
 * Pairs of id and name. The ids are text, and the second element of each REGENCIES row must repeat
 * one of them exactly. Each province listed here has at least one regency below.
 */
export const PROVINCES: [string, string][] = [
  ['12', 'Sumatera Utara'],
  ['16', 'Sumatera Selatan'],
  ['31', 'DKI Jakarta'],
  ['32', 'Jawa Barat'],
  ['33', 'Jawa Tengah'],
  ['34', 'DI Yogyakarta'],
  ['35', 'Jawa Timur'],
  ['36', 'Banten'],
  ['51', 'Bali'],
  ['64', 'Kalimantan Timur'],
  ['73', 'Sulawesi Selatan'],
];

/**
 * Each row holds the numeric id, the province id as text, and the name. In these rows the first
 * two digits of the id equal the province id, as in 3273 and '32', but nothing derives one from
 * the other, so a new row must state both. Row 3273 has to stay because seed.ts gives that id to
 * the three accounts. The city texts on shipments are free text and are not looked up here: a
 * shipment says "Cimahi" where this table says "Kota Cimahi".
 */
export const REGENCIES: [number, string, string][] = [
  [1275, '12', 'Kota Medan'],
  [1671, '16', 'Kota Palembang'],
  [3171, '31', 'Kota Jakarta Selatan'],
  [3172, '31', 'Kota Jakarta Timur'],
  [3173, '31', 'Kota Jakarta Pusat'],
  [3174, '31', 'Kota Jakarta Barat'],
  [3175, '31', 'Kota Jakarta Utara'],
  [3201, '32', 'Kabupaten Bogor'],
  [3204, '32', 'Kabupaten Bandung'],
  [3205, '32', 'Kabupaten Garut'],
  [3209, '32', 'Kabupaten Cirebon'],
  [3211, '32', 'Kabupaten Sumedang'],
  [3214, '32', 'Kabupaten Purwakarta'],
  [3215, '32', 'Kabupaten Karawang'],
  [3216, '32', 'Kabupaten Bekasi'],
  [3217, '32', 'Kabupaten Bandung Barat'],
  [3271, '32', 'Kota Bogor'],
  [3272, '32', 'Kota Sukabumi'],
  [3273, '32', 'Kota Bandung'],
  [3274, '32', 'Kota Cirebon'],
  [3275, '32', 'Kota Bekasi'],
  [3276, '32', 'Kota Depok'],
  [3277, '32', 'Kota Cimahi'],
  [3278, '32', 'Kota Tasikmalaya'],
  [3372, '33', 'Kota Surakarta'],
  [3374, '33', 'Kota Semarang'],
  [3404, '34', 'Kabupaten Sleman'],
  [3471, '34', 'Kota Yogyakarta'],
  [3515, '35', 'Kabupaten Sidoarjo'],
  [3573, '35', 'Kota Malang'],
  [3578, '35', 'Kota Surabaya'],
  [3671, '36', 'Kota Tangerang'],
  [3673, '36', 'Kota Serang'],
  [3674, '36', 'Kota Tangerang Selatan'],
  [5103, '51', 'Kabupaten Badung'],
  [5171, '51', 'Kota Denpasar'],
  [6471, '64', 'Kota Balikpapan'],
  [6472, '64', 'Kota Samarinda'],
  [7371, '73', 'Kota Makassar'],
];

/**
 * One side of a shipment. address is optional because the shipments insert has no column for the
 * shipper's address. telp is text, so a leading 0 and spaces survive; one recipient has such a
 * number on purpose.
 */
type Party = { name: string; telp: string; city: string; address?: string };

/**
 * One demo shipment in compact form. seedDatabase expands it into a shipments row plus one
 * trackings row per step reached, working out the status, the times and the estimated date from
 * type, step and the day counts. The fields depend on each other, and the compiler checks only
 * their types, so the rules noted on them must be kept by hand.
 */
export interface SeedShipment {
  /**
   * Must be unique, since shipments are looked up by it and its lower-case form names the photo
   * file. In the last three digits, 1xx marks the driver's current shipments, 2xx unassigned ones,
   * 3xx the other driver's and 4xx delivered ones.
   */
  waybill: string;
  /**
   * Picks the route in ROUTES and the travel days in seed.ts, and so limits step: types 1, 2, 3
   * and 4 have 4, 6, 6 and 3 steps.
   */
  type: 1 | 2 | 3 | 4;
  /** no_urut reached: the timeline holds steps 1 to this one. */
  step: number;
  /**
   * Names a role, not an id, because the user ids exist only after the accounts are inserted. null
   * leaves driver_id and assigned_at empty and is used here with step 1 only; at a later step the
   * timeline rows would have no author.
   */
  driver: 'driver' | 'other' | null;
  /**
   * Either true or left out. When set, the customer account is the creator of the shipment and of
   * its first timeline step; otherwise both are null. The entries that set it have SINAR_JAYA as
   * shipper, so the order fits the account's company.
   */
  byCustomer?: true;
  /**
   * Days before the day of seeding, in local time. It must not be smaller than delivered.daysAgo,
   * or the steps would run backwards in time. Equal values work: with 70 and 70 the order is
   * created at 08:10 and delivered at 14:20 on the same day. 0 is used only by a shipment that was
   * also delivered today.
   */
  createdDaysAgo: number;
  /**
   * Usually one of the shared constants below, whose missing address does no harm because it is
   * never read.
   */
  shipper: Party;
  /**
   * Required makes the address compulsory on this side, since it is stored as customer_address.
   */
  recipient: Required<Party>;
  /**
   * Some entries give a number and others a text, such as 2 and '5', and both go to the insert
   * unchanged. The mix is deliberate: the screens are meant to be shown both forms, so do not make
   * the entries uniform.
   */
  coly: number | string;
  /**
   * In kilograms, always a number; fractions such as 0.5 and 7.5 occur.
   */
  weight: number;
  /**
   * Its presence alone marks the shipment as complete: it sets is_complete and delivered_at and
   * makes the timeline end at the route's final step. Without it the text columns are stored empty
   * and delivered_at is null. step may be the final step or an earlier one where the delivery was
   * confirmed.
   */
  delivered?: {
    /** 0 is today, 1 yesterday. */
    daysAgo: number;
    /**
     * The person who took the parcel, who need not be the recipient; one entry names a guard
     * instead. It is also printed on the generated photo.
     */
    nama: string;
    /**
     * How the receiver relates to the recipient. It is free text, and "Diri sendiri" is used where
     * the recipient took it in person.
     */
    hubungan: string;
    /**
     * The note left with the confirmation, stored as it stands.
     */
    catatan: string;
    /**
     * When set, seed.ts draws an SVG and stores its path in foto. When left out, foto stays empty,
     * which gives the case of a delivery without a photo.
     */
    photo?: true;
  };
  /**
   * Tells a reader which screen state the entry is there to show. seedDatabase does not store it,
   * so keep it in step with the entry when type, step or delivered changes.
   */
  shows: string;
}

/**
 * Exported because seed.ts copies its phone and name into the customer account, so account and
 * orders agree.
 */
export const SINAR_JAYA: Party = { name: 'PT Sinar Jaya Textile', telp: '6282117654321', city: 'Bandung' };
/**
 * This shipper and the ones below have no account. Each is one shared object, so a changed phone
 * number reaches the shipments that use it.
 */
const MAJU_JAYA: Party = { name: 'Toko Elektronik Maju Jaya', telp: '6281298765432', city: 'Jakarta Pusat' };
/**
 * Sends within its own city, including two Same Day parcels, whose shipper and recipient are both
 * in Bandung.
 */
const KOPI_KIWARI: Party = { name: 'Kopi Kiwari Roastery', telp: '6285722334455', city: 'Bandung' };
/**
 * Appears with types 1 and 2, so one sender is seen on a short and a long route.
 */
const BATIK_TRUSMI: Party = { name: 'CV Batik Trusmi Indah', telp: '6281324556677', city: 'Cirebon' };
/**
 * Sends by type 2 only, once still under way and once delivered.
 */
const SUMBER_REJEKI: Party = { name: 'UD Sumber Rejeki', telp: '6281330112233', city: 'Surabaya' };
/**
 * Based on another island than its recipients, which suits the sea route of type 3 that both of
 * its shipments take.
 */
const AGRO_MAKMUR: Party = { name: 'PT Agro Makmur Sentosa', telp: '6281145667788', city: 'Makassar' };
/**
 * Both of its shipments are type 2 and involve step 4: one has moved past it to step 5, the other
 * was confirmed there.
 */
const MEBEL_ASRI: Party = { name: 'CV Mebel Jepara Asri', telp: '6282225889900', city: 'Semarang' };
/**
 * Supplies one current, one unassigned and one delivered shipment.
 */
const HIJAB_NURANI: Party = { name: 'Hijab Nurani Store', telp: '6289655443322', city: 'Bandung' };
/**
 * Also a sea sender. Its delivered shipment took eight days, from 58 to 50 days ago, which spreads
 * the six steps more than a day apart.
 */
const SAMUDRA: Party = { name: 'PT Samudra Hasil Laut', telp: '6281265778899', city: 'Medan' };
/**
 * Used once, for the unassigned type 3 shipment.
 */
const KARYA_BAJA: Party = { name: 'PT Karya Baja Mandiri', telp: '6281253446677', city: 'Balikpapan' };

/**
 * Inserted in this order, so later entries get higher ids, and that decides ties in the driver's
 * lists. The entries 101, 102, 111 and 112 were created at 08:10 yesterday and assigned 2.5 hours
 * later, all at 10:40; since equal times fall back to the highest id, the list shows 112, 111,
 * 102, 101. The groups below cover an open shipment, an unassigned one, one held by the other
 * driver and a delivered one. The waybill lists after the array are filtered from it, so a new
 * entry joins the right list by its driver and delivered fields alone.
 */
export const SEED_SHIPMENTS: readonly SeedShipment[] = [
  // The driver's current shipments.
  {
    waybill: 'SJ2501000101',
    type: 1,
    step: 2,
    driver: 'driver',
    byCustomer: true,
    createdDaysAgo: 1,
    shipper: SINAR_JAYA,
    recipient: {
      name: 'Rina Marlina',
      address: 'Jl. Cihampelas No. 120, Kel. Cipaganti, Kec. Coblong, Bandung 40131',
      telp: '6281322114455',
      city: 'Bandung',
    },
    coly: 2,
    weight: 12,
    shows:
      'Reguler at step 2: the "Proses Barang akan dikirim" button; total_coly as a number; a customer order',
  },
  {
    waybill: 'SJ2501000102',
    type: 1,
    step: 2,
    driver: 'driver',
    createdDaysAgo: 1,
    shipper: KOPI_KIWARI,
    recipient: {
      name: "H. Ma'ruf Hidayat",
      address: 'Jl. Terusan Jakarta No. 53, Kel. Cicaheum, Kec. Kiaracondong, Bandung 40291',
      telp: '6281220983344',
      city: 'Bandung',
    },
    coly: '5',
    weight: 7.5,
    shows: 'Reguler at step 2; total_coly as a text; a name with an apostrophe',
  },
  {
    waybill: 'SJ2501000103',
    type: 1,
    step: 3,
    driver: 'driver',
    createdDaysAgo: 2,
    shipper: HIJAB_NURANI,
    recipient: {
      name: 'Yanti Rahmawati',
      address: 'Komp. Margahayu Raya Blok F No. 12, Kel. Sekejati, Kec. Buahbatu, Bandung 40286',
      telp: '6285795123456',
      city: 'Bandung',
    },
    coly: 1,
    weight: 1,
    shows: 'Reguler at step 3: the camera button opens the delivery confirmation',
  },
  {
    waybill: 'SJ2501000104',
    type: 1,
    step: 3,
    driver: 'driver',
    createdDaysAgo: 2,
    shipper: MAJU_JAYA,
    recipient: {
      name: 'Ujang Supriatna',
      address:
        'Gg. Sukaluyu II No. 4 RT 03/RW 07, belakang Masjid Al-Ikhlas, Kel. Cibeunying, Kec. Cimenyan, Kabupaten Bandung 40191',
      telp: '6281394556677',
      city: 'Kabupaten Bandung',
    },
    coly: 3,
    weight: 2.5,
    shows: 'Reguler at step 3; a long address and a weight of 2.5 Kg',
  },
  {
    waybill: 'SJ2501000105',
    type: 2,
    step: 2,
    driver: 'driver',
    createdDaysAgo: 3,
    shipper: MAJU_JAYA,
    recipient: {
      name: 'Dedi Kurniawan',
      address: 'Jl. Amir Machmud No. 421, Kel. Cigugur Tengah, Kec. Cimahi Tengah, Cimahi 40522',
      telp: '6281214557788',
      city: 'Cimahi',
    },
    coly: 4,
    weight: 38,
    shows: 'Kargo Darat at step 2: the "Proses Barang akan dikirim" button',
  },
  {
    waybill: 'SJ2501000106',
    type: 2,
    step: 3,
    driver: 'driver',
    createdDaysAgo: 3,
    shipper: BATIK_TRUSMI,
    recipient: {
      name: 'Nurul Fitriani',
      address: 'Jl. Dipatiukur No. 35, Kel. Lebakgede, Kec. Coblong, Bandung 40132',
      telp: '6287823441122',
      city: 'Bandung',
    },
    coly: '2',
    weight: 6,
    shows: 'Kargo Darat at step 3, on its way: no button on any step',
  },
  {
    waybill: 'SJ2501000107',
    type: 2,
    step: 4,
    driver: 'driver',
    createdDaysAgo: 3,
    shipper: SUMBER_REJEKI,
    recipient: {
      name: 'Teguh Prasetyo',
      address: 'Perum Bumi Asri Blok C3 No. 7, Rancaekek, Kabupaten Bandung 40394',
      telp: '6281356789012',
      city: 'Kabupaten Bandung',
    },
    coly: 6,
    weight: 54,
    shows: 'Kargo Darat at step 4: the camera button on step 4',
  },
  {
    waybill: 'SJ2501000108',
    type: 2,
    step: 5,
    driver: 'driver',
    createdDaysAgo: 3,
    shipper: MEBEL_ASRI,
    recipient: {
      name: 'Euis Komalasari',
      address: 'Jl. Prabu Geusan Ulun No. 18, Kel. Regol Wetan, Sumedang 45311',
      telp: '6282316675544',
      city: 'Sumedang',
    },
    coly: 1,
    weight: 85,
    shows: 'Kargo Darat at step 5: the camera button on step 4; a further dispatch is refused',
  },
  {
    waybill: 'SJ2501000109',
    type: 3,
    step: 2,
    driver: 'driver',
    createdDaysAgo: 2,
    shipper: AGRO_MAKMUR,
    recipient: {
      name: 'Bambang Wijaya',
      address: 'Jl. Soekarno-Hatta No. 590, Kel. Sekejati, Kec. Buahbatu, Bandung 40286',
      telp: '6281120998877',
      city: 'Bandung',
    },
    coly: 10,
    weight: 120,
    shows: 'Kargo Laut at step 2: the "Proses Barang akan dikirim" button',
  },
  {
    waybill: 'SJ2501000110',
    type: 3,
    step: 4,
    driver: 'driver',
    createdDaysAgo: 3,
    shipper: SAMUDRA,
    recipient: {
      name: 'Lilis Suryani',
      address: 'Jl. Raya Lembang No. 233, Kec. Lembang, Kabupaten Bandung Barat 40391',
      telp: '6285624337788',
      city: 'Bandung Barat',
    },
    coly: '8',
    weight: 64.5,
    shows: 'Kargo Laut at step 4: the camera button on step 4',
  },
  {
    waybill: 'SJ2501000111',
    type: 4,
    step: 2,
    driver: 'driver',
    byCustomer: true,
    createdDaysAgo: 1,
    shipper: SINAR_JAYA,
    recipient: {
      name: 'Andi Saputra',
      address: 'Jl. Setiabudi No. 176, Kel. Gegerkalong, Kec. Sukasari, Bandung 40153',
      telp: '6281312349876',
      city: 'Bandung',
    },
    coly: 1,
    weight: 3,
    shows: 'Same Day at step 2: the camera button and never the dispatch button; a customer order',
  },
  {
    waybill: 'SJ2501000112',
    type: 4,
    step: 2,
    driver: 'driver',
    createdDaysAgo: 1,
    shipper: KOPI_KIWARI,
    recipient: {
      name: 'Wulan Sari',
      address: 'Jl. Ahmad Yani No. 77, Kel. Kebon Pisang, Kec. Sumur Bandung, Bandung 40112',
      telp: '0813 2045 7788',
      city: 'Bandung',
    },
    coly: '1',
    weight: 0.5,
    shows: 'Same Day at step 2; a phone number with a leading 0 and spaces, put into the chat link unchanged',
  },
  // Not assigned yet: a driver scans one of these to take it on.
  {
    waybill: 'SJ2501000201',
    type: 1,
    step: 1,
    driver: null,
    byCustomer: true,
    createdDaysAgo: 1,
    shipper: SINAR_JAYA,
    recipient: {
      name: 'Cecep Gunawan',
      address: 'Jl. Kopo Sayati No. 88, Kec. Margahayu, Kabupaten Bandung 40228',
      telp: '6281221345678',
      city: 'Kabupaten Bandung',
    },
    coly: 2,
    weight: 9,
    shows: 'unassigned Reguler: a scan takes it on at step 2 with the dispatch button',
  },
  {
    waybill: 'SJ2501000202',
    type: 2,
    step: 1,
    driver: null,
    createdDaysAgo: 1,
    shipper: MAJU_JAYA,
    recipient: {
      name: 'Ikhsan Maulana',
      address: 'Jl. Pasteur No. 25, Kel. Pasteur, Kec. Sukajadi, Bandung 40161',
      telp: '6281809765432',
      city: 'Bandung',
    },
    coly: '3',
    weight: 22,
    shows: 'unassigned Kargo Darat',
  },
  {
    waybill: 'SJ2501000203',
    type: 3,
    step: 1,
    driver: null,
    createdDaysAgo: 1,
    shipper: KARYA_BAJA,
    recipient: {
      name: 'Fajar Nugraha',
      address: 'Kawasan Industri Cimareme Kav. 9, Ngamprah, Kabupaten Bandung Barat 40552',
      telp: '6282219087766',
      city: 'Bandung Barat',
    },
    coly: 12,
    weight: 240,
    shows: 'unassigned Kargo Laut',
  },
  {
    waybill: 'SJ2501000204',
    type: 4,
    step: 1,
    driver: null,
    createdDaysAgo: 1,
    shipper: HIJAB_NURANI,
    recipient: {
      name: 'Sri Wahyuni',
      address: 'Jl. Burangrang No. 40, Kel. Burangrang, Kec. Lengkong, Bandung 40262',
      telp: '6285860112233',
      city: 'Bandung',
    },
    coly: 1,
    weight: 1.2,
    shows: 'unassigned Same Day: a scan takes it on at step 2 with the camera button',
  },
  {
    waybill: 'SJ2501000205',
    type: 1,
    step: 1,
    driver: null,
    createdDaysAgo: 1,
    shipper: BATIK_TRUSMI,
    recipient: {
      name: 'Dian Permata',
      address: 'Jl. Riau No. 101, Kel. Citarum, Kec. Bandung Wetan, Bandung 40115',
      telp: '6281394001122',
      city: 'Bandung',
    },
    coly: '4',
    weight: 15,
    shows: 'unassigned Reguler',
  },
  // Taken by the other driver: a scan answers that it is taken.
  {
    waybill: 'SJ2501000301',
    type: 1,
    step: 2,
    driver: 'other',
    createdDaysAgo: 1,
    shipper: MAJU_JAYA,
    recipient: {
      name: 'Rizky Ramadhan',
      address: 'Jl. Buah Batu No. 210, Kel. Cijagra, Kec. Lengkong, Bandung 40265',
      telp: '6281298001234',
      city: 'Bandung',
    },
    coly: 1,
    weight: 4,
    shows: "the other driver's shipment: a scan is refused, and it shows in no list of the demo driver",
  },
  // Delivered: the driver's history.
  {
    waybill: 'SJ2501000401',
    type: 1,
    step: 4,
    driver: 'driver',
    byCustomer: true,
    createdDaysAgo: 1,
    shipper: SINAR_JAYA,
    recipient: {
      name: 'Tini Kartini',
      address: 'Jl. Martadinata No. 66, Kel. Citarum, Kec. Bandung Wetan, Bandung 40115',
      telp: '6281321778899',
      city: 'Bandung',
    },
    coly: 2,
    weight: 8,
    delivered: {
      daysAgo: 0,
      nama: 'Tini Kartini',
      hubungan: 'Diri sendiri',
      catatan: 'Diterima langsung',
      photo: true,
    },
    shows:
      'delivered today (history "Hari ini"), with a photo; the arrow on step 3 opens the delivered screen',
  },
  {
    waybill: 'SJ2501000402',
    type: 4,
    step: 3,
    driver: 'driver',
    createdDaysAgo: 0,
    shipper: KOPI_KIWARI,
    recipient: {
      name: 'Hendra Gunawan',
      address: 'Jl. Cipaganti No. 52, Kel. Pasteur, Kec. Sukajadi, Bandung 40161',
      telp: '6281222334455',
      city: 'Bandung',
    },
    coly: '1',
    weight: 0.8,
    delivered: { daysAgo: 0, nama: 'Maya Anggraini', hubungan: 'Istri', catatan: 'Dititipkan ke istri' },
    shows: 'delivered today without a photo; Same Day: the arrow on step 2',
  },
  {
    waybill: 'SJ2501000403',
    type: 2,
    step: 6,
    driver: 'driver',
    createdDaysAgo: 4,
    shipper: SUMBER_REJEKI,
    recipient: {
      name: 'Agus Setiawan',
      address: 'Jl. Jend. Sudirman No. 310, Kel. Dungus Cariang, Kec. Andir, Bandung 40183',
      telp: '6281388776655',
      city: 'Bandung',
    },
    coly: 5,
    weight: 47,
    delivered: {
      daysAgo: 1,
      nama: 'Agus Setiawan',
      hubungan: 'Diri sendiri',
      catatan: 'Barang lengkap',
      photo: true,
    },
    shows: 'delivered yesterday ("Kemarin"), with a photo; Kargo Darat: arrows on steps 4 and 6',
  },
  {
    waybill: 'SJ2501000404',
    type: 3,
    step: 6,
    driver: 'driver',
    createdDaysAgo: 8,
    shipper: AGRO_MAKMUR,
    recipient: {
      name: 'Iwan Setiadi',
      address: 'Jl. Gatot Subroto No. 289, Kel. Cibangkong, Kec. Batununggal, Bandung 40273',
      telp: '6285721009988',
      city: 'Bandung',
    },
    coly: '6',
    weight: 90,
    delivered: { daysAgo: 2, nama: 'Pak Oman', hubungan: 'Satpam', catatan: 'Dititipkan di pos satpam' },
    shows: 'delivered 2 days ago; Kargo Laut: arrows on steps 4 and 6',
  },
  {
    waybill: 'SJ2501000405',
    type: 2,
    step: 4,
    driver: 'driver',
    createdDaysAgo: 14,
    shipper: MEBEL_ASRI,
    recipient: {
      name: 'Rina Marlina',
      address: 'Jl. Cihampelas No. 120, Kel. Cipaganti, Kec. Coblong, Bandung 40131',
      telp: '6281322114455',
      city: 'Bandung',
    },
    coly: 1,
    weight: 70,
    delivered: {
      daysAgo: 10,
      nama: 'Rina Marlina',
      hubungan: 'Diri sendiri',
      catatan: 'Diambil sendiri di gudang tujuan',
      photo: true,
    },
    shows: 'delivered 10 days ago, confirmed at step 4 (the timeline jumps from step 4 to step 6)',
  },
  {
    waybill: 'SJ2501000406',
    type: 1,
    step: 4,
    driver: 'driver',
    createdDaysAgo: 36,
    shipper: HIJAB_NURANI,
    recipient: {
      name: 'Nurul Fitriani',
      address: 'Jl. Dipatiukur No. 35, Kel. Lebakgede, Kec. Coblong, Bandung 40132',
      telp: '6287823441122',
      city: 'Bandung',
    },
    coly: 1,
    weight: 0.6,
    delivered: { daysAgo: 35, nama: 'Ibu Kos', hubungan: 'Pemilik kos', catatan: 'Penerima sedang kuliah' },
    shows: 'delivered about a month ago',
  },
  {
    waybill: 'SJ2501000407',
    type: 3,
    step: 6,
    driver: 'driver',
    createdDaysAgo: 58,
    shipper: SAMUDRA,
    recipient: {
      name: 'Bambang Wijaya',
      address: 'Jl. Soekarno-Hatta No. 590, Kel. Sekejati, Kec. Buahbatu, Bandung 40286',
      telp: '6281120998877',
      city: 'Bandung',
    },
    coly: '15',
    weight: 300,
    delivered: {
      daysAgo: 50,
      nama: 'Bambang Wijaya',
      hubungan: 'Diri sendiri',
      catatan: 'Dibongkar di gudang',
      photo: true,
    },
    shows: 'delivered about seven weeks ago, with a photo',
  },
  {
    waybill: 'SJ2501000408',
    type: 4,
    step: 3,
    driver: 'driver',
    byCustomer: true,
    createdDaysAgo: 70,
    shipper: SINAR_JAYA,
    recipient: {
      name: 'Maya Anggraini',
      address: 'Jl. Cipaganti No. 52, Kel. Pasteur, Kec. Sukajadi, Bandung 40161',
      telp: '6281222334455',
      city: 'Bandung',
    },
    coly: 1,
    weight: 2,
    delivered: {
      daysAgo: 70,
      nama: 'Maya Anggraini',
      hubungan: 'Diri sendiri',
      catatan: 'Diterima di lobi kantor',
    },
    shows: 'delivered about ten weeks ago; a completed customer order',
  },
  {
    waybill: 'SJ2501000409',
    type: 1,
    step: 4,
    driver: 'driver',
    createdDaysAgo: 96,
    shipper: BATIK_TRUSMI,
    recipient: {
      name: 'Euis Komalasari',
      address: 'Jl. Prabu Geusan Ulun No. 18, Kel. Regol Wetan, Sumedang 45311',
      telp: '6282316675544',
      city: 'Sumedang',
    },
    coly: '3',
    weight: 11,
    delivered: {
      daysAgo: 95,
      nama: 'Asih',
      hubungan: 'Anak',
      catatan: 'Diterima anak penerima',
      photo: true,
    },
    shows: 'delivered about three months ago, with a photo',
  },
];

/**
 * Both conditions are needed, because the delivered shipments belong to the same driver. The
 * result is 101 to 112 in array order, which is not the order the app lists them in, newest
 * assignment first.
 */
export const DRIVER_WAYBILLS = SEED_SHIPMENTS.filter((s) => s.driver === 'driver' && !s.delivered).map(
  (s) => s.waybill,
);
/**
 * Holds 201 to 205, the waybills a scan can still take on. This is the state right after seeding;
 * a scan changes the database, not this list.
 */
export const UNASSIGNED_WAYBILLS = SEED_SHIPMENTS.filter((s) => s.driver === null).map((s) => s.waybill);
/**
 * Filters by delivery alone. That equals the driver's history only while each delivered entry has
 * driver 'driver', as 401 to 409 do; a delivery by the other driver would also need a driver test
 * here.
 */
export const HISTORY_WAYBILLS = SEED_SHIPMENTS.filter((s) => s.delivered).map((s) => s.waybill);
/**
 * Written out rather than filtered, so it must match the one entry with driver 'other'.
 */
export const OTHER_DRIVER_WAYBILL = 'SJ2501000301';

/** Waybills picked for what their detail screen shows. */
export const SHOWCASE = {
  dispatchReguler: 'SJ2501000101',
  textColy: 'SJ2501000102',
  deliverReguler: 'SJ2501000103',
  dispatchKargoDarat: 'SJ2501000105',
  inTransitKargoDarat: 'SJ2501000106',
  deliverKargoDaratStep4: 'SJ2501000107',
  dispatchRefusedKargoDarat: 'SJ2501000108',
  dispatchKargoLaut: 'SJ2501000109',
  deliverKargoLaut: 'SJ2501000110',
  deliverSameDay: 'SJ2501000111',
  deliveredTodayWithPhoto: 'SJ2501000401',
  deliveredTodayNoPhoto: 'SJ2501000402',
  deliveredYesterdayWithPhoto: 'SJ2501000403',
} as const;

/**
 * The position matters: the first entry becomes slider/banner-1.svg with sort order 1, dated 30
 * days back, and each later one is a day newer, so the fourth is dated 27 days back. Moving an
 * entry therefore changes its picture name, order and date. branch must be an id that seed.ts
 * inserts, BRANCH_ID or 12; the entry for 12 gives a banner belonging to a different branch than
 * the demo accounts. colour goes into the SVG unescaped, so keep it a plain hex value.
 */
export const BANNERS = [
  {
    branch: BRANCH_ID,
    title: 'Gratis Ongkir Bandung Raya',
    description:
      'Kirim paket di dalam Bandung Raya gratis ongkir untuk pengiriman Same Day sampai akhir bulan.',
    colour: '#c62828',
  },
  {
    branch: BRANCH_ID,
    title: 'Kargo Darat Hemat',
    description: 'Diskon 15% untuk kiriman kargo darat di atas 50 Kg ke seluruh Jawa.',
    colour: '#1565c0',
  },
  {
    branch: BRANCH_ID,
    title: 'Jemput Paket di Tempat',
    description: 'Pesan penjemputan paket langsung dari toko Anda, tanpa biaya tambahan.',
    colour: '#2e7d32',
  },
  {
    branch: 12,
    title: 'Promo Cabang Surabaya',
    description: 'Potongan 10% untuk kiriman dari Surabaya.',
    colour: '#6a1b9a',
  },
];
