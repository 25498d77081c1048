import { placeName } from '../../common/places'
import type { FeltRepository } from '../db/felt'
import type { ListedQuake, QuakeRepository } from '../db/quakes'
import { EncodedBody } from '../routes/encodedReply'

export interface QuakeListSettings {
  clock: () => number
  windowDays: number
  /** At most this many events are listed, newest first. */
  cap: number
  /** Added to catalogue times when serving (the demo shift); demo events are served as stored. */
  catalogueOffsetMs: number
  /** Rebuilt at least this often: short when other processes store events this one is not told of. */
  maxAgeMs?: number
}

// Events up to this far ahead of the clock still count as now (clocks of sources differ a little).
export const futureToleranceMs = 60_000
// The list is rebuilt at least this often even when nothing is known to have changed
// (an import from another process, for one).
export const defaultListMaxAgeMs = 60_000
const dayMs = 24 * 60 * 60 * 1000
// Signed-in replies kept with their ETag and compressed forms, so a user's 20 s poll costs a lookup.
const keptUserReplies = 2000

interface UserReply {
  snapshot: Snapshot
  /** The listed events the user felt when the reply was made. */
  feltKey: string
  body: EncodedBody
}

/** One listed event as the first screen shows it. */
export interface ListedRow {
  id: number
  city: string
  magnitude: number
  servedMs: number
  felt: number
}

/** One listed event as JSON text around its felt count, which changes most often. */
interface Entry {
  id: number
  felt: number
  /** What the server's first screen shows of it. */
  row: { city: string; magnitude: number; servedMs: number }
  /** Up to `"felt":`. */
  beforeFelt: string
  /** From `,"userfelt":` on, its digit excluded. */
  afterFelt: string
  tail: string
}

interface Snapshot {
  entries: Entry[]
  byId: Map<number, Entry>
  anonymous: EncodedBody
  /** Where each listed event's `userfelt` digit sits in `anonymous`. */
  userfeltOffsets: Map<number, number>
  builtAt: number
  validUntil: number
}

/** UTC without zone or fraction, as the app reads it: "2025-08-16 22:59:26". */
export function formatTimestamp(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ')
}

/** One event as JSON text, split where the felt count and the per-user `userfelt` digit go. */
function encode(quake: ListedQuake): Entry {
  const beforeFelt =
    `{"id":${quake.id},"city":${JSON.stringify(quake.place)},"magnitude":${JSON.stringify(quake.magnitude)}` +
    `,"timestamp":"${formatTimestamp(quake.served_ms)}","felt":`
  const tail =
    `,"latitude":${JSON.stringify(quake.latitude)},"longitude":${JSON.stringify(quake.longitude)}` +
    // Left out when the catalogue does not know them.
    (quake.depth_km === null ? '' : `,"depth":${JSON.stringify(quake.depth_km)}`) +
    (quake.mag_type === '' ? '' : `,"mag_type":${JSON.stringify(quake.mag_type)}`) +
    `,"region":${JSON.stringify(quake.region)},"country":${JSON.stringify(quake.country)}}`
  // Named as the app names it in English, so the app's rows replace these without a change of words.
  const row = { city: placeName(quake, 'en', quake.place), magnitude: quake.magnitude, servedMs: quake.served_ms }
  return { id: quake.id, felt: quake.felt, row, beforeFelt, afterFelt: ',"userfelt":', tail }
}

/** The anonymous reply from the entries, and where each `userfelt` digit sits in it. */
function assemble(entries: Entry[]): { anonymous: EncodedBody; userfeltOffsets: Map<number, number> } {
  const userfeltOffsets = new Map<number, number>()
  let text = '['
  let bytes = 1
  for (const entry of entries) {
    const separator = text.length > 1 ? ',' : ''
    const head = `${separator}${entry.beforeFelt}${entry.felt}${entry.afterFelt}`
    const headBytes = Buffer.byteLength(head)
    userfeltOffsets.set(entry.id, bytes + headBytes)
    const part = `${head}0${entry.tail}`
    text += part
    bytes += headBytes + 1 + Buffer.byteLength(entry.tail)
  }
  return { anonymous: new EncodedBody(Buffer.from(text + ']')), userfeltOffsets }
}

/**
 * The `api/quakes` reply. Every anonymous request gets the same bytes until the data changes,
 * so they are built once and kept. A signed-in user's reply is a copy of them with the `userfelt`
 * digit of each event the user felt turned from 0 to 1: same length, no JSON work.
 */
export class QuakeList {
  private snapshot: Snapshot | null = null
  /** By user id, least recently asked first. */
  private readonly userReplies = new Map<number, UserReply>()

  constructor(
    private readonly quakes: QuakeRepository,
    private readonly felt: FeltRepository,
    private readonly settings: QuakeListSettings,
  ) {}

  /** Felt counts to read again before the next reply. */
  private readonly feltPending = new Set<number>()
  /** A rebuild or a felt refresh under way: requests meanwhile wait for it rather than start another. */
  private updating: Promise<Snapshot> | null = null
  /** Counts invalidations, so a rebuild that began before one is not kept as current. */
  private generation = 0

  /** Call after any change to the events. */
  invalidate(): void {
    this.snapshot = null
    this.generation += 1
  }

  /**
   * Call after felt reports for these events were committed: only their counts are read again, at
   * the next reply, so a surge of reports costs a few index lookups per reply rather than a rebuild.
   */
  feltChanged(quakeIds: Iterable<number>): void {
    for (const id of quakeIds) this.feltPending.add(id)
  }

  /** The reply to a request without a session: the same for everyone. */
  async anonymousReply(): Promise<EncodedBody> {
    return (await this.current()).anonymous
  }

  /** The newest `count` events of the anonymous reply, as the server's first screen shows them. */
  async firstRows(count: number): Promise<ListedRow[]> {
    return (await this.current()).entries
      .slice(0, count)
      .map((entry) => ({ id: entry.id, felt: entry.felt, ...entry.row }))
  }

  /** A signed-in user's reply: the anonymous one with `userfelt` set on the events the user felt. */
  async replyFor(userId: number): Promise<EncodedBody> {
    const [snapshot, feltIds] = await Promise.all([this.current(), this.felt.quakeIdsOf(userId)])
    const offsets: number[] = []
    for (const quakeId of feltIds) {
      const offset = snapshot.userfeltOffsets.get(quakeId)
      if (offset !== undefined) offsets.push(offset)
    }
    if (offsets.length === 0) return snapshot.anonymous
    offsets.sort((a, b) => a - b)
    const feltKey = offsets.join(',')
    const kept = this.userReplies.get(userId)
    this.userReplies.delete(userId)
    let body: EncodedBody
    if (kept && kept.snapshot === snapshot && kept.feltKey === feltKey) body = kept.body
    else {
      const raw = Buffer.from(snapshot.anonymous.raw)
      for (const offset of offsets) raw[offset] = 0x31 // "1"
      body = new EncodedBody(raw)
    }
    this.userReplies.set(userId, { snapshot, feltKey, body })
    if (this.userReplies.size > keptUserReplies) this.userReplies.delete(this.userReplies.keys().next().value!)
    return body
  }

  private current(): Promise<Snapshot> {
    const now = this.settings.clock()
    const snapshot = this.snapshot
    const isStale = !snapshot || now < snapshot.builtAt || now >= snapshot.validUntil
    if (!isStale && this.feltPending.size === 0) return Promise.resolve(snapshot)
    if (this.updating) return this.updating
    const generation = this.generation
    const updating = (isStale ? this.rebuild(now) : this.refreshFelt(snapshot)).then((next) => {
      if (generation === this.generation) this.snapshot = next
      return next
    })
    this.updating = updating.finally(() => {
      this.updating = null
    })
    return this.updating
  }

  private rebuild(now: number): Promise<Snapshot> {
    this.feltPending.clear()
    return this.build(now)
  }

  private async refreshFelt(snapshot: Snapshot): Promise<Snapshot> {
    const ids = [...this.feltPending].filter((id) => snapshot.byId.has(id))
    this.feltPending.clear()
    const counts = await Promise.all(ids.map((id) => this.felt.countFor(id)))
    let isChanged = false
    ids.forEach((id, index) => {
      const entry = snapshot.byId.get(id)!
      if (counts[index] !== entry.felt) {
        entry.felt = counts[index]!
        isChanged = true
      }
    })
    if (!isChanged) return snapshot
    // A new snapshot object, so that replies kept for users are made again.
    return { ...snapshot, ...assemble(snapshot.entries) }
  }

  private async build(now: number): Promise<Snapshot> {
    const windowMs = this.settings.windowDays * dayMs
    const offsetMs = this.settings.catalogueOffsetMs
    const toMs = now + futureToleranceMs
    const [listed, next] = await Promise.all([
      this.quakes.listServed({ fromMs: now - windowMs, toMs, offsetMs }, this.settings.cap),
      this.quakes.nextServedAfter(toMs, offsetMs),
    ])
    const entries = listed.map(encode)
    const { anonymous, userfeltOffsets } = assemble(entries)

    // Rebuild when the oldest listed event leaves the window or the next future one arrives.
    let validUntil = now + (this.settings.maxAgeMs ?? defaultListMaxAgeMs)
    const oldest = listed.at(-1)
    if (oldest) validUntil = Math.min(validUntil, oldest.served_ms + windowMs + 1)
    if (next !== null) validUntil = Math.min(validUntil, next - futureToleranceMs)
    const byId = new Map(entries.map((entry) => [entry.id, entry]))
    return { entries, byId, anonymous, userfeltOffsets, builtAt: now, validUntil: Math.max(validUntil, now + 1) }
  }
}
