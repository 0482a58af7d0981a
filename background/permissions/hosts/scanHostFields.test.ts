/*
 * Runs `scanHostFields` over short texts in the notations it knows and checks the hosts it
 * collects, the count of URL-carrying fields and the cut flag. Hosts come back through a set the
 * caller passes in and the cut flag through an optional context object, while the count is the
 * return value.
 */
import { describe, expect, it } from 'vitest'
import { scanHostFields } from './scanHostFields.js'

function scan(text: string): { hosts: string[]; fields: number } {
  const hosts = new Set<string>()
  const fields = scanHostFields(text, false, hosts)
  return { hosts: [...hosts], fields }
}

describe('scanHostFields', () => {
  it.each<[string, string, string[]]>([
    [
      'a sign-in text with a URI line',
      'shop.example wants you to sign in\nURI: https://victim.example/login\nNonce: 1',
      ['victim.example'],
    ],
    ['a JSON origin field', '{"origin":"https:\\/\\/victim.example","nonce":"1"}', ['victim.example']],
    [
      'a query string with a redirect and a later address',
      'redirect_uri=https://victim.example&email=me@attacker.example',
      ['victim.example'],
    ],
    ['a percent-encoded redirect', 'return_to=https%3A%2F%2Fvictim.example%2Fhome', ['victim.example']],
    ['an element', '<url>https://victim.example/x</url>', ['victim.example']],
    ['an attribute in single quotes', "<a href='//victim.example/a'>go</a>", ['victim.example']],
    ['a bare host in a domain field', 'Domain: victim.example', ['victim.example']],
    ['an arrow is no assignment', "'url' => 'https://victim.example'", ['victim.example']],
    ['a name with a URL ending', 'callbackUrl=https://victim.example/cb', ['victim.example']],
  ])('finds the host of %s', (_case, text, hosts) => {
    // The whole list is compared, so a stray host such as "attacker.example" from the later
    // address fails the case as surely as a missing one.
    expect(scan(text).hosts).toEqual(hosts)
  })

  it('joins a URL whose host was broken onto the next line', () => {
    expect(scan('URI: https://vic-\ntim.example').hosts).toEqual(['vic-tim.example'])
    expect(scan('URI: https://\r\n\tvictim.example/login').hosts).toEqual(['victim.example'])
    // A first line that reads as a host alone stays apart from the next line's field.
    expect(scan('URI: https://shop.example\nVersion: 1').hosts).toEqual(['shop.example'])
  })

  it('counts only the fields whose names carry URLs', () => {
    const found = scan(
      'Title: hello\nNonce: 12\nURI: https://a.example\nIssued At: now\nhref="https://b.example"',
    )
    expect(found.fields).toBe(2)
    expect(found.hosts).toEqual(['a.example', 'b.example'])
    // The ":" inside "https:" is tried as a separator as well, but "https" is no URL field name,
    // so the count stays 0.
    expect(scan('Title: https://c.example').fields).toBe(0)
  })

  it('says when a field value ran into its cap', () => {
    const report = { cut: false }
    // The value has no scheme or leading slashes, so the URL reading gives up without a cut; the
    // flag has to come from reading the value as a bare host.
    scanHostFields(`host: ${'a.'.repeat(1100)}victim.example`, false, new Set(), report)
    expect(report.cut).toBe(true)
  })
})
