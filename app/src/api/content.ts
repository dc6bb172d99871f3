// Banners and articles.
import { request } from '@/common/httpRequest';
import type { Id, ReplyOf } from './types';

/** `content` is server HTML, shown only through the sanitizing component. */
export type ArticleRecord = ReplyOf<'content.GetArticleInfo'>;

export function GetBanner(key?: string) {
  return request<ReplyOf<'content.GetBanner'>>('common/banner', 'GET', { key });
}

export function GetArticle(key?: string) {
  return request<ReplyOf<'content.GetArticle'>>('common/article', 'GET', { key });
}

export function GetArticleInfo(id?: Id, alias?: string) {
  return request<ReplyOf<'content.GetArticleInfo'>>('common/getArticleInfo', 'GET', { id, alias });
}
