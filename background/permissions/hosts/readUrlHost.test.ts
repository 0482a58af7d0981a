/*
 * Pins down which host is read from a URL at a given position, and the lookup arrays that decide
 * where its authority ends. Without an index the authority runs to the next hard stop; with one,
 * `readUrlHost` walks the soft stops and asks at each whether a user name really follows. The
 * index must come from the same text that is read, since its entries are positions in that text.
 */
import { describe, expect, it } from 'vitest'
import { buildHostScanIndex } from './buildHostScanIndex.js'
import { readUrlHost, readUrlHostCut } from './readUrlHost.js'
import { isColonSoftStop, isEqualsSoftStop } from './scanClasses.js'

describe('readUrlHost', () => {
  it.each<[string, string, string | null]>([
    ['a protocol-relative URL', '//victim.example/login', 'victim.example'],
    ['a URL behind "blob:"', 'Blob:https://victim.example/uuid', 'victim.example'],
    ['a URL written with backslashes', 'https:\\\\victim.example\\login', 'victim.example'],
    [
      'a URL with a user name and password (they are dropped)',
      'https://user:pw@victim.example/',
      'victim.example',
    ],
    ['leading spaces and tabs', ' \t https://victim.example', 'victim.example'],
    ['a known scheme without slashes', 'wss:victim.example', 'victim.example'],
    ['an unknown scheme with slashes', 'web+app://victim.example', 'victim.example'],
    ['an unknown scheme without slashes', 'mailto:x@victim.example', null],
    ['text that starts with no scheme or two slashes', 'victim.example/login', null],
    ['a scheme past the 48-character look-ahead', `${' '.repeat(48)}https://victim.example`, null],
  ])('%s', (_case, text, expected) => {
    expect(readUrlHost(text, 0)).toBe(expected)
  })

  it('reads at the position given', () => {
    const text = 'See https://victim.example/login now'
    expect(readUrlHost(text, 4)).toBe('victim.example')
    expect(readUrlHost(text, 3)).toBe('victim.example')
    // From 0 the letters "See" are taken as a scheme, but a space follows instead of ":", so the
    // read stops there and does not search ahead for the URL.
    expect(readUrlHost(text, 0)).toBeNull()
  })

  it('with an index, ends the host at a soft stop when a marked field lies before the next at-sign', () => {
    const query = 'next=https://victim.example&email=me@attacker.example'
    const index = buildHostScanIndex(query, isEqualsSoftStop)
    // The "&" at 27 is the first soft stop after the host; the field "email" starts at 28, before
    // the "@" at 36, so the authority ends at 27.
    expect(readUrlHost(query, 5, false, index)).toBe('victim.example')
    // Without an index the whole authority runs to the hard stop, as a URL parser reads it.
    expect(readUrlHost(query, 5)).toBe('attacker.example')
  })

  it('with an index, keeps a soft stop inside a user name as a URL parser does', () => {
    const text = 'link: https://victim.example,x@attacker.example/'
    const index = buildHostScanIndex(text, isColonSoftStop)
    // The "," stands at 28 and the "@" at 30 with only "x" between, so "victim.example,x" is a
    // user name and the host starts at 31.
    expect(readUrlHost(text, 6, false, index)).toBe('attacker.example')
    // A second separator after the run, or a run breaker, ends the authority instead.
    const listed = 'link: https://victim.example,x,y@attacker.example/'
    // Here the second "," at 30 comes before the "@" at 32, so the walk returns the first one, at
    // 28.
    expect(readUrlHost(listed, 6, false, buildHostScanIndex(listed, isColonSoftStop))).toBe('victim.example')
    const dotted = 'link: https://victim.example,.x@attacker.example/'
    expect(readUrlHost(dotted, 6, false, buildHostScanIndex(dotted, isColonSoftStop))).toBe('victim.example')
  })

  it('says when the host was cut at 270 characters', () => {
    const long = `https://attacker.example.${'a.'.repeat(140)}victim.example/`
    // The labels before "victim.example" already take 17 + 280 = 297 characters, so collection
    // stops at 270 without reaching it.
    expect(readUrlHostCut(long, 0)).toMatchObject({ cut: true })
    expect(readUrlHostCut('https://victim.example/', 0)).toEqual({ host: 'victim.example', cut: false })
  })
})

describe('buildHostScanIndex', () => {
  it('fills six arrays of n+1 entries from one text', () => {
    const text = 'a=b@c,d: e'
    const index = buildHostScanIndex(text, isEqualsSoftStop)
    const n = text.length
    // The extra entry lets a reader look up position n itself, as happens when an authority runs
    // to the end of the text.
    for (const array of Object.values(index)) expect(array).toHaveLength(n + 1)
    expect([...index.hard]).toEqual([8, 8, 8, 8, 8, 8, 8, 8, 8, 10, 10])
    expect([...index.soft]).toEqual([1, 1, 5, 5, 5, 5, 10, 10, 10, 10, 10])
    expect([...index.nextAt]).toEqual([3, 3, 3, 3, 10, 10, 10, 10, 10, 10, 10])
    // "a=" starts the text; "d: " follows the soft stop ",".
    expect([...index.nextField]).toEqual([0, 6, 6, 6, 6, 6, 6, 10, 10, 10, 10])
    expect([...index.pastSoft]).toEqual([0, 2, 2, 3, 4, 6, 6, 7, 8, 9, 10])
    // Entry i covers only what lies before i: the "@" at 3 first shows at entry 4. That lets
    // `lastAt[end]` give the last "@" inside an authority ending at `end`, with -1 for none.
    expect([...index.lastAt]).toEqual([-1, -1, -1, -1, 3, 3, 3, 3, 3, 3, 3])
  })
})
