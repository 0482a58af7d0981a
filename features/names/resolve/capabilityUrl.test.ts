/*
 * Checks two things: which filled templates `capabilityUrl` returns or refuses, and which host
 * names `isPrivateHost` counts as private. Most cases share one settings object, and the
 * local-origin case builds its own. Refusals are matched by message text, so changing the wording
 * in `capabilityUrl` breaks these tests.
 */
import { describe, expect, it } from 'vitest'
import { capabilityUrl, isPrivateHost } from './capabilityUrl.js'
import { resolveSettings } from './settings.js'

const settings = resolveSettings({ capabilityHosts: { 'example.com': 'api.partner.net' } })
const UNSAFE = 'example.com gave an unsafe capability URL'

describe('capabilityUrl', () => {
  it('fills the alias encoded and the domain, and answers the normalised URL', () => {
    // The slash in the alias becomes %2F, so an alias cannot add a path segment. The upper-case E
    // of the host is lowered by the URL parser.
    expect(
      capabilityUrl('https://Example.com/id/{alias}@{domain.tld}', 'a b/c', 'example.com', settings),
    ).toBe('https://example.com/id/a%20b%2Fc@example.com')
  })

  it.each([
    ['the domain itself', 'https://example.com/x/{alias}'],
    ['a sub-host of the domain', 'https://pay.example.com/x/{alias}'],
    ["the domain's listed extra host", 'https://api.partner.net/x/{alias}'],
  ])('accepts %s', (_, template) => {
    expect(() => capabilityUrl(template, 'bob', 'example.com', settings)).not.toThrow()
  })

  // Each row trips a different check. "notexample.com" fails because the suffix compared is
  // ".example.com" with its dot, and port 8443 fails because `url.host` keeps an explicit port.
  it.each([
    ['plain http', 'http://example.com/x/{alias}'],
    ['a user name', 'https://user@example.com/x'],
    ['a password', 'https://u:p@example.com/x'],
    ['another host', 'https://evil.net/x/{alias}'],
    ['a host that only ends like the domain', 'https://notexample.com/x'],
    ['an explicit port on the domain', 'https://example.com:8443/x'],
    ['the names service host for a foreign domain', 'https://names.nimbra.app/x'],
    ['a loopback address', 'https://127.0.0.1/x'],
    ['the localhost name', 'https://localhost/x'],
  ])('refuses %s', (_, template) => {
    expect(() => capabilityUrl(template, 'bob', 'example.com', settings)).toThrow(UNSAFE)
  })

  it('refuses a private host even when the domain itself is one', () => {
    // The host equals the domain here, so the own-domain rule would accept it; the private-host
    // test has to run first.
    expect(() => capabilityUrl('https://10.0.0.5/x', 'bob', '10.0.0.5', settings)).toThrow(
      '10.0.0.5 gave an unsafe capability URL',
    )
    expect(() => capabilityUrl('https://a.localhost/x', 'bob', 'a.localhost', settings)).toThrow('unsafe')
  })

  it('says when the template is no URL', () => {
    expect(() => capabilityUrl('not a url {alias}', 'bob', 'example.com', settings)).toThrow(
      'example.com gave a capability URL that is not a URL',
    )
  })

  it("lets an own domain's capabilities come from the names service host only", () => {
    expect(
      capabilityUrl('https://names.nimbra.app/pki/{alias}@{domain.tld}', 'al', 'nimbra.app', settings),
    ).toBe('https://names.nimbra.app/pki/al@nimbra.app')
  })

  it('takes http on the names stand-in origin under the local setting only', () => {
    const local = resolveSettings({ localNamesOrigin: 'http://127.0.0.1:4567' })
    const template = 'http://127.0.0.1:4567/pki/{alias}@{domain.tld}'
    // The origin match returns before the https and private-host checks, which would both refuse
    // this address.
    expect(capabilityUrl(template, 'al', 'nimbra.app', local)).toBe('http://127.0.0.1:4567/pki/al@nimbra.app')
    expect(() => capabilityUrl(template, 'al', 'nimbra.app', settings)).toThrow('unsafe')
    // Port 4568 makes a different origin, so the ordinary rules apply and http is refused.
    expect(() => capabilityUrl('http://127.0.0.1:4568/pki', 'al', 'nimbra.app', local)).toThrow('unsafe')
  })
})

describe('isPrivateHost', () => {
  it.each([
    '127.0.0.1',
    '10.1.2.3',
    '172.16.0.1',
    '172.31.255.255',
    '192.168.1.1',
    '169.254.169.254',
    '100.64.0.1',
    '0.0.0.0',
    '224.0.0.1',
    '[::1]',
    '[::]',
    '[fc00::1]',
    '[fd12::5]',
    '[fe80::1]',
    '[::ffff:127.0.0.1]',
    '[::ffff:7f00:1]',
    '[::ffff:a9fe:a9fe]',
    'localhost',
    'x.localhost',
  ])('%s is private', (host) => {
    // Read as the URL parser gives it, the way capabilityUrl sees it.
    expect(isPrivateHost(new URL(`https://${host}/`).hostname)).toBe(true)
  })

  it.each(['8.8.8.8', '172.32.0.1', '[2606:4700::1111]', 'example.com', 'localhost.example.com'])(
    '%s is public',
    (host) => {
      expect(isPrivateHost(new URL(`https://${host}/`).hostname)).toBe(false)
    },
  )

  it('catches the numeric forms the URL parser turns into loopback', () => {
    // 2130706433 is 0x7f000001, and 0177 is octal for 127; the parser writes all three as
    // 127.0.0.1.
    for (const form of ['2130706433', '0x7f.1', '0177.0.0.1']) {
      expect(isPrivateHost(new URL(`https://${form}/`).hostname)).toBe(true)
    }
  })
})
