// Feedback goes to an endpoint of its own, answering `code` and `message`
// instead of the envelope.
import { request } from '@/common/httpRequest';

/**
 * With its leading "/": the request client puts it after "/api/", so the
 * address has two slashes there, which is where the endpoint lives.
 */
export const FEEDBACK_PATH = '/Home/AddFeedBack';

export interface FeedbackReply {
  /** 100 means success. */
  code?: number;
  message?: string;
}

export function AddFeedBack(email?: string, message?: string): Promise<FeedbackReply> {
  return request(FEEDBACK_PATH, 'POST', {
    Name: email,
    Subject: '问题反馈',
    Email: email,
    Message: message,
  }) as unknown as Promise<FeedbackReply>;
}
