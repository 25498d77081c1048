/*
 * Pins down how HttpService turns settings into requests and answers into callbacks. A fake client
 * holds each request until the test answers it with reply or fail, so the tests choose the order
 * of events, and a fake log collects the debug lines. The promise returned by api is awaited
 * before the callbacks are checked. HttpService is one shared object, so every test starts by
 * configuring it with a new client and log.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { FakeHttpClient } from '../platform/fake/FakeHttpClient'
import { FakeLog } from '../platform/fake/FakeLog'
import { HttpService, type Reply } from './HttpService'

const baseUrl = 'http://127.0.0.1:8380/sarvene/'
let client: FakeHttpClient
let log: FakeLog

/**
 * Both callbacks write to one list, so its length shows how many ran in total: one entry proves
 * that the other callback stayed silent, and an empty list that neither ran.
 */
function recorder() {
  const calls: Array<['success' | 'error', Reply]> = []
  return {
    calls,
    success: (reply: Reply) => calls.push(['success', reply]),
    error: (reply: Reply) => calls.push(['error', reply]),
  }
}

beforeEach(() => {
  client = new FakeHttpClient()
  log = new FakeLog()
  // Remembered ETags must not outlive this call: one test stores an ETag for api/cities, and a
  // later one needs the same path to be asked without any.
  HttpService.configure({ baseUrl, client, log })
})

describe('sending', () => {
  it('refuses settings without an api path, sends nothing and calls nothing', () => {
    const callbacks = recorder()
    // The refusal is returned directly as a plain object, not through a promise, which is why the
    // other tests cast the result to Promise<Reply> before awaiting it.
    expect(HttpService.api({}, callbacks.success, callbacks.error)).toEqual({ error: 1, description: 'No API specified' })
    expect(HttpService.api({ api: '' })).toEqual({ error: 1, description: 'No API specified' })
    expect(client.requests).toHaveLength(0)
    expect(callbacks.calls).toHaveLength(0)
  })

  it('sends a GET to the base URL, the path and "?", without a body or content type', () => {
    HttpService.api({ api: 'api/cities', method: 'GET' })
    // The request is already with the client when api returns, so it can be read, and answered,
    // without awaiting anything first.
    const { request } = client.requests[0]!
    expect(request).toMatchObject({ method: 'GET', url: `${baseUrl}api/cities?`, body: undefined })
    expect(request.headers).toEqual({})
  })

  it('puts the fields of a GET in its query, null as "null"', () => {
    HttpService.api({ api: 'api/quakes', method: 'GET', data: { since: 5, region: null } })
    expect(client.requests[0]!.request.url).toBe(`${baseUrl}api/quakes?since=5&region=null`)
  })

  it('sends POST when no method is given, with the form body and content type', () => {
    // A null field is left out of a form body, whereas a GET writes it into the query as "null".
    // The space becomes %20, not "+".
    HttpService.api({ api: 'users/login', data: { first_name: 'a b', register: true, gender: 2, country: null } })
    expect(client.requests[0]!.request).toMatchObject({
      method: 'POST',
      url: `${baseUrl}users/login`,
      body: 'first_name=a%20b&register=true&gender=2',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
    })
  })

  it('sends a POST without fields as an empty body with the form content type', () => {
    HttpService.api({ api: 'users/logout' })
    expect(client.requests[0]!.request.body).toBe('')
    expect(client.requests[0]!.request.headers['Content-Type']).toBe('application/x-www-form-urlencoded;charset=utf-8')
  })

  it('hands the request as issued, fields before encoding, in the reply', async () => {
    const data = { email: 'e@x.lb', password: 'p w' }
    const handle = HttpService.api({ api: 'users/login', data }) as Promise<Reply>
    client.requests[0]!.reply(200, { status: 1 })
    // The config holds the same fields as the caller passed, still unencoded: "p w" keeps its
    // space here. That includes passwords, so a reply's config should not be logged whole.
    expect((await handle).config).toEqual({ method: 'POST', url: `${baseUrl}users/login`, data })
  })
})

describe('replies', () => {
  // The status alone picks the callback: 200 and 299 succeed, 302 and 500 fail. A body that can't
  // be decoded doesn't turn a 200 into an error; it arrives as undefined data, so a success
  // callback has to cope with having none.
  it.each<[string, number, unknown, 'success' | 'error', unknown]>([
    ['a 200 with a JSON list', 200, [{ id: 1 }], 'success', [{ id: 1 }]],
    ['a 299 with a record', 299, { status: 1 }, 'success', { status: 1 }],
    ['a 500 with a JSON body, decoded', 500, { description: 'Down' }, 'error', { description: 'Down' }],
    ['a 302', 302, '', 'error', undefined],
    ['a 200 whose body is not JSON, as no data', 200, '<html>proxy</html>', 'success', undefined],
    ['a 204 without a body, as no data', 204, '', 'success', undefined],
  ])('sends %s to the right callback', async (_case, status, body, callback, data) => {
    const callbacks = recorder()
    const handle = HttpService.api({ api: 'api/quakes', method: 'GET' }, callbacks.success, callbacks.error) as Promise<Reply>
    client.requests[0]!.reply(status, body)
    await handle
    expect(callbacks.calls).toHaveLength(1)
    expect(callbacks.calls[0]![0]).toBe(callback)
    expect(callbacks.calls[0]![1]).toMatchObject({ status, data })
  })

  it('ends a request that got no answer in the error callback, with status 0 and no data', async () => {
    const callbacks = recorder()
    const handle = HttpService.api({ api: 'api/cities', method: 'GET' }, callbacks.success, callbacks.error) as Promise<Reply>
    client.requests[0]!.fail()
    // The promise resolves even when no answer came; a rejection would throw here. Status 0 is
    // what tells this case from a server's error.
    await handle
    expect(callbacks.calls).toEqual([['error', expect.objectContaining({ status: 0, data: undefined })]])
  })

  it('lets a failure pass when there is no error callback', async () => {
    // False stands for a callback that isn't wanted. The failure then shows only in the resolved
    // reply, so a caller that awaits it must look at the status.
    const handle = HttpService.api({ api: 'api/cities', method: 'GET' }, false, false) as Promise<Reply>
    client.requests[0]!.reply(500, {})
    await expect(handle).resolves.toMatchObject({ status: 500 })
  })

  it('writes one debug line per reply with the URL, status and body, never the request fields', async () => {
    const login = HttpService.api({ api: 'users/login', data: { email: 'e@x.lb', password: 'secret-pw' } }) as Promise<Reply>
    const search = HttpService.api({ api: 'api/search', method: 'GET', data: { accessToken: 'secret-token' } }) as Promise<Reply>
    const cities = HttpService.api({ api: 'api/cities', method: 'GET' }) as Promise<Reply>
    client.requests[0]!.reply(200, { status: 0, description: 'Wrong password' })
    client.requests[1]!.reply(404, '')
    client.requests[2]!.fail()
    await Promise.all([login, search, cities])
    // The search sent its token in the query, yet its line stops at "?": the logged URL leaves the
    // fields out. An empty body still leaves the space after the status, hence the one that ends
    // the 404 line.
    expect(log.lines).toEqual([
      `${baseUrl}users/login 200 {"status":0,"description":"Wrong password"}`,
      `${baseUrl}api/search? 404 `,
      `${baseUrl}api/cities? 0 (no answer)`,
    ])
    expect(log.lines.join('\n')).not.toMatch(/secret/)
  })
})

describe('conditional GETs', () => {
  const cities = [{ id: 1, name: 'Beirut' }]

  it('asks with the ETag of the last whole reply and hands a 304 the data it confirms', async () => {
    const first = recorder()
    const firstHandle = HttpService.api({ api: 'api/cities', method: 'GET' }, first.success, first.error) as Promise<Reply>
    expect(client.requests[0]!.request.headers).toEqual({})
    client.requests[0]!.reply(200, cities, '"v1"')
    await firstHandle

    const second = recorder()
    const handle = HttpService.api({ api: 'api/cities', method: 'GET' }, second.success, second.error) as Promise<Reply>
    expect(client.requests[1]!.request.headers).toEqual({ 'If-None-Match': '"v1"' })
    client.requests[1]!.reply(304, '')
    await handle
    expect(second.calls).toHaveLength(1)
    expect(second.calls[0]![0]).toBe('success')
    expect(second.calls[0]![1]).toMatchObject({ status: 304, data: cities })
    // The very same object is handed out again, not an equal copy, so a callback that changes its
    // data would also change what a later 304 delivers.
    expect(second.calls[0]![1].data).toBe(first.calls[0]![1].data)
    expect(log.lines.at(-1)).toBe(`${baseUrl}api/cities? 304 (unchanged)`)
  })

  it.each([
    ['a reply without an ETag', 200, [], undefined],
    ['an error reply', 500, { description: 'down' }, '"v2"'],
  ])('after %s, still asks with the last good ETag unless it replaced it', async (_case, status, body, etag) => {
    const first = HttpService.api({ api: 'api/quakes', method: 'GET' }) as Promise<Reply>
    client.requests[0]!.reply(200, [1], '"v1"')
    await first
    const second = HttpService.api({ api: 'api/quakes', method: 'GET' }) as Promise<Reply>
    client.requests[1]!.reply(status, body, etag)
    await second
    HttpService.api({ api: 'api/quakes', method: 'GET' })
    // A 200 without an ETag clears the remembered one, so the third request carries no condition.
    // The 500 brings "v2" but is no whole good reply, so "v1" stays in use.
    expect(client.requests[2]!.request.headers).toEqual(status === 200 ? {} : { 'If-None-Match': '"v1"' })
  })

  it('sends no If-None-Match with a POST, and a 304 it did not ask for is an error', async () => {
    HttpService.api({ api: 'users/info' })
    expect(client.requests[0]!.request.headers['If-None-Match']).toBeUndefined()
    const unasked = recorder()
    const handle = HttpService.api({ api: 'api/cities', method: 'GET' }, unasked.success, unasked.error) as Promise<Reply>
    // The POST is request 0 and stays unanswered; this answers the GET. With no earlier reply
    // remembered there is no data for a 304 to confirm, so it can't count as a success.
    client.requests[1]!.reply(304, '')
    await handle
    expect(unasked.calls.map(([kind]) => kind)).toEqual(['error'])
  })

  it('logs only the start of a long body', async () => {
    const handle = HttpService.api({ api: 'api/quakes', method: 'GET' }) as Promise<Reply>
    // The 100 records come to 991 characters, so the line keeps the first 200 and ends with "…
    // (991 characters)".
    const long = JSON.stringify(Array.from({ length: 100 }, (_, id) => ({ id })))
    client.requests[0]!.reply(200, long)
    await handle
    expect(log.lines[0]).toBe(`${baseUrl}api/quakes? 200 ${long.slice(0, 200)}… (${long.length} characters)`)
  })
})

describe('naming and cancelling', () => {
  it('with cancelPrevious, ends the earlier request of the name in its error callback without a body', async () => {
    const first = recorder()
    const second = recorder()
    const firstHandle = HttpService.api({ api: 'users/login', cancelPrevious: true }, first.success, first.error) as Promise<Reply>
    const secondHandle = HttpService.api({ api: 'users/login', cancelPrevious: true }, second.success, second.error) as Promise<Reply>
    expect(client.requests[0]!.request.signal.aborted).toBe(true)
    // The aborted request is answered all the same, to show that a late 200 neither reaches the
    // success callback nor adds a second call.
    client.requests[0]!.reply(200, { status: 1 })
    client.requests[1]!.reply(200, { status: 1 })
    await Promise.all([firstHandle, secondHandle])
    expect(first.calls).toEqual([['error', expect.objectContaining({ status: 0, data: undefined })]])
    expect(second.calls.map(([kind]) => kind)).toEqual(['success'])
  })

  it('without cancelPrevious, lets both run to their ends; cancelRequest reaches only the latest', async () => {
    const first = recorder()
    const second = recorder()
    const firstHandle = HttpService.api({ api: 'users/info' }, first.success, first.error) as Promise<Reply>
    const secondHandle = HttpService.api({ api: 'users/info' }, second.success, second.error) as Promise<Reply>
    // Both requests share a name, and the second has taken it over. Only the second is cancelled,
    // and its promise settles although the client never answers it; the first still succeeds with
    // its own reply.
    HttpService.cancelRequest('users/info')
    client.requests[0]!.reply(200, { status: 1 })
    await Promise.all([firstHandle, secondHandle])
    expect(first.calls.map(([kind]) => kind)).toEqual(['success'])
    expect(second.calls.map(([kind]) => kind)).toEqual(['error'])
    expect(HttpService.requests.has('users/info')).toBe(false)
  })

  it('names a request by uniqueId when given, in place of its path', () => {
    HttpService.api({ api: 'users/login', uniqueId: 'register' })
    // Both go to the same path, but cancelPrevious compares names: "signin" finds no earlier
    // request of its own and leaves "register" running.
    HttpService.api({ api: 'users/login', uniqueId: 'signin', cancelPrevious: true })
    expect(client.requests[0]!.request.signal.aborted).toBe(false)
    HttpService.cancelRequest('register')
    expect(client.requests[0]!.request.signal.aborted).toBe(true)
    expect(client.requests[1]!.request.signal.aborted).toBe(false)
  })

  it('does nothing for a name never used, or for a request that has already ended', async () => {
    HttpService.cancelRequest('never/used')
    const callbacks = recorder()
    const handle = HttpService.api({ api: 'api/cities', method: 'GET' }, callbacks.success, callbacks.error) as Promise<Reply>
    client.requests[0]!.reply(200, [])
    await handle
    // A finished request keeps its entry until cancelRequest removes it, so has() doesn't tell
    // whether a request is still running.
    expect(HttpService.requests.has('api/cities')).toBe(true)
    HttpService.cancelRequest('api/cities')
    // Gives a callback queued by the cancel a turn to run, so that an unwanted error call would
    // show up in the list.
    await Promise.resolve()
    expect(callbacks.calls.map(([kind]) => kind)).toEqual(['success'])
    expect(HttpService.requests.has('api/cities')).toBe(false)
  })
})
