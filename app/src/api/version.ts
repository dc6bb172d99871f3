// The latest app version.
import { request } from '@/common/httpRequest';
import type { ReplyOf } from './types';

/**
 * `version_code` is shown after "V"; `version_id` is compared, as a number, with the
 * installed version code; `version_desc` is server HTML; `url` is the package address
 * on Android, a store or download page elsewhere.
 */
export type VersionRecord = ReplyOf<'version.GetVersion'>;

export function GetVersion() {
  return request<ReplyOf<'version.GetVersion'>>('common/version', 'POST', {});
}
