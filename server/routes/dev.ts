import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import type { StoredMessage } from '../mail/outbox'
import { registerFacebookStandInRoutes } from './facebookStandIn'
import { registerFdsnStandInRoutes } from './fdsnStandIn'
import { noQuery } from './fields'
import { escapeHtml, page, sendPage } from './html'

const link = /https?:\/\/[^\s<>"]+/g

/** Escaped text with its web links made clickable. */
function withLinks(text: string): string {
  let html = ''
  let last = 0
  for (const match of text.matchAll(link)) {
    const url = match[0]
    html += escapeHtml(text.slice(last, match.index)) + `<a href="${escapeHtml(url)}">${escapeHtml(url)}</a>`
    last = match.index + url.length
  }
  return html + escapeHtml(text.slice(last))
}

function messageHtml(message: StoredMessage): string {
  return `<article>
<p><strong>To:</strong> ${escapeHtml(message.to)}<br><strong>Subject:</strong> ${escapeHtml(message.subject)}<br>
<strong>Date:</strong> ${escapeHtml(message.date)}</p>
<pre>${withLinks(message.body)}</pre>
</article>`
}

/** Dev and demo mode only: the outbox as a page, so password recovery can be tried on one machine. */
export function registerDevRoutes(app: FastifyInstance, context: ServerContext): void {
  app.get('/sarvene/dev/outbox', { schema: { querystring: noQuery } }, async (_request, reply) => {
    // A reset asked for a moment ago is stored before its message is written.
    await context.outbox.idle()
    const messages = context.outbox.list()
    const body = messages.length
      ? `<p>${messages.length} message(s), newest first. Nothing here is sent.</p>${messages.map(messageHtml).join('\n')}`
      : '<p>No messages yet. Ask for a password reset in the app.</p>'
    return sendPage(reply, 200, page('Outbox', body))
  })

  // Demo mode: the next demo event now, so a person or a browser test need not wait minutes for it.
  app.post('/sarvene/dev/demo-event', { schema: { querystring: noQuery } }, async (_request, reply) => {
    const quake = await context.demoFeed?.addEvent()
    if (!quake) return reply.code(409).send({ status: 0, description: 'Demo events are only made in demo mode' })
    return { status: 1, city: quake.place, magnitude: quake.magnitude, latitude: quake.latitude, longitude: quake.longitude }
  })

  registerFacebookStandInRoutes(app, context)
  registerFdsnStandInRoutes(app, context)
}
