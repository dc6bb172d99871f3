// Content, verification, version, sign-in and the two replies outside the envelope.
import type { Operation } from '../operation';
import { any, int, list, opt, record, text } from '../shape';
import { needText, num, optText } from '../field-rules';
import { f, mobileField, newPassword, smsCodeField } from '../request-fields';
import { banner } from '../records';

/**
 * Describes the calls a visitor can make before signing in, plus scanning and image upload, which
 * ask for 'user' access. The member calls share the mobile, SMS code and new password fields from
 * request-fields, so a rule changed there reaches each call that uses it. For SMS sign-in the
 * order counts: common/send goes first, and the msg_id of its reply travels with the code to
 * member/smslogin. The member calls reply with a bare text, not a record.
 */
export const COMMON_OPERATIONS = [
  // Content
  {
    name: 'content.GetBanner',
    path: 'common/banner',
    method: 'GET',
    access: 'public',
    summary: '广告位',
    request: [f('key', 'text', { rule: optText(40) })],
    reply: list(banner),
  },
  {
    name: 'content.GetArticle',
    path: 'common/article',
    method: 'GET',
    access: 'public',
    summary: '文章列表',
    request: [f('key', 'text', { label: '栏目', rule: optText(40) })],
    reply: any(),
    unused: true,
  },
  {
    name: 'content.GetArticleInfo',
    path: 'common/getArticleInfo',
    method: 'GET',
    access: 'public',
    summary: '文章',
    request: [f('id', 'id', { label: '文章编号', rule: num({ min: 0, max: 2 ** 31, fallback: 0 }) }), f('alias', 'text', { rule: optText(40) })],
    reply: record({ title: text(), content: text() }),
  },
  // Verification
  {
    name: 'verification.Scan',
    path: 'user.info/scan',
    method: 'POST',
    access: 'user',
    summary: '扫码',
    request: [f('code', 'text', { label: '二维码内容', rule: needText(2048, '未识别到二维码内容') })],
    reply: any(),
  },
  {
    name: 'verification.Captcha',
    path: 'common/captcha',
    method: 'POST',
    access: 'public',
    summary: '图形验证码',
    request: [],
    reply: record({ img: text(), key: text() }),
  },
  {
    name: 'verification.SmsSend',
    path: 'common/send',
    method: 'POST',
    access: 'public',
    summary: '发送短信验证码',
    request: [mobileField],
    reply: record({ msg_id: opt(text()) }, { nullable: true }),
  },
  // Version
  {
    name: 'version.GetVersion',
    path: 'common/version',
    method: 'POST',
    access: 'public',
    summary: '最新版本',
    request: [],
    reply: record({ version_code: text(), version_id: int(), version_desc: opt(text()), url: text() }),
  },
  // Members: the token text
  {
    name: 'member.MobLogin',
    path: 'member/moblogin',
    method: 'POST',
    access: 'public',
    summary: '密码登录',
    request: [mobileField, f('pwd', 'text', { rule: needText(64, '请输入密码') })],
    reply: text(),
  },
  {
    name: 'member.MobReg',
    path: 'member/mobreg',
    method: 'POST',
    access: 'public',
    summary: '注册',
    request: [
      mobileField,
      smsCodeField,
      f('name', 'text', { label: '姓名', rule: needText(20, '请输入真实姓名') }),
      newPassword('请输入密码'),
      f('yqm', 'text', { rule: optText(16, { normalise: 'upper' }) }),
    ],
    reply: text(),
  },
  {
    name: 'member.ResetPwd',
    path: 'member/resetPwd',
    method: 'POST',
    access: 'public',
    summary: '重置密码',
    request: [mobileField, smsCodeField, newPassword('请输入新密码')],
    reply: text(),
  },
  {
    name: 'member.SmsLogin',
    path: 'member/smslogin',
    method: 'POST',
    access: 'public',
    summary: '短信验证码登录',
    request: [mobileField, smsCodeField, f('msg_id', 'text', { description: 'from the reply of common/send', rule: needText(64, '请先发送验证码') })],
    reply: text(),
  },
  // Outside the envelope
  {
    name: 'feedback.AddFeedBack',
    path: '/Home/AddFeedBack',
    method: 'POST',
    access: 'public',
    summary: '意见反馈（回复 code 与 message，100 为成功）',
    request: [f('Name'), f('Subject'), f('Email'), f('Message')],
    reply: any(),
    replyForm: 'feedback',
  },
  {
    name: 'upload.image',
    path: 'upload/image',
    method: 'POST',
    access: 'user',
    summary: '上传图片（multipart，字段 file 或 imageFile）',
    request: [],
    reply: text(),
    replyForm: 'upload',
  },
] as const satisfies readonly Operation[];
