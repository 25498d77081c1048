import { spawn } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { humanLine } from './logLines'

/** Starts the server as `npm run serve` does, asks for two addresses, and returns what it printed. */
function printedAfterRequests(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--db', ':memory:', '--no-demo', ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let printed = ''
    let asked = false
    child.stdout.on('data', (chunk: Buffer) => {
      printed += chunk.toString()
      const address = /running at (http:\/\/\S+)\//.exec(printed)?.[1]
      if (!address || asked) return
      asked = true
      void (async () => {
        await fetch(`${address}/sarvene/api/cities`)
        await fetch(`${address}/sarvene/users/reset?token=secret-token`)
        setTimeout(() => child.kill('SIGTERM'), 300)
      })()
    })
    child.stderr.on('data', (chunk: Buffer) => (printed += chunk.toString()))
    child.once('error', reject)
    child.once('exit', () => resolve(printed))
  })
}

describe('the request log', () => {
  it('is one short line per request by default, with the path but never the query', async () => {
    const lines = (await printedAfterRequests([])).split('\n')
    expect(lines.filter((line) => / \/sarvene\//.test(line))).toEqual([
      expect.stringMatching(/^\d{2}:\d{2}:\d{2} GET \/sarvene\/api\/cities 200 \d+ ms$/),
      expect.stringMatching(/^\d{2}:\d{2}:\d{2} GET \/sarvene\/users\/reset \d{3} \d+ ms$/),
    ])
  }, 20_000)

  it('is JSON lines behind --log-json', async () => {
    const printed = await printedAfterRequests(['--log-json'])
    const records = printed.split('\n').filter((line) => line.startsWith('{')).map((line) => JSON.parse(line) as Record<string, unknown>)
    expect(records.filter((record) => typeof record.url === 'string')).toEqual([
      expect.objectContaining({ method: 'GET', url: '/sarvene/api/cities', statusCode: 200 }),
      expect.objectContaining({ method: 'GET', url: '/sarvene/users/reset' }),
    ])
    expect(printed).not.toContain('secret-token')
  }, 20_000)

  it.each([
    [{ time: Date.UTC(2027, 0, 1, 14, 5, 9), level: 30, msg: 'notify: event 3 handed to web-push: 2' }, '14:05:09 notify: event 3 handed to web-push: 2\n'],
    [{ time: Date.UTC(2027, 0, 1, 14, 5, 9), level: 40, msg: 'feed: no answer' }, '14:05:09 WARN feed: no answer\n'],
    [{ time: Date.UTC(2027, 0, 1, 14, 5, 9), level: 50, err: { message: 'disk full', stack: 'Error: disk full\n    at x' } }, '14:05:09 ERROR disk full\nError: disk full\n    at x\n'],
  ])('writes a record as a line: %j', (record, line) => expect(humanLine(record)).toBe(line))
})
