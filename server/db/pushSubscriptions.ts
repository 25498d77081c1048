import type { PlaceLanguage } from '../../common/places'
import type { Db } from './database'

/** What a browser chose: magnitude null for every event; an area null for anywhere. */
export interface PushChoices {
  magnitude: number | null
  area: { latitude: number; longitude: number; radiusKm: number } | null
  /** "Shaking reported near me": bursts within the area's radius. */
  shaking?: boolean
}

export interface PushSubscriptionRow {
  id: number
  endpoint: string
  p256dh: string
  auth: string
  magnitude: number | null
  latitude: number | null
  longitude: number | null
  radius_km: number | null
  language: PlaceLanguage
  /** When a message to it last went through; null: never. */
  delivered_ms: number | null
}

/** How many subscriptions one client address may keep, and the table as a whole. */
export interface PushSubscriptionCaps {
  perAddress: number
  total: number
}

export interface NewPushSubscription extends PushChoices {
  endpoint: string
  p256dh: string
  auth: string
  /** The language its notifications are written in. */
  language: PlaceLanguage
}

/** Web Push subscriptions, one row per endpoint. */
export class PushSubscriptionRepository {
  private readonly upsertOne
  private readonly deleteOne
  private readonly selectCandidates
  private readonly selectByEndpoint
  private readonly countAll
  private readonly countOfAddress
  private readonly deleteLeastUsed
  private readonly updateDelivered
  private readonly selectShaking

  constructor(private readonly db: Db) {
    this.upsertOne = db.prepare(
      `INSERT INTO push_subscriptions (endpoint, p256dh, auth, magnitude, latitude, longitude, radius_km, language, shaking, updated_ms, address)
       VALUES (@endpoint, @p256dh, @auth, @magnitude, @latitude, @longitude, @radius_km, @language, @shaking, @updated_ms, @address)
       ON CONFLICT (endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth, magnitude = excluded.magnitude,
         latitude = excluded.latitude, longitude = excluded.longitude, radius_km = excluded.radius_km, language = excluded.language,
         shaking = excluded.shaking, updated_ms = excluded.updated_ms`,
    )
    this.deleteOne = db.prepare<[string]>('DELETE FROM push_subscriptions WHERE endpoint = ?')
    // The magnitude test in SQL only narrows the rows; the recipient rule decides.
    this.selectCandidates = db.prepare<[number], PushSubscriptionRow>(
      `SELECT id, endpoint, p256dh, auth, magnitude, latitude, longitude, radius_km, language, delivered_ms FROM push_subscriptions
       WHERE magnitude IS NULL OR magnitude <= ?`,
    )
    this.selectByEndpoint = db.prepare<[string], PushSubscriptionRow>(
      'SELECT id, endpoint, p256dh, auth, magnitude, latitude, longitude, radius_km, language, delivered_ms FROM push_subscriptions WHERE endpoint = ?',
    )
    this.countAll = db.prepare<[], { count: number }>('SELECT COUNT(*) AS count FROM push_subscriptions')
    this.countOfAddress = db.prepare<[string], { count: number }>('SELECT COUNT(*) AS count FROM push_subscriptions WHERE address = ?')
    // Never delivered first, then the longest unused; within each, the oldest saved.
    this.deleteLeastUsed = db.prepare<[number]>(
      `DELETE FROM push_subscriptions WHERE id IN (
         SELECT id FROM push_subscriptions ORDER BY delivered_ms IS NOT NULL, delivered_ms, updated_ms LIMIT ?)`,
    )
    this.updateDelivered = db.prepare<[number, number]>('UPDATE push_subscriptions SET delivered_ms = ? WHERE id = ?')
    this.selectShaking = db.prepare<[], PushSubscriptionRow>(
      `SELECT id, endpoint, p256dh, auth, magnitude, latitude, longitude, radius_km, language, delivered_ms FROM push_subscriptions
       WHERE shaking = 1 AND radius_km IS NOT NULL`,
    )
  }

  /**
   * Stores a browser's subscription within the caps: a new endpoint from an address that keeps as
   * many as it may is refused ('address full'); one past the table's total makes room by dropping the
   * least used. Choices of an endpoint already stored are replaced whatever the caps.
   */
  saveWithin(subscription: NewPushSubscription, nowMs: number, address: string, caps: PushSubscriptionCaps): 'saved' | 'address full' {
    return this.db.transaction(() => {
      if (!this.selectByEndpoint.get(subscription.endpoint)) {
        if ((this.countOfAddress.get(address)?.count ?? 0) >= caps.perAddress) return 'address full' as const
        const over = this.count() - caps.total + 1
        if (over > 0) this.deleteLeastUsed.run(over)
      }
      this.save(subscription, nowMs, address)
      return 'saved' as const
    })()
  }

  /** Stores the subscription, replacing the choices of the same endpoint. */
  save(subscription: NewPushSubscription, nowMs: number, address = ''): void {
    this.upsertOne.run({
      endpoint: subscription.endpoint,
      p256dh: subscription.p256dh,
      auth: subscription.auth,
      magnitude: subscription.magnitude,
      latitude: subscription.area?.latitude ?? null,
      longitude: subscription.area?.longitude ?? null,
      radius_km: subscription.area?.radiusKm ?? null,
      language: subscription.language,
      shaking: subscription.shaking ? 1 : 0,
      updated_ms: nowMs,
      address,
    })
  }

  markDelivered(id: number, nowMs: number): void {
    this.updateDelivered.run(nowMs, id)
  }

  delete(endpoint: string): boolean {
    return this.deleteOne.run(endpoint).changes === 1
  }

  /** Every row that may want an event of this magnitude. */
  candidates(magnitude: number): PushSubscriptionRow[] {
    return this.selectCandidates.all(magnitude)
  }

  /** Every row that chose "Shaking reported near me" with a place and radius. */
  shakingCandidates(): PushSubscriptionRow[] {
    return this.selectShaking.all()
  }

  byEndpoint(endpoint: string): PushSubscriptionRow | undefined {
    return this.selectByEndpoint.get(endpoint)
  }

  count(): number {
    return this.countAll.get()?.count ?? 0
  }

  /** Many rows in one transaction (the benchmark's fill). */
  saveAll(subscriptions: NewPushSubscription[], nowMs: number): void {
    this.db.transaction(() => {
      for (const subscription of subscriptions) this.save(subscription, nowMs)
    })()
  }
}

/** A stored row's choices in the form the recipient rule reads. */
export function choicesOf(row: PushSubscriptionRow): PushChoices {
  return {
    magnitude: row.magnitude,
    area:
      row.latitude === null || row.longitude === null || row.radius_km === null
        ? null
        : { latitude: row.latitude, longitude: row.longitude, radiusKm: row.radius_km },
  }
}
