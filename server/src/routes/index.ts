import type { RouteModule } from '../context';
import { addressRoutes } from './address';
import { cartRoutes } from './cart';
import { commonRoutes } from './common';
import { feedbackRoutes } from './feedback';
import { fileRoutes } from './files';
import { mallRoutes } from './mall';
import { mediaRoutes } from './media';
import { memberRoutes } from './member';
import { membershipRoutes } from './membership';
import { merchantRoutes } from './merchant';
import { orderRoutes } from './order';
import { paymentRoutes } from './payment';
import { seckillRoutes } from './seckill';
import { serviceRoutes } from './service';
import { uploadRoutes } from './upload';
import { userRoutes } from './user';
import { walletRoutes } from './wallet';
import { welfareCardRoutes } from './welfareCard';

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
  paymentRoutes,
  seckillRoutes,
  merchantRoutes,
  fileRoutes,
  walletRoutes,
  welfareCardRoutes,
  membershipRoutes,
];
