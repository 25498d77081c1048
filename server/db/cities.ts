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
  private readonly selectAll
  private readonly insertOne
  private readonly setParent
  private readonly countAll

  constructor(private readonly db: Db) {
    this.selectAll = db.prepare<[], City>(
      'SELECT id, name, latitude, longitude, caza, main, parent FROM cities ORDER BY id',
    )
    this.insertOne = db.prepare<Omit<NewCity, 'parentName'>>(
      'INSERT INTO cities (name, latitude, longitude, caza, main) VALUES (@name, @latitude, @longitude, @caza, @main)',
    )
    this.setParent = db.prepare<{ name: string; parentName: string }>(
      `UPDATE cities SET parent = (SELECT city.id FROM cities AS city WHERE city.name = @parentName ORDER BY city.id LIMIT 1)
       WHERE name = @name`,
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

  /** Inserts the cities, then links each district to its parent (which may come later in the list). */
  insertAll(cities: readonly NewCity[]): void {
    this.db.transaction(() => {
      for (const { parentName: _parentName, ...city } of cities) this.insertOne.run(city)
      for (const { name, parentName } of cities) {
        if (parentName !== '') this.setParent.run({ name, parentName })
      }
    })()
  }
}
