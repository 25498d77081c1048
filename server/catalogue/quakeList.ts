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
}

// Events up to this far ahead of the clock still count as now (clocks of sources differ a little).
const futureToleranceMs = 60_000
// The list is rebuilt at least this often even when nothing is known to have changed
// (an import from another process, for one).
const maxAgeMs = 60_000
const dayMs = 24 * 60 * 60 * 1000
// Signed-in replies kept with their ETag and compressed forms, so a user's 20 s poll costs a lookup.
const keptUserReplies = 2000

interface UserReply {
  snapshot: Snapshot
  /** The listed events the user felt when the reply was made. */
  feltKey: string
  body: EncodedBody
}

interface Snapshot {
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

/** One event as JSON text, split where the per-user `userfelt` digit goes. */
function encode(quake: ListedQuake): { head: string; tail: string } {
  const head =
    `{"id":${quake.id},"city":${JSON.stringify(quake.place)},"magnitude":${JSON.stringify(quake.magnitude)}` +
    `,"timestamp":"${formatTimestamp(quake.served_ms)}","felt":${quake.felt},"userfelt":`
  const tail =
    `,"latitude":${JSON.stringify(quake.latitude)},"longitude":${JSON.stringify(quake.longitude)}` +
    `,"region":${JSON.stringify(quake.region)},"country":${JSON.stringify(quake.country)}}`
  return { head, tail }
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

  /** Call after any change to events or felt reports. */
  invalidate(): void {
    this.snapshot = null
  }

  /** The reply to a request without a session: the same for everyone. */
  anonymousReply(): EncodedBody {
    return this.current().anonymous
  }

  /** A signed-in user's reply: the anonymous one with `userfelt` set on the events the user felt. */
  replyFor(userId: number): EncodedBody {
    const snapshot = this.current()
    const offsets: number[] = []
    for (const quakeId of this.felt.quakeIdsOf(userId)) {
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

  private current(): Snapshot {
    const now = this.settings.clock()
    const snapshot = this.snapshot
    if (snapshot && now >= snapshot.builtAt && now < snapshot.validUntil) return snapshot
    return (this.snapshot = this.build(now))
  }

  private build(now: number): Snapshot {
    const windowMs = this.settings.windowDays * dayMs
    const offsetMs = this.settings.catalogueOffsetMs
    const toMs = now + futureToleranceMs
    const listed = this.quakes.listServed({ fromMs: now - windowMs, toMs, offsetMs }, this.settings.cap)
    const userfeltOffsets = new Map<number, number>()
    let text = '['
    let bytes = 1
    for (const quake of listed) {
      const { head, tail } = encode(quake)
      const separator = text.length > 1 ? ',' : ''
      userfeltOffsets.set(quake.id, bytes + separator.length + Buffer.byteLength(head))
      const part = `${separator}${head}0${tail}`
      text += part
      bytes += Buffer.byteLength(part)
    }
    const anonymous = new EncodedBody(Buffer.from(text + ']'))

    // Rebuild when the oldest listed event leaves the window or the next future one arrives.
    let validUntil = now + maxAgeMs
    const oldest = listed.at(-1)
    if (oldest) validUntil = Math.min(validUntil, oldest.served_ms + windowMs + 1)
    const next = this.quakes.nextServedAfter(toMs, offsetMs)
    if (next !== null) validUntil = Math.min(validUntil, next - futureToleranceMs)
    return { anonymous, userfeltOffsets, builtAt: now, validUntil: Math.max(validUntil, now + 1) }
  }
}
