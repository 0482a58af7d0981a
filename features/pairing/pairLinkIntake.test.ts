/*
 * Checks that `takePairLink` lifts the `nmxpair` parameter out of a page address, and answers null
 * when there is nothing it can take.
 */
import { describe, expect, it } from 'vitest'
import { takePairLink } from './PairingProvider.js'

describe('takePairLink', () => {
  it('takes the pairing link off the page address and keeps the rest', () => {
    const link = 'https://pair.nimbrax.app/pair?v=1&c=x'
    // The link has its own `&`, so it must be encoded; otherwise `c=x` would be read as a
    // parameter of the page.
    const href = `https://app.example/?local=1&nmxpair=${encodeURIComponent(link)}#top`
    expect(takePairLink(href)).toEqual({ link, rest: 'https://app.example/?local=1#top' })
  })

  it.each([
    ['no link', 'https://app.example/?local=1'],
    ['an overlong link', `https://app.example/?nmxpair=${'a'.repeat(4097)}`],
    ['no address', 'not a url'],
  ])('takes nothing with %s', (_name, href) => {
    expect(takePairLink(href)).toBeNull()
  })
})
