import { sessionStore } from '../platform/stores';
import { fromSession, run } from '../service/request';
import { TextInput } from '../state/observable';

/** The branch whose banners and orders a customer session asks for. */
export const CUSTOMER_BRANCH_ID = '16';

/** The customer-side requests of a session whose stored driver id is not empty; it keeps no answer. */
export class CustomerController {
  readonly storage = sessionStore();
  readonly isCompleted = new TextInput('0');
  readonly limit = new TextInput('0');

  /** No screen shows pending orders: the answer is not kept. */
  async getListHistoryCustPending(): Promise<void> {
    await run({
      endpoint: 'historyOrderCustomer',
      form: [
        ['created_by', fromSession('userId')],
        ['status_complete', this.isCompleted.text],
        ['branch_id', CUSTOMER_BRANCH_ID],
        ['limit', this.limit.text],
      ],
    });
  }
}
