// Banners and articles.
import { request } from '@/common/httpRequest';
import type { BannerRecord, Id, Loose } from './types';

export interface ArticleRecord extends Loose {
  title?: string;
  /** Server HTML; shown only through the sanitizing component. */
  content?: string;
}

export function GetBanner(key?: string) {
  return request<BannerRecord[]>('common/banner', 'GET', { key });
}

export function GetArticle(key?: string) {
  return request('common/article', 'GET', { key });
}

export function GetArticleInfo(id?: Id, alias?: string) {
  return request<ArticleRecord>('common/getArticleInfo', 'GET', { id, alias });
}
