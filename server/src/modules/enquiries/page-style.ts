/**
 * The public page's whole style sheet. Latin text uses the phone's own fonts. Urdu needs a face
 * with its letters (many phones and desktops have an Arabic face without them): ours is fetched
 * only for the Urdu page, and only when Urdu letters are on it.
 */
export const pageCss = (urduFont: string) => `
@font-face{font-family:"Page Naskh";src:url(${urduFont}) format("woff2");font-display:swap;unicode-range:U+0600-06FF,U+0750-077F,U+200C-200E,U+FB50-FDFF,U+FE70-FEFC}
:root{--ink:#1f2430;--muted:#5d6472;--line:#e3e6ec;--brand:#6d2e46;--brand-ink:#fff;--free:#1f8a4c;--free-bg:#e3f4ea;--part:#a86a00;--part-bg:#fdf0d5;--booked:#b3261e;--booked-bg:#fbe4e2;--bg:#f7f5f2}
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:var(--ink);background:var(--bg)}
html[lang=ur] body{font-family:"Page Naskh",system-ui,sans-serif;line-height:1.9}
main{max-width:560px;margin:0 auto;padding:0 16px 48px}
header{background:var(--brand);color:var(--brand-ink);padding:20px 16px 18px}
header .wrap{max-width:560px;margin:0 auto}
.top{display:flex;justify-content:space-between;align-items:flex-start;gap:12px}
h1{font-size:1.5rem;line-height:1.3;margin:0}
.city{opacity:.85;margin:2px 0 0}
.lang{color:var(--brand-ink);border:1px solid rgba(255,255,255,.6);border-radius:999px;padding:2px 12px;text-decoration:none;white-space:nowrap}
.contact{display:flex;gap:8px;margin-top:14px;flex-wrap:wrap}
.btn{display:inline-flex;align-items:center;justify-content:center;gap:6px;min-height:44px;padding:0 16px;border-radius:10px;border:0;font:inherit;font-weight:600;text-decoration:none;cursor:pointer}
.btn-light{background:#fff;color:var(--brand)}
.btn-main{background:var(--brand);color:var(--brand-ink);width:100%}
.btn-main[disabled]{opacity:.6}
.btn-plain{background:transparent;color:var(--brand);border:1px solid var(--line)}
section{background:#fff;border:1px solid var(--line);border-radius:14px;padding:16px;margin-top:16px}
h2{font-size:1.15rem;margin:0 0 8px}
ul.venues{list-style:none;margin:0;padding:0}
ul.venues li{display:flex;justify-content:space-between;gap:8px;padding:6px 0;border-top:1px solid var(--line)}
ul.venues li:first-child{border-top:0}
.muted{color:var(--muted)}
.bar{display:flex;align-items:center;justify-content:space-between;gap:8px;margin:8px 0}
.bar button{min-width:44px;min-height:44px;border-radius:10px;border:1px solid var(--line);background:#fff;font:inherit;font-size:1.2rem;cursor:pointer}
.bar button[disabled]{opacity:.35}
.month{font-weight:600}
select,input,textarea{width:100%;font:inherit;padding:10px 12px;border:1px solid #c9ced8;border-radius:10px;background:#fff;color:inherit;min-height:44px}
textarea{min-height:88px;resize:vertical}
.grid{display:grid;grid-template-columns:repeat(7,1fr);gap:4px;text-align:center}
.grid .wd{font-size:.75rem;color:var(--muted)}
.day{border:1px solid var(--line);border-radius:8px;background:#fff;padding:4px 0 6px;min-height:48px;font:inherit;color:inherit;cursor:pointer}
.day[disabled]{opacity:.35;cursor:default}
.day .n{display:block;font-size:.9rem}
.day .dots{display:flex;justify-content:center;gap:3px;margin-top:2px}
.dot{display:inline-block;width:8px;height:8px;border-radius:50%;background:var(--free)}
.dot.p{background:var(--part)}
.dot.b{background:var(--booked)}
.day.sel{outline:2px solid var(--brand);outline-offset:1px}
.legend{display:flex;gap:14px;flex-wrap:wrap;font-size:.85rem;margin-top:10px}
.legend span{display:inline-flex;align-items:center;gap:6px}
.states{list-style:none;margin:8px 0;padding:0}
.states li{display:flex;justify-content:space-between;gap:8px;padding:6px 0;border-top:1px solid var(--line)}
.tag{border-radius:999px;padding:0 10px;font-size:.85rem;font-weight:600}
.tag.f{background:var(--free-bg);color:var(--free)}
.tag.p{background:var(--part-bg);color:var(--part)}
.tag.b{background:var(--booked-bg);color:var(--booked)}
label{display:block;font-weight:600;margin:12px 0 4px}
.row{display:grid;grid-template-columns:1fr 1fr;gap:12px}
.err{color:var(--booked);font-size:.9rem;margin:4px 0 0}
.notice{border-radius:10px;padding:12px;margin:12px 0 0}
.notice.ok{background:var(--free-bg);color:#14532d}
.notice.bad{background:var(--booked-bg);color:#7f1d1d}
.trap{position:absolute;width:1px;height:1px;overflow:hidden;clip-path:inset(50%);white-space:nowrap}
[hidden]{display:none!important}
`;
