import { fdsnTime } from '../feed/FdsnFeed'
import { HttpStandIn } from './httpStandIn'

export interface AgencyEvent {
  id: string
  timeMs: number
  latitude?: number
  longitude?: number
  depth?: number | string
  magnitude: number
  magType?: string
  catalog?: string
  type?: string
  place?: string
}

const allColumns = ['EventID', 'Time', 'Latitude', 'Longitude', 'Depth/km', 'Author', 'Catalog', 'Contributor', 'ContributorID', 'MagType', 'Magnitude', 'MagAuthor', 'EventLocationName', 'EventType']

/**
 * An FDSN event service as an agency runs one (fdsnws-event 1.2, text format): it publishes,
 * revises and withdraws events as the test says, each with the time of its last change, and
 * answers `starttime`, `updatedafter` and `nodata` as the standard says.
 */
export class FdsnAgency {
  readonly http = new HttpStandIn()
  private readonly events = new Map<string, AgencyEvent & { updatedMs: number }>()
  /** The columns it writes; a test drops one to see a reply without it. */
  columns = [...allColumns]
  /** An agency whose software predates updatedafter refuses it. */
  isUpdatedAfterRefused = false

  constructor(private readonly clock: () => number) {
    this.http.handler = (request, response) => {
      const query = request.url.searchParams
      if (query.has('updatedafter') && this.isUpdatedAfterRefused) {
        response.writeHead(400, { 'content-type': 'text/plain' }).end('Error 400: Bad Request\n\nUnsupported parameter: updatedafter\n')
        return
      }
      const time = (key: string) => (query.has(key) ? Date.parse(`${query.get(key)}Z`) : -Infinity)
      const from = time('starttime')
      const updatedAfter = time('updatedafter')
      const lines = [...this.events.values()]
        .filter((event) => event.timeMs >= from && event.updatedMs > updatedAfter)
        .sort((a, b) => b.timeMs - a.timeMs)
        .map((event) => this.line(event))
      if (lines.length === 0) {
        response.writeHead(query.get('nodata') === '404' ? 404 : 204).end()
        return
      }
      response.writeHead(200, { 'content-type': 'text/plain' }).end(`#${this.columns.join(' | ')}\n${lines.join('\n')}\n`)
    }
  }

  async start(): Promise<this> {
    await this.http.start()
    return this
  }

  get url(): string {
    return `${this.http.baseUrl}/fdsnws/event/1/query`
  }

  /** Publishes an event, or a revision of one: either way it counts as updated now. */
  publish(...events: AgencyEvent[]): void {
    for (const event of events) this.events.set(event.id, { ...this.events.get(event.id), ...event, updatedMs: this.clock() })
  }

  withdraw(id: string): void {
    this.events.delete(id)
  }

  /** What the feed asked, newest last. */
  get queries(): URLSearchParams[] {
    return this.http.received.map((request) => request.url.searchParams)
  }

  close(): Promise<void> {
    return this.http.close()
  }

  private line(event: AgencyEvent): string {
    const catalog = event.catalog ?? 'NET'
    const values: Record<string, string> = {
      EventID: event.id,
      Time: fdsnTime(event.timeMs),
      Latitude: String(event.latitude ?? 33.85),
      Longitude: String(event.longitude ?? 35.9),
      'Depth/km': String(event.depth ?? 10),
      Author: catalog,
      Catalog: catalog,
      Contributor: catalog,
      ContributorID: event.id,
      MagType: event.magType ?? 'ML',
      Magnitude: String(event.magnitude),
      MagAuthor: catalog,
      EventLocationName: event.place ?? 'LEBANON',
      EventType: event.type ?? 'earthquake',
    }
    return this.columns.map((column) => values[column] ?? '').join('|')
  }
}
