import { readFileSync } from 'node:fs'

/** The invitation page's script and style, served beside it so the page can forbid inline code. */
export const inviteScript = readFileSync(new URL('./invite.js', import.meta.url), 'utf8')
export const inviteStyle = readFileSync(new URL('./invite.css', import.meta.url), 'utf8')

/** Scripts, styles and requests only from the service itself; the page cannot be framed. */
export const INVITATION_CSP = [
  "default-src 'none'", "script-src 'self'", "style-src 'self'", "img-src 'self' data:", "connect-src 'self'",
  "base-uri 'none'", "form-action 'none'", "frame-ancestors 'none'",
].join('; ')

const LOGO_SHAPES = '<rect width="64" height="64" rx="16" fill="#1B4074"/>'
  + '<path d="M32 12l5.6 12.4L51 26l-10 9.2L43.8 49 32 42.2 20.2 49 23 35.2 13 26l13.4-1.6z" fill="#FFD66B"/>'
const LOGO = `<svg class="logo" viewBox="0 0 64 64" aria-hidden="true">${LOGO_SHAPES}</svg>`
/** The logo as the tab's icon, inline, so the browser asks for no /favicon.ico. */
const ICON = 'data:image/svg+xml,' + encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">${LOGO_SHAPES}</svg>`)

/** The registration page of an invitation link; `inviterId` is a user who exists, or undefined. */
export function invitationPage(inviterId: number | undefined): string {
  const inviter = inviterId === undefined ? '' : String(inviterId)
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<title>加入星澜汇</title>
<link rel="icon" href="${ICON}" type="image/svg+xml">
<link rel="stylesheet" href="/invitation/invite.css">
</head>
<body data-inviter="${inviter}">
<main>
  <header>${LOGO}<h1>加入星澜汇</h1>
  <p class="lead">${inviter ? '你的好友邀请你加入星澜汇。' : '欢迎加入星澜汇。'}按行业关键词采集客源，一键拨打、发短信、加微信。</p></header>
  <form id="reg" novalidate>
    <label>手机号<input id="phone" name="phone" type="tel" inputmode="numeric" maxlength="11" autocomplete="tel" placeholder="请输入手机号"></label>
    <label class="code">验证码<span><input id="code" name="code" inputmode="numeric" maxlength="6" autocomplete="one-time-code" placeholder="请输入验证码"><button id="send" type="button">发送验证码</button></span></label>
    <label>密码<input id="password" name="password" type="password" maxlength="32" autocomplete="new-password" placeholder="请输入6-32位密码"></label>
    <p id="msg" class="msg" role="alert"></p>
    <button id="submit" type="submit" class="primary">注 册</button>
  </form>
  <section id="done" class="done" hidden>
    <h2>注册成功</h2>
    <p>用刚才的手机号和密码登录星澜汇即可开始使用。</p>
    <a class="primary" href="/">打开星澜汇</a>
  </section>
</main>
<script src="/invitation/invite.js"></script>
</body>
</html>
`
}
