import { describe, expect, it } from 'vitest'
import { inputTargetLabel, parseInputTargetLabel } from './inputTargetLabel.js'
import { buildOrdinalTags } from './ordinalTags.js'
import { Outpoint, parseOutpointText, toDotOutpoint, toUnderscoreOutpoint } from './outpoints.js'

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

describe('Outpoint', () => {
  const TX = '0102030405060708091011121314151617181920212223242526272829303132'

  it('reads both text forms, an object and the 36-byte binary form as the same outpoint', () => {
    const dot = new Outpoint(`${TX}.3`)
    const binary = dot.toBinary()
    expect(binary).toHaveLength(36)
    expect(binary.slice(0, 2)).toEqual([0x32, 0x31])
    expect(binary.slice(32)).toEqual([3, 0, 0, 0])
    for (const same of [
      new Outpoint(`${TX}_3`),
      new Outpoint(binary),
      new Outpoint(Uint8Array.from(binary)),
      new Outpoint({ txid: TX.toUpperCase(), vout: 3 }),
      new Outpoint(TX, 3),
      new Outpoint(
        TX.match(/../g)!.map((h) => parseInt(h, 16)),
        3,
      ),
    ]) {
      expect(same.toString()).toBe(`${TX}.3`)
    }
    expect(dot.toOrdinalString()).toBe(`${TX}_3`)
    expect(JSON.stringify({ at: new Outpoint(`${TX}_258`) })).toBe(`{"at":"${TX}.258"}`)
    expect(new Outpoint(TX, 258).toBEBinary()).toEqual([
      ...TX.match(/../g)!.map((h) => parseInt(h, 16)),
      0,
      0,
      1,
      2,
    ])
    expect(new Outpoint(new Outpoint(TX, 0xffffffff).toBinary()).vout).toBe(0xffffffff)
  })

  it.each([
    [`${TX}:3`, "Invalid outpoint separator: expected '.' or '_', got ':'"],
    [`${TX} 3`, "Invalid outpoint separator: expected '.' or '_', got ' '"],
    [`${TX}.`, 'Invalid Outpoint'],
    [`${TX}.x`, 'Invalid Outpoint'],
    [`${TX}.-1`, 'Invalid Outpoint'],
    [`${TX}.99999999999`, 'Invalid Outpoint'],
    [`${'zz'.repeat(32)}.1`, 'Invalid Outpoint'],
    [TX, 'Invalid Outpoint'],
    [new Array(35).fill(0), 'Invalid Outpoint'],
    [{ txid: TX, vout: 1.5 }, 'Invalid Outpoint'],
    [42, 'Invalid Outpoint'],
    [null, 'Invalid Outpoint'],
  ])('refuses %j with %j', (value, message) => {
    expect(() => new Outpoint(value)).toThrow(message)
  })

  it('refuses a txid that is not 32 bytes or 64 hex characters when a vout is given', () => {
    for (const txid of ['ab', new Array(31).fill(1), 7])
      expect(() => new Outpoint(txid, 0)).toThrow('Invalid Outpoint')
    expect(() => new Outpoint(TX, -1)).toThrow('Invalid Outpoint')
  })
})

describe('buildOrdinalTags', () => {
  it.each([
    [
      'origin, app and a media type without parameters',
      { origin: `${TXID}.0`, contentType: 'image/png; q=1', map: { app: 'x' } },
      undefined,
      [`origin:${TXID}_0`, 'app:x', 'type:image/png'],
    ],
    [
      'every tag in order, the collection from subTypeData text',
      {
        parent: `${TXID}.4`,
        contentType: 'text/plain',
        map: { app: 'a', subTypeData: JSON.stringify({ collectionId: `${TXID}.9` }) },
      },
      `${TXID}.1`,
      [`origin:${TXID}_1`, `content:${TXID}_4`, `collection:${TXID}_9`, 'app:a', 'type:text/plain'],
    ],
    [
      'the MAP content before the parent, collectionId before collection',
      { parent: 'p.1', map: { content: `${TXID}.2`, collection: 'c', collectionId: 'id.3' } },
      undefined,
      [`content:${TXID}_2`, 'collection:id_3'],
    ],
    [
      'nothing for empty, blank or non-text values',
      { origin: '', contentType: ' ;x', map: { app: 5, content: '  ', subTypeData: '[1]' } },
      undefined,
      [],
    ],
  ])('gives %s', (_name, record, fallback, expected) => {
    expect(buildOrdinalTags(record, fallback)).toEqual(expected)
  })
})
