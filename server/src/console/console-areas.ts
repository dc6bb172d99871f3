import type { RouteModule } from '../context';
import { consoleAuthRoutes } from '../operators/auth-routes';
import { operatorRoutes } from '../operators/operator-routes';
import { auditRoutes } from '../audit/audit-routes';
import { dashboardRoutes } from '../dashboard/dashboard-routes';
import { catalogueRoutes } from '../catalogue/console/catalogue-routes';
import { contentRoutes } from '../content/console/content-routes';
import { consoleUploadRoutes } from '../catalogue/console/upload-routes';
import { memberConsoleRoutes } from '../members/member-console-routes';
import { reviewConsoleRoutes } from '../members/review-console-routes';
import { financeConsoleRoutes } from '../members/finance-console-routes';
import { goodsRoutes } from '../catalogue/console/goods-routes';
import { afterSaleConsoleRoutes } from '../aftersale/aftersale-console-routes';
import { productReviewConsoleRoutes } from '../reviews/review-console-routes';
import { invoiceConsoleRoutes } from '../invoices/invoice-console-routes';
import { orderConsoleRoutes } from '../orders/console/order-console-routes';
import { paymentConsoleRoutes } from '../payments/console/payment-console-routes';

// Every area of the console registers its routes here, in one list, as the shop's do in routes.ts.
export const consoleRouteModules: RouteModule[] = [
  consoleAuthRoutes,
  operatorRoutes,
  auditRoutes,
  dashboardRoutes,
  consoleUploadRoutes,
  goodsRoutes,
  catalogueRoutes,
  contentRoutes,
  memberConsoleRoutes,
  reviewConsoleRoutes,
  financeConsoleRoutes,
  orderConsoleRoutes,
  afterSaleConsoleRoutes,
  productReviewConsoleRoutes,
  invoiceConsoleRoutes,
  paymentConsoleRoutes,
];
