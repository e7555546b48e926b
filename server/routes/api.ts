/*
 * Creates the handlers from one shared context and binds them to their paths. Three routes answer
 * without a token; the other eight are registered in a nested scope whose hook checks the session
 * before a handler runs.
 */
import type { FastifyInstance } from 'fastify';
import type { Sessions } from '../auth.ts';
import type { Db } from '../db.ts';
import { readForm } from '../form.ts';
import type { PhotoStore } from '../photos.ts';
import type { AttemptGuard } from '../rateLimit.ts';
import type { Shipments } from '../shipments.ts';
import { accountHandlers } from './account.ts';
import { customerHandlers } from './customer.ts';
import { driverHandlers } from './driver.ts';
import { regionHandlers } from './regions.ts';

export interface ApiContext {
  db: Db;
  sessions: Sessions;
  /**
   * Has to be one instance for sign-in and password change, since the counts live inside it.
   */
  attempts: AttemptGuard;
  shipments: Shipments;
  photos: PhotoStore;
  now: () => number;
  registrationBranch: number;
}

/** The eleven endpoints, below the API root. */
export async function apiRoutes(api: FastifyInstance, ctx: ApiContext): Promise<void> {
  const { db, sessions, attempts, shipments, photos, now } = ctx;
  const account = accountHandlers(db, sessions, attempts, now, ctx.registrationBranch);
  const driver = driverHandlers(db, shipments, photos, now);
  const customer = customerHandlers(db, shipments);
  const regions = regionHandlers(db);

  api.get('/regencyMobile', regions.cities);
  api.post('/loginCustomer', account.login);
  api.post('/registerCustomer', account.register);

  // Fastify confines a hook to the scope that adds it, so a route that needs a signed-in user
  // belongs inside this function.
  await api.register(async (signed) => {
    // `onRequest` runs before the body is read, so a request without a valid session is refused
    // before its upload is taken in.
    signed.addHook('onRequest', sessions.requireUser);

    signed.post('/listPaketDriver', driver.listPaket);
    signed.post('/historyOrderDriver', driver.history);
    signed.post('/scanPaketDriver', driver.scanPaket);
    signed.post('/scanTracking', driver.scanTracking);
    signed.post('/confirmBarangDikirm', driver.dispatch);
    // One endpoint, two operations: the app's password change posts here too, told apart by `new_password`.
    signed.post('/verifyFotoTracking', async (req) => {
      // The body can be consumed only once, so it is read here and the form is handed to whichever
      // operation applies.
      const form = await readForm(req, { field: 'foto', dir: photos.uploadDir });
      try {
        // The `await` matters: returning the bare promise would run `finally` and discard the form
        // while the handler was still using it.
        return await (form.has('new_password')
          ? account.changePassword(req, form)
          : driver.confirmDelivery(req, form));
      } finally {
        await form.discard();
      }
    });
    signed.post('/slider', customer.slider);
    signed.post('/historyOrderCustomer', customer.pendingOrders);
  });
}
