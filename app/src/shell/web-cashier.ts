import { createSandboxPayment, type PaymentService } from '@/platform/payment';

/**
 * The web's payment provider: the sandbox cashier, and a real provider's QR code on a
 * desktop browser. Their sheets register with the overlay stack and their reports and
 * reads go through the request client, both above the platform, so start-up installs
 * it rather than the platform importing them.
 */
export const webCashier = (): PaymentService =>
  createSandboxPayment({
    openSheet: (view, signal) => import('@/platform/payment-sheet').then((m) => m.openCashierSheet(view, signal)),
    preload: () => Promise.all([import('@/platform/payment-sheet'), import('@/api/payment')]),
    confirm: (trade) => import('@/api/payment').then((m) => m.SandboxConfirm(trade)).then((reply) => reply?.status === 200),
    cancel: (trade) => import('@/api/payment').then((m) => m.SandboxCancel(trade)),
    openQrSheet: (view, signal) => import('@/platform/qr-sheet').then((m) => m.openQrSheet(view, signal)),
    watchOrder: (orderId) => import('@/api/payment').then((m) => m.WatchOrder(orderId)),
  });
