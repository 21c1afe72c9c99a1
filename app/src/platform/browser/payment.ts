import type { PaymentService } from '../types';

/** No payment providers in the browser yet: none are listed and every payment fails. */
export function createPaymentService(): PaymentService {
  return {
    getProviders: async () => [],
    requestProducts: async () => [],
    restoreCompletedTransactions: async () => [],
    requestPayment: async () => ({ ok: false, errMsg: 'requestPayment:fail not available' }),
  };
}
