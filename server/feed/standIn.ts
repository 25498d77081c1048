import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { serverDataDir } from '../paths'
import { fdsnTime } from './FdsnFeed'

export const defaultStandInFile = join(serverDataDir, 'feed-stand-in.txt')
// The file's newest event looks this old when the stand-in starts.
const newestAgeMs = 10 * 60 * 1000

/** The stand-in's answer: a status and a body. */
export interface StandInReply {
  status: number
  text: string
}

interface StandInEvent {
  timeMs: number
  /** When it was published or last revised, for updatedafter. */
  updatedMs: number
  /** The line's fields in the header's order, the time field rewritten at each reply. */
  fields: string[]
}

export interface NewStandInEvent {
  magnitude: number
  latitude: number
  longitude: number
  depthKm?: number
  type?: string
  place?: string
}

/**
 * An FDSN event service on one machine, for tests and the demo: it serves a catalogue file in
 * FDSN text with its times shifted so that the newest event is minutes old, and takes new events
 * (and revisions of known ones) while it runs.
 */
export class FdsnStandIn {
  private readonly header: string
  private readonly keys: string[]
  private readonly events = new Map<string, StandInEvent>()
  private counter = 0

  constructor(
    text: string,
    private readonly clock: () => number = Date.now,
  ) {
    const lines = text.split('\n').map((line) => line.replace(/\r$/, '')).filter((line) => line.trim() !== '')
    this.header = lines[0] ?? ''
    this.keys = this.header.replace(/^#/, '').split('|').map((name) => name.trim().toLowerCase())
    const parsed = lines.slice(1).map((line) => line.split('|').map((field) => field.trim()))
    const times = parsed.map((fields) => Date.parse(`${fields[this.column('time')]}Z`))
    const offset = clock() - newestAgeMs - Math.max(...times)
    parsed.forEach((fields, index) => {
      this.events.set(fields[this.column('eventid')] ?? String(index), { timeMs: (times[index] ?? 0) + offset, updatedMs: clock(), fields })
    })
  }

  static fromFile(file: string = defaultStandInFile, clock?: () => number): FdsnStandIn {
    return new FdsnStandIn(readFileSync(file, 'utf8'), clock)
  }

  /** A new event at the present moment; returns its event id. */
  add(event: NewStandInEvent): string {
    this.counter += 1
    const eventId = `live-${this.clock()}-${this.counter}`
    const fields = this.keys.map(() => '')
    const added = { timeMs: Math.floor(this.clock() / 1000) * 1000, updatedMs: this.clock(), fields }
    this.events.set(eventId, added)
    this.write(added, { ...event, type: event.type ?? 'earthquake', place: event.place ?? 'LEBANON' })
    const set = (key: string, value: string) => this.setField(fields, key, value)
    set('eventid', eventId)
    set('author', 'STANDIN')
    set('catalog', 'STANDIN')
    set('contributor', 'STANDIN')
    set('magtype', 'ML')
    return eventId
  }

  /** The agency's revision of a known event; false when there is none of that id. */
  revise(eventId: string, change: Partial<NewStandInEvent>): boolean {
    const event = this.events.get(eventId)
    if (!event) return false
    this.write(event, change)
    return true
  }

  /** The reply to `query` with the FDSN keys starttime, endtime, updatedafter and nodata. */
  reply(query: Record<string, string | undefined>): StandInReply {
    const time = (text: string | undefined, otherwise: number) => (text ? Date.parse(`${text.replace(/Z$/, '')}Z`) : otherwise)
    const from = time(query.starttime, -Infinity)
    const to = time(query.endtime, Infinity)
    const updatedAfter = time(query.updatedafter, -Infinity)
    if ([from, to, updatedAfter].some(Number.isNaN)) {
      return { status: 400, text: 'Error 400: Bad Request\n\nstarttime, endtime or updatedafter is not a time\n' }
    }
    const selected = [...this.events.values()]
      .filter((event) => event.timeMs >= from && event.timeMs <= to && event.updatedMs > updatedAfter)
      .sort((a, b) => b.timeMs - a.timeMs)
    if (selected.length === 0) return { status: query.nodata === '404' ? 404 : 204, text: '' }
    const lines = selected.map((event) => {
      const fields = [...event.fields]
      this.setField(fields, 'time', fdsnTime(event.timeMs))
      return fields.join('|')
    })
    return { status: 200, text: `${this.header}\n${lines.join('\n')}\n` }
  }

  private write(event: StandInEvent, change: Partial<NewStandInEvent>): void {
    event.updatedMs = this.clock()
    const set = (key: string, value: number | string | undefined) => {
      // A pipe or a line break would split the line.
      if (value !== undefined) this.setField(event.fields, key, String(value).replace(/[|\r\n]/g, ' '))
    }
    set('magnitude', change.magnitude)
    set('latitude', change.latitude)
    set('longitude', change.longitude)
    set('depth/km', change.depthKm)
    set('eventtype', change.type)
    set('eventlocationname', change.place)
  }

  private column(key: string): number {
    return this.keys.indexOf(key)
  }

  private setField(fields: string[], key: string, value: string): void {
    const at = this.column(key)
    if (at >= 0) fields[at] = value
  }
}
