/*
 * Serves the customer-service page and its script from two constant strings, without templates or
 * files on disk. The form works in two ways: with the script it sends JSON and shows the reply in
 * the page, and without it the browser posts the same fields to the form's action. Both end at the
 * feedback endpoint, so field names and the success code must match what that endpoint reads and
 * returns. The textarea stops at 500 characters, well under the endpoint's limit of 2000.
 */
import type { RouteModule } from '../context';
import { SERVICE_PAGE_POLICY } from '../http/csp';

// The customer-service page the app links to by default: hours, phone and a
// message form that posts to the feedback endpoint.

const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quillora 客服中心</title>
<style>
  body { margin: 0; font: 15px/1.6 -apple-system, "PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif; background: #f5f5f7; color: #333; }
  main { max-width: 480px; margin: 0 auto; padding-bottom: 32px; }
  header { background: linear-gradient(135deg, #ff5b45, #ff2d55); color: #fff; padding: 28px 20px 40px; }
  header h1 { margin: 0 0 6px; font-size: 22px; }
  header p { margin: 0; opacity: .9; }
  section { background: #fff; margin: -20px 12px 12px; border-radius: 12px; padding: 16px 18px; box-shadow: 0 2px 8px rgba(0,0,0,.05); position: relative; }
  section + section { margin-top: 12px; }
  h2 { font-size: 16px; margin: 0 0 10px; }
  .row { display: flex; justify-content: space-between; padding: 8px 0; border-bottom: 1px solid #f0f0f0; }
  .row:last-child { border-bottom: 0; }
  .row span:first-child { color: #888; }
  a.tel { color: #ff2d55; text-decoration: none; font-weight: 600; }
  label { display: block; margin: 10px 0 4px; color: #666; font-size: 14px; }
  input, textarea { width: 100%; box-sizing: border-box; border: 1px solid #e5e5e5; border-radius: 8px; padding: 10px; font: inherit; background: #fafafa; }
  textarea { min-height: 110px; resize: vertical; }
  button { margin-top: 14px; width: 100%; border: 0; border-radius: 22px; padding: 11px; font-size: 16px; color: #fff; background: #ff2d55; }
  button:disabled { opacity: .6; }
  #result { min-height: 1.6em; margin: 10px 0 0; text-align: center; }
  #result.ok { color: #19a15f; } #result.err { color: #e5322d; }
  ul { margin: 0; padding-left: 20px; color: #555; }
</style>
</head>
<body>
<main>
  <header>
    <h1>Quillora 客服中心</h1>
    <p>有任何问题，欢迎随时联系我们</p>
  </header>
  <section>
    <h2>联系方式</h2>
    <div class="row"><span>服务时间</span><span>每天 09:00 – 21:00</span></div>
    <div class="row"><span>客服电话</span><a class="tel" href="tel:4008206688">400-820-6688</a></div>
    <div class="row"><span>客服邮箱</span><span>service@quillora.example</span></div>
  </section>
  <section>
    <h2>常见问题</h2>
    <ul>
      <li>订单支付后一般 48 小时内发货，可在“我的订单”查看进度。</li>
      <li>商品签收后 7 天内支持无理由退货（特殊商品除外）。</li>
      <li>忘记密码可在登录页点击“忘记密码”，通过短信验证码重置。</li>
    </ul>
  </section>
  <section>
    <h2>在线留言</h2>
    <form id="feedback" method="post" action="/api//Home/AddFeedBack">
      <label for="Email">联系邮箱</label>
      <input id="Email" name="Email" type="email" maxlength="254" placeholder="请输入邮箱" required>
      <label for="Message">问题描述</label>
      <textarea id="Message" name="Message" maxlength="500" placeholder="请描述您遇到的问题，我们会尽快回复" required></textarea>
      <input type="hidden" name="Subject" value="客服留言">
      <button type="submit">提交留言</button>
      <p id="result" role="status"></p>
    </form>
  </section>
</main>
<script src="/service/service.js"></script>
</body>
</html>
`;

/**
 * Takes over the submit event, so the page stays open and the reply appears in the result line.
 * The address is read from the form's action, which keeps one place to change it, and the e-mail
 * is sent as the name too. The outcome is judged by code 100 and not by the HTTP status, because
 * the endpoint answers refusals with 200 as well. On success just the message is cleared, so the
 * address can be used again; after a refusal the text stays for correction. The last then follows
 * the catch, so the button is enabled again after a failed request too.
 */
const SCRIPT = `(function () {
  var form = document.getElementById('feedback');
  var result = document.getElementById('result');
  form.addEventListener('submit', function (e) {
    e.preventDefault();
    var email = form.Email.value.trim();
    var body = { Name: email, Subject: form.Subject.value, Email: email, Message: form.Message.value.trim() };
    var button = form.querySelector('button');
    button.disabled = true;
    fetch(form.getAttribute('action'), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      .then(function (r) { return r.json(); })
      .then(function (reply) {
        var ok = reply && reply.code === 100;
        result.className = ok ? 'ok' : 'err';
        result.textContent = (reply && reply.message) || (ok ? '提交成功' : '提交失败');
        if (ok) form.Message.value = '';
      })
      .catch(function () { result.className = 'err'; result.textContent = '网络不给力，请稍后再试~'; })
      .then(function () { button.disabled = false; });
  });
})();
`;

/**
 * Needs no ctx, as neither answer depends on the config or the database.
 */
export const serviceRoutes: RouteModule = (app) => {
  // With no-cache a browser may keep the page but must ask again before using it, so changed hours
  // or a changed phone number show on the next visit. The policy header is set on the page, since
  // that is the document it governs.
  app.get('/service/', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('Content-Security-Policy', SERVICE_PAGE_POLICY).send(PAGE),
  );
  // This path must equal the script address in the page. If it did not, the form would still post,
  // but the browser would leave the page and show the bare JSON reply.
  app.get('/service/service.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(SCRIPT));
};
