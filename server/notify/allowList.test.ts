/*
 * Checks how the allow-list text becomes host entries, and which endpoints those entries let
 * through. endpointRefusal returns null for an accepted endpoint and otherwise the reason as text.
 */
import { describe, expect, it } from 'vitest'
import { defaultPushHosts, endpointRefusal, parseAllowHosts } from './allowList'

describe('SARVENE_PUSH_ALLOW_HOSTS', () => {
  it.each<[string, string | undefined, string[]]>([
    ['unset: the browsers’ push services', undefined, defaultPushHosts],
    ['blank: the same', '  ', defaultPushHosts],
    ['a list, spaced and in capitals, with an empty entry', ' Push.Example.org, ,*.Notify.Example ', ['push.example.org', '*.notify.example']],
  ])('%s', (_case, text, hosts) => {
    expect(parseAllowHosts(text)).toEqual(hosts)
  })
})

describe('the hosts a subscription may name', () => {
  it.each<[string, string, string | null]>([
    ['a one-letter subdomain of a wildcard', 'https://a.notify.windows.com/w', null],
    ['a name that merely ends like an allowed one', 'https://xfcm.googleapis.com/fcm/send/x', 'is not on a known push service'],
    ['an allowed name in capitals', 'https://FCM.googleapis.com/fcm/send/x', null],
    ['another scheme to an allowed host', 'ftp://fcm.googleapis.com/x', 'must use https'],
  ])('%s', (_case, endpoint, refusal) => {
    // The host is checked before the scheme, so the ftp address gets as far as the https rule.
    // Plain entries must equal the whole host name, which stops "xfcm"; a wildcard needs at least
    // one character before its dot.
    expect(endpointRefusal(endpoint, defaultPushHosts)).toBe(refusal)
  })
})
