import type { RouteModule } from '../context';
import { consoleAuthRoutes } from '../operators/auth-routes';
import { operatorRoutes } from '../operators/operator-routes';
import { auditRoutes } from '../audit/audit-routes';
import { dashboardRoutes } from '../dashboard/dashboard-routes';
import { reviewConsoleRoutes } from '../reviews/review-console-routes';
import { invoiceConsoleRoutes } from '../invoices/invoice-console-routes';

// Every area of the console registers its routes here, in one list, as the shop's do in routes.ts.
export const consoleRouteModules: RouteModule[] = [consoleAuthRoutes, operatorRoutes, auditRoutes, dashboardRoutes, reviewConsoleRoutes, invoiceConsoleRoutes];
