// The latest app version.
import { request } from '@/common/httpRequest';
import type { Loose } from './types';

export interface VersionRecord extends Loose {
  /** Shown after "V". */
  version_code?: string;
  /** Compared, as a number, with the installed version code. */
  version_id?: number | string;
  /** Release notes as server HTML. */
  version_desc?: string;
  /** Package address on Android; store or download page elsewhere. */
  url?: string;
}

export function GetVersion() {
  return request<VersionRecord>('common/version', 'POST', {});
}
