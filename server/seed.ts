/*
 * Fills an empty database with the demo data and writes the matching SVG pictures to the photo
 * directory. Password hashes are computed first, because they need await, and then one synchronous
 * transaction inserts the lookup tables, accounts, shipments with their timelines, and banners.
 * Rows that others refer to go in first, and the ids returned for the accounts are carried into
 * the shipments. Times are derived from the given now and time zone, so the data looks recent
 * whenever it is created.
 */
import { hashPassword } from './auth.ts';
import type { Db } from './db.ts';
import { emailKey } from './email.ts';
import { writeSeedPicture } from './photos.ts';
import {
  BANNERS,
  BRANCH_ID,
  BRANCH_NAME,
  CUSTOMER_EMAIL,
  CUSTOMER_NAME,
  DRIVER_EMAIL,
  DRIVER_NAME,
  OTHER_DRIVER_EMAIL,
  OTHER_DRIVER_NAME,
  PROVINCES,
  REGENCIES,
  ROUTES,
  SEED_SHIPMENTS,
  SHIPMENT_TYPES,
  SINAR_JAYA,
  STATUS_NAMES,
} from './seedData.ts';
import { addDays, localDate, localToUtc } from './time.ts';

export {
  BRANCH_ID,
  CUSTOMER_EMAIL,
  DEFAULT_DEMO_PASSWORD,
  DRIVER_EMAIL,
  DRIVER_NAME,
  DRIVER_WAYBILLS,
  HISTORY_WAYBILLS,
  OTHER_DRIVER_EMAIL,
  OTHER_DRIVER_WAYBILL,
  SEED_SHIPMENTS,
  SHOWCASE,
  UNASSIGNED_WAYBILLS,
} from './seedData.ts';

/**
 * Replaces each special character with its numeric reference in a single pass, so the ampersands
 * it adds are not escaped again: "A & B" becomes "A &#38; B".
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Draws centred lines of text on a plain background, the first one larger. Lines sit at 40%, 54%,
 * 68% and 82% of the height; a sixth would land at 110%, outside the picture. Only the lines are
 * escaped, so colour must be a plain colour value.
 */
function pictureSvg(width: number, height: number, colour: string, lines: string[]): string {
  const texts = lines
    .map(
      (line, i) =>
        `<text x="50%" y="${40 + i * 14}%" font-family="sans-serif" font-size="${i === 0 ? 44 : 28}" fill="#fff" text-anchor="middle">${escapeXml(line)}</text>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><rect width="100%" height="100%" fill="${colour}"/>${texts}</svg>\n`;
}

const HOUR = 3_600_000;
/**
 * Days from creation to the estimated arrival, keyed by shipment type. Type 4 gets 0, so its
 * estimate is the day of creation. A new type needs an entry here, or the date calculation gets
 * NaN.
 */
const TRAVEL_DAYS: Record<number, number> = { 1: 1, 2: 3, 3: 7, 4: 0 };

export interface SeedOptions {
  /**
   * Milliseconds since the epoch, the unit that HOUR is added in.
   */
  now: number;
  timeZone: string;
  demoPassword: string;
  photosDir: string;
}

export async function seedDatabase(db: Db, options: SeedOptions): Promise<void> {
  const { now, timeZone, photosDir } = options;
  const today = localDate(now, timeZone);
  const startOfToday = localToUtc(today, timeZone);
  // Counts back in calendar days and then sets the local clock time, so 14:20 stays 14:20 even
  // across a clock change. With today at 2025-03-10, dayAt(1, '14:20:00') is 14:20 on 2025-03-09.
  const dayAt = (daysAgo: number, time: string) => localToUtc(addDays(today, -daysAgo), timeZone, time);
  // Halfway through today so far, so "today" holds whatever the clock says.
  const earlierToday = (fraction: number) => startOfToday + Math.floor((now - startOfToday) * fraction);

  // One hash per account, computed together; the numbers in the array only set the count. Index 0
  // goes to the first driver, 1 to the other driver and 2 to the customer.
  const hashes = await Promise.all([1, 2, 3].map(() => hashPassword(options.demoPassword)));

  // Rows are stored together or not at all. The callback must stay synchronous, which is why the
  // hashes are awaited before it.
  db.transaction(() => {
    const insertProvince = db.prepare('INSERT INTO provinces (id, name) VALUES (@id, @name)');
    for (const [id, name] of PROVINCES) insertProvince.run({ id, name });
    const insertRegency = db.prepare(
      'INSERT INTO regencies (id, province_id, name) VALUES (@id, @provinceId, @name)',
    );
    for (const [id, provinceId, name] of REGENCIES) insertRegency.run({ id, provinceId, name });

    const insertBranch = db.prepare('INSERT INTO branches (id, name, city) VALUES (@id, @name, @city)');
    insertBranch.run({ id: BRANCH_ID, name: BRANCH_NAME, city: 'Bandung' });
    // The last entry of BANNERS refers to this id as a literal 12, so the two must change
    // together.
    insertBranch.run({ id: 12, name: 'Cabang Surabaya', city: 'Surabaya' });

    const insertType = db.prepare('INSERT INTO shipment_types (id, name) VALUES (@id, @name)');
    // Object.entries returns keys as text, so the id is turned back into a number.
    for (const [id, name] of Object.entries(SHIPMENT_TYPES)) insertType.run({ id: Number(id), name });
    const insertStatus = db.prepare('INSERT INTO status_trackings (id, name) VALUES (@id, @name)');
    for (const [id, name] of Object.entries(STATUS_NAMES)) insertStatus.run({ id: Number(id), name });
    const insertStep = db.prepare(
      `INSERT INTO route_steps (jenis_pengiriman_id, no_urut, status_tracking_id, can_deliver)
       VALUES (@type, @noUrut, @status, @canDeliver)`,
    );
    for (const [type, steps] of Object.entries(ROUTES)) {
      steps.forEach((step, i) => {
        // no_urut counts from 1, and the optional deliver flag is stored as 1 or 0, since SQLite
        // has no boolean type.
        insertStep.run({
          type: Number(type),
          noUrut: i + 1,
          status: step.status,
          canDeliver: step.deliver ? 1 : 0,
        });
      });
    }

    const insertUser = db.prepare(
      `INSERT INTO users (role, name, email, email_key, password_hash, telp, address, company, branch_id, regency_id, customer_id, created_at)
       VALUES (@role, @name, @email, @key, @hash, @telp, @address, @company, @branchId, @regencyId, @customerId, @createdAt)`,
    );
    // Values shared by the three accounts. regencyId must be one of the ids in REGENCIES, and 400
    // days ago lies before the oldest demo shipment, created 96 days ago.
    const account = { branchId: BRANCH_ID, regencyId: 3273, createdAt: dayAt(400, '09:00:00') };
    const driverId = Number(
      insertUser.run({
        ...account,
        role: 'driver',
        name: DRIVER_NAME,
        email: DRIVER_EMAIL,
        key: emailKey(DRIVER_EMAIL),
        hash: hashes[0],
        telp: '6281322450011',
        address: 'Jl. Kopo No. 45, Kel. Kopo, Kec. Bojongloa Kaler, Bandung 40233',
        company: '',
        customerId: null,
      }).lastInsertRowid,
    );
    const otherDriverId = Number(
      insertUser.run({
        ...account,
        role: 'driver',
        name: OTHER_DRIVER_NAME,
        email: OTHER_DRIVER_EMAIL,
        key: emailKey(OTHER_DRIVER_EMAIL),
        hash: hashes[1],
        telp: '6281322450022',
        address: 'Jl. Cibaduyut Raya No. 12, Kec. Bojongloa Kidul, Bandung 40236',
        company: '',
        customerId: null,
      }).lastInsertRowid,
    );
    // This variable holds the new user's row id and later fills created_by on customer orders. It
    // is separate from the customer_id column, which gets the fixed value 1 here. Phone and
    // company come from SINAR_JAYA, the shipper on those orders.
    const customerId = Number(
      insertUser.run({
        ...account,
        role: 'customer',
        name: CUSTOMER_NAME,
        email: CUSTOMER_EMAIL,
        key: emailKey(CUSTOMER_EMAIL),
        hash: hashes[2],
        telp: SINAR_JAYA.telp,
        address: 'Jl. Moh. Toha No. 212, Kel. Pasirluyu, Kec. Regol, Bandung 40254',
        company: SINAR_JAYA.name,
        customerId: 1,
      }).lastInsertRowid,
    );

    const insertShipment = db.prepare(
      `INSERT INTO shipments (no_surat_jalan, jenis_pengiriman_id, branch_id, driver_id, created_by,
         shipper_name, shipper_telp, kota_pengirim, customer_name, customer_address, customer_telp, kota_penerima,
         total_coly, total_weight, status, is_complete, nama_penerima, hubungan_penerima, catatan, foto,
         created_at, estimasi_date, assigned_at, delivered_at)
       VALUES (@waybill, @type, @branchId, @driverId, @createdBy,
         @shipperName, @shipperTelp, @shipperCity, @recipientName, @recipientAddress, @recipientTelp, @recipientCity,
         @coly, @weight, @status, @isComplete, @namaPenerima, @hubunganPenerima, @catatan, @foto,
         @createdAt, @estimasiDate, @assignedAt, @deliveredAt)`,
    );
    const insertTracking = db.prepare(
      `INSERT INTO trackings (shipment_id, no_urut, status_tracking_id, created_at, created_by)
       VALUES (@shipmentId, @noUrut, @status, @createdAt, @createdBy)`,
    );

    for (const s of SEED_SHIPMENTS) {
      const route = ROUTES[s.type];
      const driver = s.driver === 'driver' ? driverId : s.driver === 'other' ? otherDriverId : null;
      // The timeline: steps 1..step, and for a delivery the final step after the step it was confirmed at.
      const reached = route.slice(0, s.step).map((step, i) => ({ ...step, no_urut: i + 1 }));
      const finalStep = { ...route[route.length - 1], no_urut: route.length };
      // A delivery confirmed before the last steps jumps to the end: type 2 at step 4 gives 1, 2,
      // 3, 4, 6. If step already is the final one, nothing is added, so the end never appears
      // twice.
      if (s.delivered && reached[reached.length - 1].no_urut !== finalStep.no_urut) reached.push(finalStep);

      let createdAt: number;
      let lastAt: number;
      if (s.delivered) {
        // A fixed 14:20 today could still lie in the future, so today's delivery is placed at 60%
        // of the day so far and its creation at 20%. At noon that gives 07:12 and 02:24.
        lastAt = s.delivered.daysAgo === 0 ? earlierToday(0.6) : dayAt(s.delivered.daysAgo, '14:20:00');
        createdAt = s.createdDaysAgo === 0 ? earlierToday(0.2) : dayAt(s.createdDaysAgo, '08:10:00');
      } else {
        // Open shipments get a fixed clock time, so their createdDaysAgo should be at least 1.
        // Steps follow 2.5 hours apart: one at step 5 reaches it at 18:10.
        createdAt = dayAt(s.createdDaysAgo, '08:10:00');
        lastAt = createdAt + (reached.length - 1) * 2.5 * HOUR;
      }
      // Spreads the steps evenly from creation to the last one. A single step has no gap, and the
      // test avoids dividing 0 by 0.
      const stepGap = reached.length > 1 ? (lastAt - createdAt) / (reached.length - 1) : 0;
      const current = reached[reached.length - 1];

      let foto = '';
      if (s.delivered?.photo) {
        foto = `tracking/contoh-${s.waybill.toLowerCase()}.svg`;
        writeSeedPicture(
          photosDir,
          foto,
          pictureSvg(900, 1200, '#455a64', [
            'Foto serah terima',
            s.waybill,
            `Penerima: ${s.delivered.nama}`,
            `${s.recipient.city}`,
          ]),
        );
      }

      // The row id links the timeline rows below. assigned_at lies one stepGap after creation,
      // where step 2 falls, and stays null without a driver.
      const id = Number(
        insertShipment.run({
          waybill: s.waybill,
          type: s.type,
          branchId: BRANCH_ID,
          driverId: driver,
          createdBy: s.byCustomer ? customerId : null,
          shipperName: s.shipper.name,
          shipperTelp: s.shipper.telp,
          shipperCity: s.shipper.city,
          recipientName: s.recipient.name,
          recipientAddress: s.recipient.address,
          recipientTelp: s.recipient.telp,
          recipientCity: s.recipient.city,
          coly: s.coly,
          weight: s.weight,
          status: current.status,
          isComplete: s.delivered ? 1 : 0,
          namaPenerima: s.delivered?.nama ?? '',
          hubunganPenerima: s.delivered?.hubungan ?? '',
          catatan: s.delivered?.catatan ?? '',
          foto,
          createdAt,
          estimasiDate: localDate(createdAt + TRAVEL_DAYS[s.type] * 24 * HOUR, timeZone),
          assignedAt: driver === null ? null : createdAt + stepGap,
          deliveredAt: s.delivered ? lastAt : null,
        }).lastInsertRowid,
      );
      // Time follows the position in the list while the number follows the route, so after a jump
      // the fifth row carries no_urut 6 but lies four gaps after creation. Step 1 belongs to the
      // ordering customer or nobody, later steps to the driver.
      reached.forEach((step, i) => {
        insertTracking.run({
          shipmentId: id,
          noUrut: step.no_urut,
          status: step.status,
          createdAt: Math.round(createdAt + i * stepGap),
          createdBy: step.no_urut === 1 ? (s.byCustomer ? customerId : null) : driver,
        });
      });
    }

    const insertBanner = db.prepare(
      `INSERT INTO banners (branch_id, title, description, image, sort_order, created_at)
       VALUES (@branchId, @title, @description, @image, @sortOrder, @createdAt)`,
    );
    BANNERS.forEach((b, i) => {
      const image = `slider/banner-${i + 1}.svg`;
      // SVG text does not wrap, so the picture shows only the first 60 characters; the row keeps
      // the whole description.
      writeSeedPicture(
        photosDir,
        image,
        pictureSvg(1200, 500, b.colour, [b.title, b.description.slice(0, 60)]),
      );
      insertBanner.run({
        branchId: b.branch,
        title: b.title,
        description: b.description,
        image,
        sortOrder: i + 1,
        createdAt: dayAt(30 - i, '09:00:00'),
      });
    });

    // Written in the same transaction as the data, so the mark exists only if the rows do.
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded_at', @now)").run({ now: String(now) });
  })();
}
