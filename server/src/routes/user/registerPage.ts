/** Escapes a text for HTML content and attribute values. */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}

/**
 * The registration page a scanned poster opens. It posts to the same paths as the app's
 * registration screen; its script and style are files of their own (no inline code).
 */
export function registerPage(p: { regCode: string; referrerName: string }): string {
  const invite = p.referrerName
    ? `<p class="invite"><b>${escapeHtml(p.referrerName)}</b> 邀请你加入Velto幼师</p>`
    : '<p class="invite">欢迎加入Velto幼师</p>'
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>注册 - Velto幼师</title>
<link rel="stylesheet" href="register.css">
</head>
<body>
<main>
  <h1>Velto幼师</h1>
  ${invite}
  <form id="reg" novalidate>
    <label>昵称<input name="nickName" maxlength="30" autocomplete="nickname" placeholder="请输入昵称"></label>
    <label>手机号<input name="phoneNumber" type="tel" inputmode="numeric" maxlength="11" autocomplete="tel" placeholder="请输入手机号"></label>
    <label class="code">验证码<input name="code" inputmode="numeric" maxlength="6" autocomplete="one-time-code" placeholder="请输入验证码"><button type="button" id="getCode">获取验证码</button></label>
    <label>密码<input name="password" type="password" maxlength="64" autocomplete="new-password" placeholder="请设置密码(至少6位)"></label>
    <label>推荐码<input name="refNumber" maxlength="20" value="${escapeHtml(p.regCode)}" placeholder="选填"></label>
    <button type="submit" id="submit">注册</button>
    <p id="msg" role="status" aria-live="polite"></p>
  </form>
  <section id="done" hidden>
    <p class="ok">注册成功</p>
    <a href="../../../" class="open">打开Velto幼师</a>
  </section>
</main>
<script src="register.js"></script>
</body>
</html>
`
}
