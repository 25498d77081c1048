import type { FastifyReply } from 'fastify'

const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => entities[char] ?? char)
}

const style = `
  body { font: 1rem/1.5 system-ui, sans-serif; margin: 0; padding: 1.5rem; color: #1b1b1b; background: #f6f6f6; }
  main { max-width: 32rem; margin: 0 auto; background: #fff; padding: 1.5rem; border-radius: 0.5rem; }
  h1 { font-size: 1.4rem; margin-top: 0; }
  h2 { font-size: 1.15rem; margin: 2rem 0 0; }
  label { display: block; margin-top: 1rem; font-weight: 600; }
  input { box-sizing: border-box; width: 100%; font-size: 1rem; padding: 0.7rem; margin-top: 0.3rem;
          border: 1px solid #767676; border-radius: 0.3rem; }
  button { margin-top: 1.5rem; width: 100%; font-size: 1rem; padding: 0.8rem; border: 0; border-radius: 0.3rem;
           background: #0b5cad; color: #fff; font-weight: 600; }
  button.secondary { background: #fff; color: #0b5cad; border: 2px solid #0b5cad; }
  select { box-sizing: border-box; width: 100%; font-size: 1rem; padding: 0.7rem; margin-top: 0.3rem;
           border: 1px solid #767676; border-radius: 0.3rem; background: #fff; color: #1b1b1b; }
  .error { color: #a00000; font-weight: 600; }
  pre { white-space: pre-wrap; word-break: break-word; background: #f0f0f0; padding: 0.7rem; }
  article { border-top: 1px solid #ddd; padding-top: 1rem; margin-top: 1rem; }
  /* On a phone, and with large text, the text gets the width rather than the margins. */
  @media (max-width: 480px) { body { padding: 8px; } main { padding: 16px; } }
`

/** A small page; `bodyHtml` must already be escaped, `extraStyle` is the caller's own CSS. */
export function page(title: string, bodyHtml: string, extraStyle = ''): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<style>${style}${extraStyle}</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${bodyHtml}
</main>
</body>
</html>
`
}

/**
 * No scripts, nothing from elsewhere, not cached, and no Referer that could carry a token onward
 * (only to this origin: with none at all, the page's form posts would say Origin: null and be refused
 * as cross-site).
 * `scriptHash` (`sha256-…`) lets the one inline script with that hash run, and no other;
 * `connectSelf` lets it call this server.
 */
export function sendPage(reply: FastifyReply, httpStatus: number, html: string, scriptHash?: string, connectSelf = false): FastifyReply {
  const scripts = (scriptHash ? ` script-src '${scriptHash}';` : '') + (connectSelf ? " connect-src 'self';" : '')
  return reply
    .code(httpStatus)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'same-origin')
    .header('x-content-type-options', 'nosniff')
    .header(
      'content-security-policy',
      `default-src 'none';${scripts} style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
    )
    .send(html)
}
