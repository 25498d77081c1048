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
  private readonly selectAll
  private readonly insertOne
  private readonly countAll

  constructor(private readonly db: Db) {
    this.selectAll = db.prepare<[], City>('SELECT id, name, latitude, longitude, caza, main FROM cities ORDER BY id')
    this.insertOne = db.prepare<NewCity>(
      'INSERT INTO cities (name, latitude, longitude, caza, main) VALUES (@name, @latitude, @longitude, @caza, @main)',
    )
    this.countAll = db.prepare<[], { count: number }>('SELECT COUNT(*) AS count FROM cities')
  }

  /** In seed order: the app takes the first of equally near cities. */
  all(): City[] {
    return this.selectAll.all()
  }

  count(): number {
    return this.countAll.get()?.count ?? 0
  }

  insertAll(cities: readonly NewCity[]): void {
    this.db.transaction(() => {
      for (const city of cities) this.insertOne.run(city)
    })()
  }
}
