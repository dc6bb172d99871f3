import type { Migration } from 'kysely';
import * as core from './001_core';
import * as shop from './002_shop';
import * as orders from './003_orders';
import * as merchant from './004_merchant';
import * as oneDefaultAddress from './005_one_default_address';
import * as wallet from './006_wallet';
import * as membership from './007_membership';
import * as catalogueVersion from './011_catalogue_version';
import * as sharedState from './012_shared_state';
import * as consoleTables from './014_console';
import * as catalogueManage from './015_catalogue_manage';
import * as operatorUploads from './016_operator_uploads';
import * as shipping from './017_shipping';
import * as afterSale from './018_after_sale';
import * as members from './019_members';
import * as reviews from './020_reviews';
import * as invoices from './021_invoices';
import * as providerPayments from './022_provider_payments';
import * as textSearch from './023_text_search';
import * as paymentReturnsByOrder from './025_payment_returns_by_order';
import * as problemsHandled from './026_payment_problems_handled';

// Ordered by name; each server area adds its own file here.
export const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_shop': shop,
  '003_orders': orders,
  '004_merchant': merchant,
  '005_one_default_address': oneDefaultAddress,
  '006_wallet': wallet,
  '007_membership': membership,
  '011_catalogue_version': catalogueVersion,
  '012_shared_state': sharedState,
  '014_console': consoleTables,
  '015_catalogue_manage': catalogueManage,
  '016_operator_uploads': operatorUploads,
  '017_shipping': shipping,
  '018_after_sale': afterSale,
  '019_members': members,
  '020_reviews': reviews,
  '021_invoices': invoices,
  '022_provider_payments': providerPayments,
  '023_text_search': textSearch,
  '025_payment_returns_by_order': paymentReturnsByOrder,
  '026_payment_problems_handled': problemsHandled,
};
