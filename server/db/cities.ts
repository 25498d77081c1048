import type { Db } from './database'

export interface City {
  id: number
  name: string
  latitude: number
  longitude: number
  caza: string
  main: 0 | 1
}

export type NewCity = Omit<City, 'id'>

export class CityRepository {
  constructor(private readonly db: Db) {}

  /** In seed order: the app takes the first of equally near cities. */
  all(): Promise<City[]> {
    return this.db.all<City>('SELECT id, name, latitude, longitude, caza, main FROM cities ORDER BY id')
  }

  async count(): Promise<number> {
    return (await this.db.get<{ count: number }>('SELECT COUNT(*) AS count FROM cities'))?.count ?? 0
  }

  async insertAll(cities: readonly NewCity[]): Promise<void> {
    await this.db.transaction(async () => {
      for (const city of cities) {
        await this.db.run('INSERT INTO cities (name, latitude, longitude, caza, main) VALUES (@name, @latitude, @longitude, @caza, @main)', city)
      }
    })
  }
}
