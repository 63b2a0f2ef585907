/**
 * Builds the sandbox's HTML pages and its avatar image as plain strings, with no template engine.
 * Request values and messages pass through one escaping function before they enter the markup, and
 * both pages share one inline style sheet. The confirmation page carries the authorisation request
 * through the browser in hidden fields, so its form posts it back together with the user's choice.
 */
const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

export function escapeHtml(text: string): string {
  // A single pass, so the "&" of an inserted entity is not escaped again: `a<b&c` becomes
  // `a&lt;b&amp;c`. Each character in the pattern needs an entry in `ESCAPES`, or the text
  // "undefined" would take its place.
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

export interface ConfirmPageFields {
  appid: string;
  redirectUri: string;
  state: string;
  scope: string;
  nickname: string;
}

const STYLE = `body{font-family:sans-serif;margin:0;background:#ededed;color:#111}
main{max-width:420px;margin:0 auto;padding:32px 20px;text-align:center}
.card{background:#fff;border-radius:12px;padding:24px}
img{width:72px;height:72px;border-radius:8px}
input{width:100%;box-sizing:border-box;font-size:16px;padding:10px;margin:12px 0;border:1px solid #ccc;border-radius:6px}
button{width:100%;font-size:17px;padding:12px;border-radius:6px;border:0;margin-top:10px}
.allow{background:#05B656;color:#fff}.deny{background:#f2f2f2;color:#333}
.note{font-size:13px;color:#888;margin-top:16px}`;

/** The sandbox's confirmation page: a sandbox profile and the choice to allow or refuse. */
export function confirmPage(fields: ConfirmPageFields, avatar: string): string {
  // Only the value is escaped; the name goes in as it is and must stay a fixed literal.
  const hidden = (name: string, value: string) =>
    `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>微信授权（沙箱）</title><style>${STYLE}</style></head>
<body><main><div class="card">
<h1>微信授权登录</h1>
<p>应用申请获取你的昵称和头像</p>
<img src="${escapeHtml(avatar)}" alt="头像">
<form method="post" action="/connect/oauth2/authorize">
${hidden("appid", fields.appid)}${hidden("redirect_uri", fields.redirectUri)}${hidden("state", fields.state)}${hidden("scope", fields.scope)}
<label>沙箱昵称<input name="nickname" maxlength="32" value="${escapeHtml(fields.nickname)}"></label>
<button class="allow" name="decision" value="allow">允许</button>
<button class="deny" name="decision" value="deny">拒绝</button>
</form>
<p class="note">这是本地沙箱，不会连接真实的微信。</p>
</div></main></body></html>`;
}

export function errorPage(message: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>授权失败</title>
<style>${STYLE}</style></head><body><main><div class="card"><h1>授权失败</h1>
<p>${escapeHtml(message)}</p></div></main></body></html>`;
}

/** A plain coloured square as the sandbox account's avatar. */
export function avatarSvg(seed: string): string {
  // Takes the seed's first six characters and fills a shorter one with "8": "ab12" gives
  // "#ab1288", and an empty seed gives the grey "#888888". The same seed therefore gives the same
  // colour each time.
  const colour = `#${seed.slice(0, 6).padEnd(6, "8")}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="132" height="132" viewBox="0 0 132 132"><rect width="132" height="132" fill="${colour}"/><circle cx="66" cy="52" r="24" fill="#fff" opacity=".85"/><rect x="26" y="86" width="80" height="40" rx="20" fill="#fff" opacity=".85"/></svg>`;
}
