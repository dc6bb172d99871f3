import { getUserInfo, toast } from '@/common/httpRequest';
import { platform } from '@/platform';
import type { SharePayload } from '@/platform/share';
import { fire } from './page';
import { topPage } from './navigator';

/** What every screen shares unless it answers the share request itself. */
export function defaultSharePayload(): SharePayload {
  const user = getUserInfo();
  const code = user && typeof user.user_name === 'string' ? user.user_name : '';
  return { title: 'Quillora', path: '/pages/tabbar/index/index?code=' + code + '&type=share' };
}

/** The web-edition address of an app route. */
export function shareUrl(path: string, base: Location = window.location): string {
  return base.origin + base.pathname + '#' + path;
}

/** Answers a share request for the top screen and hands it to the platform's share service. */
export async function shareTopPage(): Promise<void> {
  const page = topPage.value;
  const payload = (page && fire(page, 'share')) || defaultSharePayload();
  const result = await platform().share.shareLink(payload.title, shareUrl(payload.path));
  if (result === 'copied') toast('链接已复制，快去分享吧~');
  else if (result === 'failed') toast('分享失败，请稍后再试');
}
