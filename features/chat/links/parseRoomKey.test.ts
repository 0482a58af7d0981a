/*
 * Checks that spellings of one outpoint give one room key, and that unreadable ones give
 * undefined.
 */
import { describe, expect, it } from 'vitest'
import { parseRoomKey, parseRoomKeyText } from './parseRoomKey.js'

const TXID = 'ab'.repeat(32)

describe('parseRoomKey', () => {
  // The upper-case, dotted "<txid>.12" becomes lower case with "_12", while a seven-digit index or
  // a txid two digits short gives no key.
  it.each([
    ['bsv21', `${TXID}_0`, `bsv21:${TXID}_0`],
    ['coll', `${TXID.toUpperCase()}.12`, `coll:${TXID}_12`],
    ['bsv21', `${TXID}_1234567`, undefined],
    ['bsv20', `${TXID}_0`, undefined],
    ['bsv21', `${TXID.slice(2)}_0`, undefined],
    ['bsv21', `${TXID}`, undefined],
  ])('%s %s → %s', (kind, id, key) => {
    expect(parseRoomKey(kind, id)?.key).toBe(key)
  })

  it('reads a whole key and refuses other texts', () => {
    expect(parseRoomKeyText(`BSV21:${TXID}_3`)).toEqual({ kind: 'bsv21', id: `${TXID}_3`, key: `bsv21:${TXID}_3` })
    expect(parseRoomKeyText(`${TXID}_3`)).toBeUndefined()
    expect(parseRoomKeyText(`bsv21:${TXID}_3/../x`)).toBeUndefined()
  })
})
