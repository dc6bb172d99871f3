import type { RouteModule } from '../context';

// Every server area registers its endpoints here, in one list.
export const routeModules: RouteModule[] = [];
