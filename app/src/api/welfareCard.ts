// Welfare cards: batches issued by the user, cards handed out and redeemed.
import { request } from '@/common/httpRequest';
import type { Id, Price, ReplyOf } from './types';

/** Redeems a card by its number and password. */
export function GetCard(card_no?: string, card_pwd?: string) {
  return request<ReplyOf<'welfareCard.GetCard'>>('user.benefit_card/getCard', 'POST', { card_no, card_pwd });
}

export function Create(content?: string, num: number | string = 1, amount?: Price) {
  return request<ReplyOf<'welfareCard.Create'>>('user.benefit_card/create', 'POST', { content, num, amount });
}

export function GroupList(page?: number, limit: number = 20) {
  return request<ReplyOf<'welfareCard.GroupList'>>('user.benefit_card/group_list', 'POST', { page, limit });
}

/** The cards of one batch. */
export function CardList(id?: Id, page?: number, limit: number = 20) {
  return request<ReplyOf<'welfareCard.CardList'>>('user.benefit_card/card_list', 'POST', { id, page, limit });
}

export function CardLog(page?: number, limit: number = 20) {
  return request<ReplyOf<'welfareCard.CardLog'>>('user.benefit_card/card_log', 'POST', { page, limit });
}

/** `data.url` is the spreadsheet's path relative to the base URL. */
export function CardExport(id: Id) {
  return request<ReplyOf<'welfareCard.CardExport'>>('user.benefit_card/card_export', 'POST', { id });
}

export function CarCancel(id: Id) {
  return request<ReplyOf<'welfareCard.CarCancel'>>('user.benefit_card/cancel', 'POST', { id });
}
