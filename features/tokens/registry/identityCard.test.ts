/*
 * Checks the card's text and link helpers without rendering anything. Token facts go in and the
 * exact wording comes out; ids become links, and addresses are either passed to the opener or
 * refused.
 */
import { describe, expect, it, vi } from 'vitest'
import { factsLine, holdersText, shortTokenId } from './identityCardModel.js'
import { sameTickerWarning } from './findSameTickerTokens.js'
import { openHttpsOnly, tokenCardLinks } from './tokenLinks.js'
import type { TokenFacts } from './tokenFacts.js'

const ID = `${'ab'.repeat(32)}_12`
/**
 * Each table row spreads its own facts over this all-unknown record, so a row names only what it
 * tests.
 */
const blank: TokenFacts = { id: ID, ticker: 'GOLD', holders: null, height: null, deployedAt: null, deployer: null, contract: null }

describe('the facts line', () => {
  it.each<[string, Partial<TokenFacts>, string | undefined]>([
    ['nothing known', {}, undefined],
    ['every part', { deployedAt: Date.UTC(2024, 2, 4, 23, 59), deployer: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', holders: 12345 }, 'Deployed Mar 4, 2024 · by 1BoatS…tpyT · 12,345 holders'],
    ['a contract when no deployer is known', { contract: 'pow-20', holders: 0 }, 'as a pow-20 contract · 0 holders'],
    ['a deployer wins over a contract', { deployer: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', contract: 'pow-20' }, 'by 1BoatS…tpyT'],
  ])('%s', (_name, facts, line) => {
    expect(factsLine({ ...blank, ...facts })).toBe(line)
  })

  it('reads holders and ids the way the compare list shows them', () => {
    // The last six characters take in the output number, so "_12" leaves room for just "bab" of
    // the txid.
    expect([holdersText(null), holdersText(1000000), shortTokenId(ID)]).toEqual(['? holders', '1,000,000 holders', 'abababab…bab_12'])
    expect([sameTickerWarning('gold', 1), sameTickerWarning('$gold', 3)]).toEqual([undefined, '3 tokens use the ticker $GOLD'])
  })
})

describe('the card links', () => {
  it('are built from a token id only', () => {
    expect(tokenCardLinks(ID)).toEqual([
      { label: '1sat.market', url: `https://1sat.market/market/bsv21/${ID}` },
      { label: 'Deploy tx', url: `https://whatsonchain.com/tx/${'ab'.repeat(32)}` },
    ])
    expect(tokenCardLinks('javascript:alert(1)//_0')).toEqual([])
  })

  // The return value and the opener's call count must agree: a refused address gives false and no
  // call.
  it.each([
    ['javascript:alert(document.cookie)', false],
    ['data:text/html,<script>1</script>', false],
    ['http://1sat.market/market', false],
    ['https://user:pw@1sat.market/', false],
    ['not an address', false],
    ['https://1sat.market/market/bsv21/x', true],
  ])('open %s: %s', (address, opened) => {
    const open = vi.fn()
    expect(openHttpsOnly(address, open)).toBe(opened)
    expect(open).toHaveBeenCalledTimes(opened ? 1 : 0)
  })
})
