import type { PlaceLanguage } from '../../common/places'
import type { Db } from './database'

/** What a browser chose: magnitude null for every event; an area null for anywhere. */
export interface PushChoices {
  magnitude: number | null
  area: { latitude: number; longitude: number; radiusKm: number } | null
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

  constructor(private readonly db: Db) {
    this.upsertOne = db.prepare(
      `INSERT INTO push_subscriptions (endpoint, p256dh, auth, magnitude, latitude, longitude, radius_km, language, updated_ms)
       VALUES (@endpoint, @p256dh, @auth, @magnitude, @latitude, @longitude, @radius_km, @language, @updated_ms)
       ON CONFLICT (endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth, magnitude = excluded.magnitude,
         latitude = excluded.latitude, longitude = excluded.longitude, radius_km = excluded.radius_km, language = excluded.language,
         updated_ms = excluded.updated_ms`,
    )
    this.deleteOne = db.prepare<[string]>('DELETE FROM push_subscriptions WHERE endpoint = ?')
    // The magnitude test in SQL only narrows the rows; the recipient rule decides.
    this.selectCandidates = db.prepare<[number], PushSubscriptionRow>(
      `SELECT id, endpoint, p256dh, auth, magnitude, latitude, longitude, radius_km, language FROM push_subscriptions
       WHERE magnitude IS NULL OR magnitude <= ?`,
    )
    this.selectByEndpoint = db.prepare<[string], PushSubscriptionRow>(
      'SELECT id, endpoint, p256dh, auth, magnitude, latitude, longitude, radius_km, language FROM push_subscriptions WHERE endpoint = ?',
    )
    this.countAll = db.prepare<[], { count: number }>('SELECT COUNT(*) AS count FROM push_subscriptions')
  }

  /** Stores the subscription, replacing the choices of the same endpoint. */
  save(subscription: NewPushSubscription, nowMs: number): void {
    this.upsertOne.run({
      endpoint: subscription.endpoint,
      p256dh: subscription.p256dh,
      auth: subscription.auth,
      magnitude: subscription.magnitude,
      latitude: subscription.area?.latitude ?? null,
      longitude: subscription.area?.longitude ?? null,
      radius_km: subscription.area?.radiusKm ?? null,
      language: subscription.language,
      updated_ms: nowMs,
    })
  }

  delete(endpoint: string): boolean {
    return this.deleteOne.run(endpoint).changes === 1
  }

  /** Every row that may want an event of this magnitude. */
  candidates(magnitude: number): PushSubscriptionRow[] {
    return this.selectCandidates.all(magnitude)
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
