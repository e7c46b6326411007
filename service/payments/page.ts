import fs from 'node:fs';
import path from 'node:path';
import { escapeHtml } from '../shared/markup';

// The frame of every payment page: one self-contained document (a style element, no script), in
// Persian, right to left, readable on a phone, under the policy the service sends with every reply.

export type Row = { label: string; value: string; /** Latin codes read left to right. */ ltr?: boolean };

export type PageAction =
  | { kind: 'post'; action: string; token: string; label: string; primary: boolean }
  | { kind: 'link'; href: string; label: string; primary: boolean };

export type Tone = 'neutral' | 'success' | 'warning';

export type PageModel = {
  /** The document title, after which " | وانتل" follows. */
  title: string;
  heading: string;
  tone: Tone;
  lines: string[];
  rows: Row[];
  /** The sum the page is about, set off below the rows. */
  amount?: Row;
  actions: PageAction[];
  note?: string;
};

export const merchantName = 'وانتل';

/** The style sheet of every page, with the client's font when there is one: built once, at registration. */
export const pageStyles = (fontPath: string | null): string => `
${
  fontPath === null
    ? ''
    : `@font-face{font-family:Vazirmatn;src:url("${fontPath}") format("woff2");font-weight:400 700;font-display:swap}`
}
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%;text-size-adjust:100%}
body{margin:0;background:#f4f6fa;color:#1f2937;font-family:Vazirmatn,Tahoma,system-ui,sans-serif;font-size:16px;line-height:1.7}
.bar{background:#1565c0;color:#fff;padding:12px 16px;display:flex;justify-content:space-between;align-items:center;gap:8px}
.brand{font-weight:700;font-size:20px}
.gateway{font-size:14px}
main{max-width:480px;margin:0 auto;padding:16px}
.card{background:#fff;border-radius:12px;padding:16px;box-shadow:0 1px 3px rgba(0,0,0,.12)}
h1{font-size:20px;margin:0 0 8px}
.tone-success h1{color:#1b5e20}
.tone-warning h1{color:#8a1c1c}
.lines p{margin:0 0 8px}
.tone-success .lines{background:#e8f5e9;border-radius:8px;padding:8px 12px;margin-bottom:12px}
.tone-warning .lines{background:#fdecea;border-radius:8px;padding:8px 12px;margin-bottom:12px}
dl{margin:0}
dl div{display:flex;flex-wrap:wrap;justify-content:space-between;gap:4px 12px;padding:10px 0;border-bottom:1px solid #e5e7eb}
dt{color:#4b5563;white-space:nowrap}
dd{margin:0 auto 0 0;font-weight:700;text-align:left;overflow-wrap:anywhere}
.amount{display:flex;justify-content:space-between;gap:12px;align-items:center;margin-top:12px;padding:12px;border-radius:8px;background:#e3f2fd}
.amount dt{color:#0d47a1}
.amount dd{color:#0d47a1;font-size:20px}
.actions{display:flex;flex-direction:column;gap:12px;margin-top:20px}
.actions form{margin:0}
.button{display:flex;align-items:center;justify-content:center;width:100%;min-height:48px;padding:10px 16px;border-radius:8px;border:2px solid #1565c0;font:inherit;font-size:17px;font-weight:700;text-decoration:none;cursor:pointer}
.primary{background:#1565c0;color:#fff}
.secondary{background:#fff;color:#1565c0}
.button:focus-visible{outline:3px solid #1f2937;outline-offset:2px}
.note{color:#4b5563;font-size:14px;margin:16px 0 0}
`;

function rowMarkup(row: Row): string {
  const value = escapeHtml(row.value);
  return `<div><dt>${escapeHtml(row.label)}</dt><dd>${row.ltr ? `<span dir="ltr">${value}</span>` : value}</dd></div>`;
}

function actionMarkup(action: PageAction): string {
  const kind = action.primary ? 'primary' : 'secondary';
  const label = escapeHtml(action.label);
  if (action.kind === 'link') {
    return `<a class="button ${kind}" href="${escapeHtml(action.href)}">${label}</a>`;
  }
  return (
    `<form method="post" action="${escapeHtml(action.action)}">` +
    `<input type="hidden" name="token" value="${escapeHtml(action.token)}">` +
    `<button type="submit" class="button ${kind}">${label}</button></form>`
  );
}

/** The whole document of a payment page, with the style sheet pageStyles made. */
export function renderPage(model: PageModel, styles: string): string {
  const lines = model.lines.map((line) => `<p>${escapeHtml(line)}</p>`).join('');
  const rows = model.rows.map(rowMarkup).join('');
  const amount = model.amount
    ? `<dl class="amount"><dt>${escapeHtml(model.amount.label)}</dt><dd>${escapeHtml(model.amount.value)}</dd></dl>`
    : '';
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<meta name="referrer" content="no-referrer">
<meta name="theme-color" content="#1565c0">
<link rel="icon" href="data:,">
<title>${escapeHtml(model.title)} | ${merchantName}</title>
<style>${styles}</style>
</head>
<body>
<header class="bar"><span class="brand">${merchantName}</span><span class="gateway">درگاه پرداخت</span></header>
<main class="tone-${model.tone}">
<div class="card">
<h1>${escapeHtml(model.heading)}</h1>
${lines === '' ? '' : `<div class="lines">${lines}</div>`}
${rows === '' ? '' : `<dl>${rows}</dl>`}
${amount}
<div class="actions">${model.actions.map(actionMarkup).join('')}</div>
${model.note ? `<p class="note">${escapeHtml(model.note)}</p>` : ''}
</div>
</main>
</body>
</html>
`;
}

/**
 * The client's text font as the client build ships it, relative to the payment pages (they are
 * served beside the client's folder), or null when the client is not built: the system font then.
 */
export function findClientFont(clientDir: string): string | null {
  try {
    const name = fs
      .readdirSync(path.join(clientDir, 'assets'))
      .find((file) => /^vazirmatn-fa-[\w-]+\.woff2$/.test(file));
    return name === undefined ? null : `assets/${name}`;
  } catch {
    return null;
  }
}
