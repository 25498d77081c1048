import type { Db } from './database'

/** Named whole numbers the live system keeps across restarts (the feed's last good poll). */
export class LiveStateRepository {
  constructor(private readonly db: Db) {}

  async get(name: string): Promise<number | null> {
    return (await this.db.get<{ value: number }>('SELECT value FROM live_state WHERE name = ?', [name]))?.value ?? null
  }

  async set(name: string, value: number): Promise<void> {
    await this.db.run('INSERT INTO live_state (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value', [name, value])
  }
}
