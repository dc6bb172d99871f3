import type { RouteModule } from '../context';
import { addressRoutes } from './address';
import { commonRoutes } from './common';
import { memberRoutes } from './member';
import { userRoutes } from './user';

// Every server area registers its endpoints here, in one list.
export const routeModules: RouteModule[] = [memberRoutes, commonRoutes, userRoutes, addressRoutes];
