/*
 * Checks that the proxy list comes back trimmed but otherwise as written, and that one bad entry
 * rejects the whole setting.
 */
import { describe, expect, it } from 'vitest'
import { parseTrustedProxies } from './trustProxy'

describe('SARVENE_TRUST_PROXY', () => {
  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ['', []],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8 , 192.0.2.7 ,', ['10.0.0.0/8', '192.0.2.7']],
    ['0.0.0.0/0', ['0.0.0.0/0']],
    ['10.1.2.3/32', ['10.1.2.3/32']],
    ['::1, 2001:db8::/32', ['::1', '2001:db8::/32']],
    ['fd00::/128', ['fd00::/128']],
  ])('takes %j as %j', (setting, proxies) => {
    expect(parseTrustedProxies(setting)).toEqual(proxies)
  })

  it.each([
    ['a name', 'proxy.example.org'],
    ['an IPv4 prefix past 32', '10.0.0.0/33'],
    ['an IPv6 prefix past 128', '2001:db8::/129'],
    ['a prefix that is no number', '10.0.0.0/eight'],
    ['a prefix with a sign', '10.0.0.0/+8'],
    ['a prefix of four digits', '10.0.0.0/0008'],
    ['two prefixes', '10.0.0.0/8/16'],
    ['an empty prefix', '10.0.0.0/'],
  ])('stops the start on %s (%s), naming the entry', (_case, entry) => {
    expect(() => parseTrustedProxies(`127.0.0.1,${entry}`)).toThrow(`"${entry}"`)
  })
})
