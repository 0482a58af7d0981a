/*
 * Pins the written forms that outpoint ids, token references and content URLs may take. Tables of
 * good and bad inputs run through the id check first, then through the two functions that
 * normalise text before applying it. Host lists are passed in where exact URLs are compared.
 */
import { describe, expect, it } from 'vitest'
import { contentHosts, contentUrlsFor, isOutpointId, tokenRefOf } from './tokenRefs.js'

/**
 * Two characters repeated 32 times give the 64 hex digits an id needs; being letters, they change
 * under toUpperCase, which the case tests rely on.
 */
const TXID = 'ab'.repeat(32)

describe('outpoint ids', () => {
  it.each([
    [`${TXID}_0`, true],
    [`${TXID}_123456`, true],
    [`${TXID}_1234567`, false],
    [`${TXID.toUpperCase()}_0`, false],
    [`${TXID}.0`, false],
    [`${TXID.slice(2)}_0`, false],
    [`${TXID}_`, false],
    [` ${TXID}_0`, false],
    ['', false],
    [42, false],
  ])('%s → %s', (text, expected) => {
    expect(isOutpointId(text)).toBe(expected)
  })
})

describe('token references', () => {
  it('trims, lower-cases and reads the first "." as "_"', () => {
    expect(tokenRefOf('bsv21', ` ${TXID.toUpperCase()}.0 `)).toEqual({
      kind: 'bsv21',
      id: `${TXID}_0`,
      key: `bsv21:${TXID}_0`,
    })
    expect(tokenRefOf('coll', `${TXID}_12`)?.key).toBe(`coll:${TXID}_12`)
  })

  it.each([
    ['bsv20', `${TXID}_0`],
    ['bsv21', `${TXID}_1234567`],
    ['bsv21', 'not-an-id'],
    ['bsv21', undefined],
  ])('gives null for (%s, %s)', (kind, id) => {
    expect(tokenRefOf(kind, id)).toBeNull()
  })
})

describe('content addresses', () => {
  it('lists the three hosts in fallback order, the dotted form read as "_"', () => {
    const urls = contentUrlsFor(`${TXID}.7`, contentHosts(undefined))
    expect(urls).toEqual([
      `https://api.1sat.app/content/${TXID}_7`,
      `https://ordfs.network/content/${TXID}_7`,
      `https://ordinals.gorillapool.io/content/${TXID}_7`,
    ])
  })

  // Upper case is refused here, whereas tokenRefOf folds it to lower case.
  it.each([[`${TXID.toUpperCase()}_0`], [''], ['../etc'], [null]])('gives none for %s', (id) => {
    expect(contentUrlsFor(id)).toEqual([])
  })

  it('keeps to the local chain under the local setting', () => {
    // The trailing slash must be dropped, or the URLs would contain "//content".
    const hosts = contentHosts({ oneSat: 'http://127.0.0.1:4000/' } as never)
    expect(contentUrlsFor(`${TXID}_1`, hosts).every((u) => u === `http://127.0.0.1:4000/content/${TXID}_1`)).toBe(true)
  })
})
