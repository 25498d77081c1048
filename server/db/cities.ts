import type { Db } from './database'

export interface City {
  id: number
  name: string
  latitude: number
  longitude: number
  caza: string
  main: 0 | 1
  /** The city a district belongs to (Hamra: Beirut's id); null for a town in its own right. */
  parent: number | null
}

/** A city to insert; its parent is named, since ids exist only once the rows do. */
export type NewCity = Omit<City, 'id' | 'parent'> & { parentName: string }

export class CityRepository {
  constructor(private readonly db: Db) {}

  /** In seed order: the app takes the first of equally near cities. */
  all(): Promise<City[]> {
    return this.db.all<City>('SELECT id, name, latitude, longitude, caza, main, parent FROM cities ORDER BY id')
  }

  async count(): Promise<number> {
    return (await this.db.get<{ count: number }>('SELECT COUNT(*) AS count FROM cities'))?.count ?? 0
  }

  /** Inserts the cities, then links each district to its parent (which may come later in the list). */
  async insertAll(cities: readonly NewCity[]): Promise<void> {
    await this.db.transaction(async () => {
      for (const { parentName: _parentName, ...city } of cities) {
        await this.db.run('INSERT INTO cities (name, latitude, longitude, caza, main) VALUES (@name, @latitude, @longitude, @caza, @main)', city)
      }
      for (const { name, parentName } of cities) {
        if (parentName === '') continue
        await this.db.run(
          `UPDATE cities SET parent = (SELECT city.id FROM cities AS city WHERE city.name = @parentName ORDER BY city.id LIMIT 1)
           WHERE name = @name`,
          { name, parentName },
        )
      }
    })
  }
}
