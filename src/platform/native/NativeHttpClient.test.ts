/*
 * Checks how the phone's HTTP client turns a request into a plugin call and the plugin's answer
 * into a status and a text body. The mocked plugin records each call with its `resolve` and
 * `reject`, so a test sends first and then settles the call by its index in `plugin.calls`. That
 * array is shared and emptied before each test, which keeps index 0 the first request of the
 * current one. The last test sends through `HttpService` to show that the client's text reply
 * comes out as decoded data.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpService, type Reply } from '../../http/HttpService'
import { FakeLog } from '../fake/FakeLog'
import { NativeHttpClient } from './NativeHttpClient'

interface PluginCall {
  options: { url: string; method?: string; headers?: Record<string, string>; data?: unknown; responseType?: string }
  resolve: (response: { status: number; data: unknown; headers: Record<string, string>; url: string }) => void
  reject: (error: unknown) => void
}

// Capacitor's HTTP plugin, as it answers on a phone: a JSON reply comes back already parsed.
const plugin = vi.hoisted(() => ({ calls: [] as PluginCall[] }))
vi.mock('@capacitor/core', () => ({
  CapacitorHttp: {
    // The call is recorded while `send` is still running, so a test can read `plugin.calls[0]`
    // straight after it without awaiting. The promise stays pending until the test settles it.
    request: (options: PluginCall['options']) => new Promise((resolve, reject) => plugin.calls.push({ options, resolve, reject })),
  },
}))

const json = { 'Content-Type': 'application/json; charset=utf-8' }
/**
 * A real zero-delay timer fires after the promise callbacks already queued, so replies have been
 * handed on by the time it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

function send(request: Partial<Parameters<NativeHttpClient['send']>[0]> = {}) {
  // The spread comes last so that a test's own fields replace the defaults. The default signal
  // belongs to a controller that is never aborted.
  return new NativeHttpClient().send({ method: 'GET', url: 'https://server.lb/sarvene/api/quakes?', headers: {}, signal: new AbortController().signal, ...request })
}

beforeEach(() => {
  plugin.calls.length = 0
})

describe('requests from a phone', () => {
  it('sends the method, address, headers and form body as given, and asks for text', async () => {
    void send({ method: 'POST', url: 'https://server.lb/sarvene/users/login', headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' }, body: 'email=a%40b.lb&password=p%26q' })
    expect(plugin.calls[0]?.options).toEqual({
      url: 'https://server.lb/sarvene/users/login',
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
      data: 'email=a%40b.lb&password=p%26q',
      responseType: 'text',
    })
  })

  // Replies may arrive parsed although text was asked for. Objects and lists become JSON text
  // again, a string passes through without added quotes, and null becomes an empty body.
  it.each([
    ['a parsed JSON list', [{ id: 1 }], '[{"id":1}]'],
    ['a parsed JSON object', { status: 1, description: 'ok' }, '{"status":1,"description":"ok"}'],
    ['a text body', 'Not found', 'Not found'],
    ['no body', null, ''],
  ])('hands back %s as the reply text', async (_case, data, expected) => {
    const reply = send()
    plugin.calls[0]?.resolve({ status: 200, data, headers: json, url: '' })
    // The headers hold no ETag, so the result has no `etag` field either.
    await expect(reply).resolves.toEqual({ status: 200, body: expected })
  })

  it('resolves an error status with its body, and rejects only when no answer came', async () => {
    const refused = send()
    plugin.calls[0]?.resolve({ status: 401, data: { status: 0, description: 'Wrong e-mail or password' }, headers: json, url: '' })
    // A 401 is still an answer: the promise resolves, and the caller gets the server's description
    // from the body.
    await expect(refused).resolves.toEqual({ status: 401, body: '{"status":0,"description":"Wrong e-mail or password"}' })

    const unreachable = send()
    // The bridge rejects with an Error that carries the plugin's code.
    plugin.calls[1]?.reject(Object.assign(new Error('Unable to resolve host'), { code: 'UnknownHostException' }))
    await expect(unreachable).rejects.toThrow('Unable to resolve host')
  })

  it('rejects a cancelled request at once and drops its late reply; one cancelled before it left is never sent', async () => {
    const canceller = new AbortController()
    const reply = send({ signal: canceller.signal })
    canceller.abort()
    await expect(reply).rejects.toMatchObject({ name: 'AbortError' })
    // The promise was already rejected by the abort, so this late reply changes nothing.
    plugin.calls[0]?.resolve({ status: 200, data: [], headers: json, url: '' })

    // The same signal is already aborted here, so `send` rejects before it reaches the plugin and
    // the recorded calls stay at one.
    await expect(send({ signal: canceller.signal })).rejects.toMatchObject({ name: 'AbortError' })
    expect(plugin.calls).toHaveLength(1)
  })

  it('gives the request layer the decoded reply, as fetch does in a browser', async () => {
    HttpService.configure({ baseUrl: 'https://server.lb/sarvene/', client: new NativeHttpClient(), log: new FakeLog() })
    const replies: Reply[] = []
    void HttpService.api({ api: 'api/cities', method: 'GET' }, (reply) => replies.push(reply))
    // The client turns this list into text and the expected reply holds a list again, so the text
    // must survive being decoded on the way.
    plugin.calls[0]?.resolve({ status: 200, data: [{ id: 1, name: 'Beirut' }], headers: json, url: '' })
    await flush()
    expect(replies.map((reply) => [reply.status, reply.data])).toEqual([[200, [{ id: 1, name: 'Beirut' }]]])
  })
})
