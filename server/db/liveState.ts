import type { Db } from './database'

/** Named whole numbers the live system keeps across restarts (the feed's last good poll). */
export class LiveStateRepository {
  private readonly selectOne
  private readonly upsertOne

  constructor(db: Db) {
    this.selectOne = db.prepare<[string], { value: number }>('SELECT value FROM live_state WHERE name = ?')
    this.upsertOne = db.prepare<[string, number]>(
      'INSERT INTO live_state (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
    )
  }

  get(name: string): number | null {
    return this.selectOne.get(name)?.value ?? null
  }

  set(name: string, value: number): void {
    this.upsertOne.run(name, value)
  }
}
