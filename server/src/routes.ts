import type { RouteModule } from './context';
import { addressRoutes } from './accounts/address-routes';
import { afterSaleRoutes } from './aftersale/aftersale-routes';
import { cartRoutes } from './orders/cart-routes';
import { commonRoutes } from './content/common-routes';
import { feedbackRoutes } from './content/feedback-routes';
import { fileRoutes } from './content/file-routes';
import { mallRoutes } from './catalogue/mall-routes';
import { mediaRoutes } from './catalogue/media-routes';
import { memberRoutes } from './accounts/member-routes';
import { membershipRoutes } from './membership/membership-routes';
import { merchantRoutes } from './membership/merchant-routes';
import { orderRoutes } from './orders/order-routes';
import { logisticsRoutes } from './shipping/logistics-routes';
import { paymentRoutes } from './payments/payment-routes';
import { notifyRoutes } from './payments/notify-routes';
import { seckillRoutes } from './catalogue/seckill-routes';
import { seckillOrderRoutes } from './orders/seckill-order-routes';
import { serviceRoutes } from './content/service-routes';
import { uploadRoutes } from './http/upload-routes';
import { userRoutes } from './accounts/user-routes';
import { walletRoutes } from './wallet/wallet-routes';
import { welfareCardRoutes } from './welfare-cards/welfare-card-routes';
import { reviewRoutes } from './reviews/review-routes';
import { invoiceRoutes } from './invoices/invoice-routes';

// Every server area registers its endpoints here, in one list.
export const routeModules: RouteModule[] = [
  memberRoutes,
  commonRoutes,
  mallRoutes,
  userRoutes,
  uploadRoutes,
  feedbackRoutes,
  serviceRoutes,
  mediaRoutes,
  addressRoutes,
  cartRoutes,
  orderRoutes,
  logisticsRoutes,
  afterSaleRoutes,
  paymentRoutes,
  notifyRoutes,
  seckillRoutes,
  seckillOrderRoutes,
  merchantRoutes,
  fileRoutes,
  walletRoutes,
  welfareCardRoutes,
  membershipRoutes,
  reviewRoutes,
  invoiceRoutes,
];
