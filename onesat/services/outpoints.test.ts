import { describe, expect, it } from 'vitest'
import { inputTargetLabel, parseInputTargetLabel } from './inputTargetLabel.js'
import { parseOutpointText, toDotOutpoint, toUnderscoreOutpoint } from './outpoints.js'

const TXID = 'ab'.repeat(32)

describe('outpoint texts', () => {
  it.each([
    [`${TXID}.3`, `${TXID}_3`],
    [`  ${TXID}_3 `, `${TXID}_3`],
    ['abc.def.1', 'abc_def.1'],
    ['no separator', 'no separator'],
  ])('toUnderscoreOutpoint(%j) is %j', (text, expected) => {
    expect(toUnderscoreOutpoint(text)).toBe(expected)
  })

  it('toDotOutpoint turns the first "_" and parseOutpointText accepts only real outpoints', () => {
    expect(toDotOutpoint(`${TXID}_0`)).toBe(`${TXID}.0`)
    expect(parseOutpointText(`${TXID.toUpperCase()}_07`)).toEqual({
      txid: TXID,
      vout: 7,
      outpoint: `${TXID}.7`,
    })
    for (const bad of [`${TXID}:3`, `${TXID}.`, `${TXID.slice(2)}.1`, `${TXID}.99999999999`, 42]) {
      expect(parseOutpointText(bad)).toBeUndefined()
    }
  })
})

describe('input-target labels', () => {
  it.each([
    ['p 1sat input id 42', { kind: 'id', scheme: '1sat', basket: '1sat', id: '42' }],
    [`p 1sat input ${TXID}_0`, { kind: 'outpoint', scheme: '1sat', outpoint: `${TXID}.0` }],
    [`p lock input ${TXID}.5`, { kind: 'outpoint', scheme: 'lock', outpoint: `${TXID}.5` }],
    ['p 1sat input id x y', undefined],
    [`p 1sat input id ${TXID}_0`, undefined],
    ['p nosend input id 42', undefined],
    ['p 1sat output id 42', undefined],
    ['p 1sat input ', undefined],
    [`p 1sat input ${TXID}_0 extra`, undefined],
  ])('%j reads as %j', (label, expected) => {
    expect(parseInputTargetLabel(label)).toEqual(expected)
  })

  it('writes the labels it reads back', () => {
    for (const target of [
      { kind: 'id' as const, scheme: 'opns', id: 'abc_1' },
      { kind: 'outpoint' as const, scheme: 'bsv21', outpoint: `${TXID}.2` },
    ]) {
      expect(parseInputTargetLabel(inputTargetLabel(target))).toMatchObject(target)
    }
  })
})
