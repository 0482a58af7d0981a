/*
 * Checks that a token id written with a dot or an upper-case txid gets the usual underscore,
 * lower-case key.
 */
import { describe, expect, it } from 'vitest'
import { albumKeyForToken } from './albumKeyForToken.js'

const TXID = 'ab'.repeat(32)

describe('albumKeyForToken', () => {
  it.each([
    [`${TXID}_0`, `token:${TXID}_0`],
    [`${TXID}.3`, `token:${TXID}_3`],
    [`${TXID.toUpperCase()}_1`, `token:${TXID}_1`],
  ])('%s files as %s', (id, key) => {
    expect(albumKeyForToken(id)).toBe(key)
  })
})
