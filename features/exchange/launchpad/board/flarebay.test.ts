/*
 * Checks the links built from a coin id or txid and the choice of platform origin. Ids go through
 * one strict reader before they become a picture link, so malformed text gives undefined and not a
 * broken address. Page links take any text and rely on encoding instead.
 */
import { describe, expect, it } from 'vitest'
import type { LocalChainUrls } from '../../../../engine/services/options/localChainSetting.js'
import { coinIconId, coinIdOf, coinImage, coinPage, FLAREBAY, launchPage, launchPlatformOrigin, wocTx } from './flarebay.js'

const TXID = 'ab'.repeat(32)
const HOST = 'https://content.example/content'

describe('coin links', () => {
  it.each<[string, unknown, string | undefined]>([
    ['the deploy output 0 of a coin at output 0', `${TXID}_0`, `${HOST}/${TXID}_0`],
    ['output 0 of the deploy even for a coin at another output', `${TXID}_3`, `${HOST}/${TXID}_0`],
    ['a coin id in capitals, lowered', `${TXID.toUpperCase()}_1`, `${HOST}/${TXID}_0`],
    ['nothing for a dotted id', `${TXID}.0`, undefined],
    ['nothing for a path smuggled in the id', `${TXID}_0/../../tracker.gif`, undefined],
    ['nothing for a link', 'https://evil.example/a.png', undefined],
    ['nothing for no id', undefined, undefined],
  ])('coinImage gives %s', (_, id, want) => {
    // The host is passed with a trailing slash to show that it is trimmed, leaving one slash
    // before the id.
    expect(coinImage(id, `${HOST}/`)).toBe(want)
  })

  it('names the picture inscription and the coin id in one form', () => {
    expect(coinIconId(` ${TXID}_7 `)).toBe(`${TXID}_0`)
    // Eleven digits exceed the ten the output number may have, while the whole id, at 76
    // characters, is still within the length limit.
    expect(coinIdOf(`${TXID}_${'9'.repeat(11)}`)).toBeUndefined()
    expect(coinIdOf(42)).toBeUndefined()
  })

  it('makes the platform pages on the given origin, the coin id encoded', () => {
    expect(launchPage('https://flare.example/')).toBe('https://flare.example/launch/new')
    expect(coinPage(`${TXID}_0`, 'https://flare.example')).toBe(`https://flare.example/launch/${TXID}_0`)
    expect(coinPage('a/b?c', 'https://flare.example')).toBe('https://flare.example/launch/a%2Fb%3Fc')
  })

  it('links a transaction to the explorer only for a txid', () => {
    expect(wocTx(TXID)).toContain(TXID)
    expect(wocTx('javascript:alert(1)')).toBeUndefined()
  })
})

describe('launchPlatformOrigin', () => {
  it('is the release origin, or the local world\'s platform under the local setting', () => {
    // Passing undefined triggers the default parameter, so this reads the current local setting
    // and expects none to be active in the test run.
    expect(launchPlatformOrigin(undefined)).toBe(FLAREBAY)
    expect(FLAREBAY).toMatch(/^https:\/\//)
    // Just the trailing slash is cut; the '/launch' path stays part of the origin.
    expect(launchPlatformOrigin({ launch: 'http://127.0.0.1:4000/launch/' } as LocalChainUrls)).toBe('http://127.0.0.1:4000/launch')
    expect(launchPlatformOrigin({} as LocalChainUrls)).toBe(FLAREBAY)
  })
})
