import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'

describe('the outbox folder when the server closes', () => {
  const folders: string[] = []
  afterEach(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
  })

  it.each([
    // An in-memory database's links are dead once it closes: its mail folder goes with it.
    ['an in-memory database', false, () => ':memory:'],
    // A database file outlives the server, and so do the messages that name its accounts.
    ['a database file', true, (folder: string) => join(folder, 'sarvene.db')],
  ])('with %s, keeps the mail: %s', async (_case, isKept, dbIn) => {
    const folder = mkdtempSync(join(tmpdir(), 'sarvene-outbox-test-'))
    folders.push(folder)
    const app = await buildApp({ db: dbIn(folder), staticDir: false, logger: false, demoIntervalMs: 0, seed: { catalogueFile: false } })
    const outbox = app.sarvene.outbox
    outbox.write({ to: 'rima@example.lb', subject: 'Hello', body: 'A message.' })
    expect(outbox.list()).toHaveLength(1)
    await app.close()
    expect(existsSync(dirname(outbox.dir))).toBe(isKept)
    expect(existsSync(outbox.dir)).toBe(isKept)
  })
})
