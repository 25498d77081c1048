import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** `count` events spread over the last 300 days before `now`, as catalogue CSV. */
export function syntheticCatalogue(now: number, count: number): string {
  const lines = ['time_utc,latitude,longitude,depth_km,magnitude,mag_type,place,source_id']
  for (let i = 0; i < count; i += 1) {
    const time = new Date(now - 60_000 - (i * 300 * 86_400_000) / count).toISOString().slice(0, 19).replace('T', ' ')
    const latitude = (33 + (i % 17) / 10).toFixed(4)
    const longitude = (35.1 + (i % 13) / 10).toFixed(4)
    const magnitude = (2 + (i % 30) / 10).toFixed(1)
    lines.push(`${time},${latitude},${longitude},10.0,${magnitude},ML,"${i % 40} km NE of Zahlé, Lebanon",BENCH:${i}`)
  }
  return lines.join('\n') + '\n'
}

/** The catalogue in a temporary file, for the server's seed; `remove` deletes it. */
export function syntheticCatalogueFile(count: number): { file: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'sarvene-bench-'))
  const file = join(dir, 'bench-quakes.csv')
  writeFileSync(file, syntheticCatalogue(Date.now(), count))
  return { file, remove: () => rmSync(dir, { recursive: true, force: true }) }
}
