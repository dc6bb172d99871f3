// Every endpoint group of a shop's API, for the tests that walk all of them. The
// sandbox cashier (api/payment) is our own server's, not part of a shop's API.
import * as account from '@/api/account';
import * as address from '@/api/address';
import * as cart from '@/api/cart';
import * as content from '@/api/content';
import * as evaluate from '@/api/evaluate';
import * as feedback from '@/api/feedback';
import * as goods from '@/api/goods';
import * as logistics from '@/api/logistics';
import * as invoice from '@/api/invoice';
import * as member from '@/api/member';
import * as merchant from '@/api/merchant';
import * as order from '@/api/order';
import * as refund from '@/api/refund';
import * as reseller from '@/api/reseller';
import * as seckillGoods from '@/api/seckillGoods';
import * as seckillOrder from '@/api/seckillOrder';
import * as signIn from '@/api/signIn';
import * as user from '@/api/user';
import * as verification from '@/api/verification';
import * as version from '@/api/version';
import * as welfareCard from '@/api/welfareCard';

export const API_GROUPS = {
  account,
  address,
  cart,
  content,
  evaluate,
  feedback,
  goods,
  logistics,
  invoice,
  member,
  merchant,
  order,
  refund,
  reseller,
  seckillGoods,
  seckillOrder,
  signIn,
  user,
  verification,
  version,
  welfareCard,
};
