/*
 * Serves the event list, a page for each event and its two downloads to signed-in institute users.
 * A request first passes the role hook, then its handler loads the event, adds the served time and
 * hands the result to a page builder or a download maker. The event page is built from tallies,
 * while the downloads are built from the reports themselves. An id with no stored event gets the
 * same 404 page as an unknown path.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import { servedTime, type StoredQuake } from '../db/quakes'
import { page, sendPage } from '../routes/html'
import { loadOutlines } from './basemap'
import { feltCsv, feltGeoJson, reportsOf } from './downloads'
import { feedStateSection } from './feedState'
import { adminPath, eventListPage, eventPage, forbiddenPage, signInScriptHash, type AdminQuake } from './pages'
import { summarize } from './summary'
import { TownIndex, townsOf } from './towns'
import { recordIdParams } from '../routes/fields'

const eventParams = recordIdParams

/**
 * `/sarvene/admin/`: the institute's pages. One hook stands before every route of this group, the
 * catch-all included, so no page or file of it answers anyone without the institute's role.
 */
export function registerAdminRoutes(app: FastifyInstance, context: ServerContext): void {
  const { sessions, users, quakes, felt } = context
  // Cities do not change while the server runs.
  const towns = new TownIndex(townsOf(context.cityList))

  // Copies the stored event and adds its time with the catalogue offset applied, so the list, the
  // event page and the downloads all work from the same served time.
  const served = (quake: StoredQuake): AdminQuake => ({
    ...quake,
    served_ms: servedTime(quake, context.catalogueOffsetMs),
  })

  function notFound(reply: FastifyReply): FastifyReply {
    return sendPage(reply, 404, page('Not found', `<p>No such page. <a href="${adminPath}">All events</a></p>`))
  }

  async function quakeOf(request: FastifyRequest<{ Params: { id: string } }>): Promise<AdminQuake | null> {
    const quake = await quakes.findById(Number(request.params.id))
    return quake ? served(quake) : null
  }

  // Registering a plugin gives the group its own scope: the hook inside covers the routes added
  // here and not the rest of the app.
  void app.register(async (admin) => {
    admin.addHook('onRequest', async (request, reply) => {
      const userId = await sessions.userIdOf(request)
      // Returning without sending anything lets the request go on to its handler.
      if (userId !== null && (await users.roleOf(userId)) === 'institute') return
      // The email stays null both without a session and when the session's user is no longer
      // found.
      const email = userId === null ? null : ((await users.findById(userId))?.email ?? null)
      await sendPage(reply, 403, forbiddenPage(email), signInScriptHash, true)
      // Returning the reply after sending it tells Fastify that the request is answered, so no
      // handler runs.
      return reply
    })

    admin.get('/sarvene/admin', (_request, reply) => reply.redirect(adminPath))

    admin.get(adminPath, async (_request, reply) => {
      const reported = await felt.reportedQuakes()
      const found = await Promise.all(reported.map(async ({ quake_id, reports }) => ({ quake: await quakes.findById(quake_id), reports })))
      // Reported events that are no longer found drop out here. The rest go newest first by served
      // time, with the higher id first on a tie.
      const events = found
        .flatMap(({ quake, reports }) => (quake ? [{ ...served(quake), reports }] : []))
        .sort((a, b) => b.served_ms - a.served_ms || b.id - a.id)
      const feedState = feedStateSection(
        context.feeds.map((feed) => feed.description),
        await context.feedStatus.all(),
      )
      return sendPage(reply, 200, eventListPage(events, feedState))
    })

    admin.get<{ Params: { id: string } }>(`${adminPath}events/:id/`, { schema: eventParams }, async (request, reply) => {
      const quake = await quakeOf(request)
      if (!quake) return notFound(reply)
      const summary = summarize(quake, await felt.talliesOf(quake.id), towns)
      return sendPage(reply, 200, eventPage(quake, summary, loadOutlines()))
    })

    const downloads = [
      { file: 'felt.csv', type: 'text/csv; charset=utf-8', make: feltCsv },
      { file: 'felt.geojson', type: 'application/geo+json; charset=utf-8', make: feltGeoJson },
    ]
    for (const download of downloads) {
      admin.get<{ Params: { id: string } }>(`${adminPath}events/:id/${download.file}`, { schema: eventParams }, async (request, reply) => {
        const quake = await quakeOf(request)
        if (!quake) return notFound(reply)
        // The event's id goes into the file name: for event 12, felt.csv is saved as felt-12.csv.
        // With no-store, caches keep no copy of the reports.
        return reply
          .type(download.type)
          .header('cache-control', 'no-store')
          .header('content-disposition', `attachment; filename="${download.file.replace('felt', `felt-${quake.id}`)}"`)
          .send(download.make(quake.id, quake, reportsOf(felt, quake.id)))
      })
    }

    // The router prefers exact and parameter routes to a wildcard, so this takes only what no
    // route above matched, other methods on their paths included.
    admin.all(`${adminPath}*`, (_request, reply) => notFound(reply))
  })
}
