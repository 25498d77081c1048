import type { FastifyRequest } from 'fastify'
import { lookCookieName } from '../../common/page'
import { escapeHtml } from './html'

// Pages that people reach from the app's e-mails (a password reset) and that should look like the
// app and speak its reader's language: the app's bar and colours, light or dark, and a way back.

export type PageLanguage = 'en' | 'fr' | 'ar'
const pageLanguages: readonly PageLanguage[] = ['en', 'fr', 'ar']

/**
 * The language the app shows this reader: its look cookie when the app has run in this browser
 * (`fr-dark`), else the first of the app's languages the browser asks for, else English.
 */
export function readerLanguage(request: FastifyRequest): PageLanguage {
  const look = request.cookies?.[lookCookieName]?.split('-')[0]
  if (pageLanguages.includes(look as PageLanguage)) return look as PageLanguage
  for (const entry of (request.headers['accept-language'] ?? '').split(',')) {
    const base = entry.trim().split(';')[0]!.toLowerCase().split(/[-_]/)[0]! as PageLanguage
    if (pageLanguages.includes(base)) return base
  }
  return 'en'
}

/** Dark when the app last showed dark here, or when the system asks for it and the app said nothing. */
function lookTheme(request: FastifyRequest): 'light' | 'dark' | 'system' {
  const look = request.cookies?.[lookCookieName]
  if (look?.endsWith('-dark')) return 'dark'
  if (look?.endsWith('-light')) return 'light'
  return 'system'
}

const light = `--brand: #1d3b75; --page: #eef1f6; --surface: #fff; --text: #111827; --soft: #4b5563;
  --accent: #1d3b75; --line: #8a94a6; --field: #f6f8fb; --error: #a4161a; --on-brand: #fff;`
const dark = `--brand: #16305f; --page: #0d131d; --surface: #182130; --text: #e8ebf0; --soft: #b4bccb;
  --accent: #a8c6ff; --line: #5b6678; --field: #1f2938; --error: #ff8a8a; --on-brand: #fff;`

const style = (theme: 'light' | 'dark' | 'system') => `
  :root { ${theme === 'dark' ? dark : light} color-scheme: ${theme === 'dark' ? 'dark' : 'light'}; }
  ${theme === 'system' ? `@media (prefers-color-scheme: dark) { :root { ${dark} color-scheme: dark; } }` : ''}
  body { margin: 0; font: 1rem/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: var(--text); background: var(--page); }
  header { display: flex; align-items: center; justify-content: center; gap: 10px; min-height: 56px; padding: 0 16px;
           background: var(--brand); color: var(--on-brand); font-weight: 700; font-size: 1.25rem; }
  header svg { width: 32px; height: 32px; flex: none; }
  main { max-width: 32rem; margin: 16px auto; padding: 20px 16px; background: var(--surface); border-radius: 10px;
         box-shadow: 0 1px 3px rgba(12, 28, 61, 0.15); }
  h1 { font-size: 1.3rem; margin: 0 0 12px; color: var(--accent); }
  label { display: block; margin-top: 16px; font-weight: 700; font-size: 0.9rem; color: var(--accent); }
  input { box-sizing: border-box; width: 100%; min-height: 48px; font: inherit; padding: 10px 12px; margin-top: 4px;
          color: var(--text); background: var(--field); border: 1px solid var(--line); border-radius: 6px; }
  input:focus-visible, button:focus-visible, a:focus-visible { outline: 3px solid var(--accent); outline-offset: 2px; }
  button { display: block; width: 100%; min-height: 48px; margin-top: 24px; font: inherit; font-weight: 700; border: 0;
           border-radius: 6px; color: #fff; background: #1d3b75; }
  .back { display: block; min-height: 44px; margin-top: 20px; line-height: 44px; text-align: center; color: var(--accent);
          font-weight: 700; text-underline-offset: 3px; }
  .error { color: var(--error); font-weight: 700; }
  @media (max-width: 480px) { main { margin: 8px; } }
`

// The app's logo, drawn in the page itself: the page loads nothing from elsewhere.
const logo = `<svg viewBox="0 0 220 220" aria-hidden="true" focusable="false"><circle cx="110" cy="110" r="104" fill="#fff"/><circle cx="110" cy="110" r="92" fill="#1d3b75"/><path d="M28 118 H62 L74 88 L88 150 L104 52 L120 168 L134 78 L146 132 L156 104 L164 118 H192" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/><circle cx="110" cy="110" r="92" fill="none" stroke="#23bc95" stroke-width="6"/></svg>`

/** A page in the app's look; `bodyHtml` must already be escaped. `back` names the link to the app. */
export function appPage(request: FastifyRequest, language: PageLanguage, title: string, bodyHtml: string, back: string): string {
  return `<!doctype html>
<html lang="${language}" dir="${language === 'ar' ? 'rtl' : 'ltr'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · Sarvene</title>
<style>${style(lookTheme(request))}</style>
</head>
<body>
<header>${logo}<span>Sarvene</span></header>
<main>
<h1>${escapeHtml(title)}</h1>
${bodyHtml}
<a class="back" href="/app/home">${escapeHtml(back)}</a>
</main>
</body>
</html>
`
}
