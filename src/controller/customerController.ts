import type { Controller } from '../platform/registry';

/** Holds the customer-side data of a session whose stored driver id is not empty. */
export class CustomerController implements Controller {}
