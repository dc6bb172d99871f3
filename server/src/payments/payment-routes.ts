import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { undescribedEndpoint } from '../http/endpoint';
import { loginId } from '../accounts/session';
import { ApiError, ok } from '../http/envelope';
import type { Fields } from '../http/input';
import { orderService } from '../orders/payment-orders';

// The sandbox cashier's side of a provider: it sends back the signed order information
// that an order call answered for Alipay or WeChat Pay, to confirm or cancel the trade,
// the way a real provider's notification would. Only the buyer's own unpaid trade counts.

function tradeFields(f: Fields): Fields {
  // The whole order information may come as it is, or wrapped as `trade`.
  const nested = f.trade;
  return nested && typeof nested === 'object' && !Array.isArray(nested) ? (nested as Fields) : f;
}

export function paymentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const orders = orderService(ctx);

  undescribedEndpoint(app, 'pay.Sandbox/confirm', async (f, request) => {
    const userId = await loginId(ctx, request);
    if (!orders.settings.sandbox) throw new ApiError('沙箱支付未开启');
    const paid = await orders.confirmSandbox(userId, tradeFields(f));
    return ok(paid, '支付成功');
  });

  undescribedEndpoint(app, 'pay.Sandbox/cancel', async (f, request) => {
    const userId = await loginId(ctx, request);
    if (!orders.settings.sandbox) throw new ApiError('沙箱支付未开启');
    await orders.cancelSandbox(userId, tradeFields(f));
    return ok(null, '已取消支付');
  });
}
