import type { PaymentService } from '@/platform/payment';

/**
 * A payment provider whose code loads with the first payment (or once the chooser
 * opens to prepare one) rather than with the shell.
 */
export function lazyPayment(load: () => Promise<PaymentService>): PaymentService {
  let service: Promise<PaymentService> | null = null;
  const get = () =>
    (service ??= load().catch((error: unknown) => {
      // A fetch cut short: the next payment tries again.
      service = null;
      throw error;
    }));
  return {
    prepare() {
      void get()
        .then((s) => s.prepare?.())
        .catch(() => undefined);
    },
    // Only a payment already asked for can be on screen; one whose code is still
    // loading is closed right after it has begun.
    dismiss() {
      void service?.then((s) => s.dismiss?.()).catch(() => undefined);
    },
    pay(provider, orderInfo) {
      return get().then(
        (s) => s.pay(provider, orderInfo),
        () => 'fail' as const,
      );
    },
  };
}

/** The web's payment provider (see web-cashier), installed at start-up. */
export const sandboxCashier = (): PaymentService => lazyPayment(() => import('./web-cashier').then((m) => m.webCashier()));
