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

const columns = 'id, endpoint, p256dh, auth, magnitude, latitude, longitude, radius_km, language, delivered_ms'

/** Web Push subscriptions, one row per endpoint. */
export class PushSubscriptionRepository {
  constructor(private readonly db: Db) {}

  /**
   * Stores a browser's subscription within the caps: a new endpoint from an address that keeps as
   * many as it may is refused ('address full'); one past the table's total makes room by dropping the
   * least used. Choices of an endpoint already stored are replaced whatever the caps.
   */
  saveWithin(subscription: NewPushSubscription, nowMs: number, address: string, caps: PushSubscriptionCaps): Promise<'saved' | 'address full'> {
    return this.db.transaction(async () => {
      if (!(await this.byEndpoint(subscription.endpoint))) {
        const ofAddress = await this.db.get<{ count: number }>('SELECT COUNT(*) AS count FROM push_subscriptions WHERE address = ?', [address])
        if ((ofAddress?.count ?? 0) >= caps.perAddress) return 'address full' as const
        const over = (await this.count()) - caps.total + 1
        // Never delivered first, then the longest unused; within each, the oldest saved.
        if (over > 0) {
          await this.db.run(
            `DELETE FROM push_subscriptions WHERE id IN (
               SELECT id FROM push_subscriptions ORDER BY delivered_ms IS NOT NULL, delivered_ms, updated_ms LIMIT ?)`,
            [over],
          )
        }
      }
      await this.save(subscription, nowMs, address)
      return 'saved' as const
    })
  }

  /** Stores the subscription, replacing the choices of the same endpoint. */
  async save(subscription: NewPushSubscription, nowMs: number, address = ''): Promise<void> {
    await this.db.run(
      `INSERT INTO push_subscriptions (endpoint, p256dh, auth, magnitude, latitude, longitude, radius_km, language, shaking, updated_ms, address)
       VALUES (@endpoint, @p256dh, @auth, @magnitude, @latitude, @longitude, @radius_km, @language, @shaking, @updated_ms, @address)
       ON CONFLICT (endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth, magnitude = excluded.magnitude,
         latitude = excluded.latitude, longitude = excluded.longitude, radius_km = excluded.radius_km, language = excluded.language,
         shaking = excluded.shaking, updated_ms = excluded.updated_ms`,
      {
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
      },
    )
  }

  async markDelivered(id: number, nowMs: number): Promise<void> {
    await this.db.run('UPDATE push_subscriptions SET delivered_ms = ? WHERE id = ?', [nowMs, id])
  }

  async delete(endpoint: string): Promise<boolean> {
    return (await this.db.run('DELETE FROM push_subscriptions WHERE endpoint = ?', [endpoint])) === 1
  }

  /** Every row that may want an event of this magnitude. The magnitude test in SQL only narrows the rows; the recipient rule decides. */
  candidates(magnitude: number): Promise<PushSubscriptionRow[]> {
    return this.db.all<PushSubscriptionRow>(
      `SELECT ${columns} FROM push_subscriptions WHERE magnitude IS NULL OR magnitude <= CAST(? AS DOUBLE PRECISION)`,
      [magnitude],
    )
  }

  /** The rows with ids in [firstId, lastId] that may want an event of this magnitude (one batch of a fan-out). */
  candidatesIn(magnitude: number, firstId: number, lastId: number): Promise<PushSubscriptionRow[]> {
    return this.db.all<PushSubscriptionRow>(
      `SELECT ${columns} FROM push_subscriptions
       WHERE id BETWEEN ? AND ? AND (magnitude IS NULL OR magnitude <= CAST(? AS DOUBLE PRECISION)) ORDER BY id`,
      [firstId, lastId, magnitude],
    )
  }

  /** The lowest and highest id of the rows that may want an event of this magnitude, and how many they are. */
  async candidateRange(magnitude: number): Promise<{ first: number; last: number; count: number }> {
    const row = await this.db.get<{ first: number | null; last: number | null; count: number }>(
      `SELECT MIN(id) AS first, MAX(id) AS last, COUNT(*) AS count FROM push_subscriptions
       WHERE magnitude IS NULL OR magnitude <= CAST(? AS DOUBLE PRECISION)`,
      [magnitude],
    )
    return { first: row?.first ?? 0, last: row?.last ?? -1, count: row?.count ?? 0 }
  }

  /** Every row that chose "Shaking reported near me" with a place and radius. */
  shakingCandidates(): Promise<PushSubscriptionRow[]> {
    return this.db.all<PushSubscriptionRow>(`SELECT ${columns} FROM push_subscriptions WHERE shaking = 1 AND radius_km IS NOT NULL`)
  }

  byEndpoint(endpoint: string): Promise<PushSubscriptionRow | undefined> {
    return this.db.get<PushSubscriptionRow>(`SELECT ${columns} FROM push_subscriptions WHERE endpoint = ?`, [endpoint])
  }

  async count(): Promise<number> {
    return (await this.db.get<{ count: number }>('SELECT COUNT(*) AS count FROM push_subscriptions'))?.count ?? 0
  }

  /** Many rows in one transaction (the benchmark's fill). */
  async saveAll(subscriptions: NewPushSubscription[], nowMs: number): Promise<void> {
    await this.db.transaction(async () => {
      for (const subscription of subscriptions) await this.save(subscription, nowMs)
    })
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
