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
}

export interface NewPushSubscription extends PushChoices {
  endpoint: string
  p256dh: string
  auth: string
}

const columns = 'id, endpoint, p256dh, auth, magnitude, latitude, longitude, radius_km'

/** Web Push subscriptions, one row per endpoint. */
export class PushSubscriptionRepository {
  constructor(private readonly db: Db) {}

  /** Stores the subscription, replacing the choices of the same endpoint. */
  async save(subscription: NewPushSubscription, nowMs: number): Promise<void> {
    await this.db.run(
      `INSERT INTO push_subscriptions (endpoint, p256dh, auth, magnitude, latitude, longitude, radius_km, updated_ms)
       VALUES (@endpoint, @p256dh, @auth, @magnitude, @latitude, @longitude, @radius_km, @updated_ms)
       ON CONFLICT (endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth, magnitude = excluded.magnitude,
         latitude = excluded.latitude, longitude = excluded.longitude, radius_km = excluded.radius_km,
         updated_ms = excluded.updated_ms`,
      {
        endpoint: subscription.endpoint,
        p256dh: subscription.p256dh,
        auth: subscription.auth,
        magnitude: subscription.magnitude,
        latitude: subscription.area?.latitude ?? null,
        longitude: subscription.area?.longitude ?? null,
        radius_km: subscription.area?.radiusKm ?? null,
        updated_ms: nowMs,
      },
    )
  }

  async delete(endpoint: string): Promise<boolean> {
    return (await this.db.run('DELETE FROM push_subscriptions WHERE endpoint = ?', [endpoint])) === 1
  }

  /** Every row that may want an event of this magnitude. The magnitude test in SQL only narrows the rows; the recipient rule decides. */
  candidates(magnitude: number): Promise<PushSubscriptionRow[]> {
    return this.db.all<PushSubscriptionRow>(`SELECT ${columns} FROM push_subscriptions WHERE magnitude IS NULL OR magnitude <= CAST(? AS DOUBLE PRECISION)`, [magnitude])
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
