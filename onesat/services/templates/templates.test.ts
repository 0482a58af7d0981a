import { describe, expect, it } from 'vitest'
import { Hash, OP, Script, Utils } from '@bsv/sdk'
import { InscriptionTemplate } from './inscription.js'
import { MAP_PREFIX, MapTemplate } from './map.js'

const utf8 = (text: string) => Utils.toArray(text, 'utf8') as number[]
const text = (bytes: number[] | undefined) => Utils.toUTF8(bytes ?? [])

describe('InscriptionTemplate', () => {
  it('creates the file record and locks to the envelope between prefix and suffix', () => {
    const content = new Uint8Array(utf8('hi'))
    const prefix = Script.fromHex('51')
    const suffix = Script.fromHex('52')
    const inscription = InscriptionTemplate.create(content, 'text/plain;charset=utf-8', {
      scriptPrefix: prefix,
      scriptSuffix: suffix,
    })
    expect(inscription.file).toEqual({
      hash: Hash.sha256(utf8('hi')),
      size: 2,
      type: 'text/plain;charset=utf-8',
      content: utf8('hi'),
    })
    // A caller reusing its buffer does not change the inscription made from it.
    content[0] = 0
    const chunks = Script.fromHex(inscription.lock().toHex()).chunks
    expect(chunks.map((c) => c.op)).toEqual([
      OP.OP_1,
      OP.OP_0,
      OP.OP_IF,
      3,
      OP.OP_1,
      24,
      OP.OP_0,
      2,
      OP.OP_ENDIF,
      OP.OP_2,
    ])
    expect(text(chunks[3]!.data)).toBe('ord')
    expect(text(chunks[5]!.data)).toBe('text/plain;charset=utf-8')
    expect(text(chunks[7]!.data)).toBe('hi')
  })

  it('writes a 36-byte parent as field 3 before the content and refuses any other length', () => {
    const parent = Array.from({ length: 36 }, (_, i) => i)
    const chunks = Script.fromHex(
      InscriptionTemplate.create(utf8('x'), 'text/plain', { parent }).lock().toHex(),
    ).chunks
    expect(chunks.slice(5, 7)).toEqual([{ op: OP.OP_3 }, { op: 36, data: parent, invalidLength: false }])
    expect(chunks[7]!.op).toBe(OP.OP_0)

    expect(() => InscriptionTemplate.create(utf8('x'), 'text/plain', { parent: parent.slice(1) })).toThrow(
      'Parent must be exactly 36 bytes (transaction outpoint)',
    )
  })

  it('refuses content that is not bytes', () => {
    expect(() => InscriptionTemplate.create([256], 'text/plain')).toThrow('Content must be bytes')
  })
})

describe('MapTemplate.set', () => {
  const pushes = (script: Script) => {
    const [only, ...rest] = Script.fromHex(script.toHex()).chunks
    expect(rest).toEqual([])
    expect(only!.op).toBe(OP.OP_RETURN)
    return Script.fromBinary(only!.data!).chunks.map((c) => text(c.data))
  }

  it('writes OP_RETURN, the MAP prefix, SET and each key and value in the record order', () => {
    expect(pushes(MapTemplate.set({ app: 'x', type: 'post', context: '' }))).toEqual([
      MAP_PREFIX,
      'SET',
      'app',
      'x',
      'type',
      'post',
      'context',
      '',
    ])
  })

  it('turns NUL characters and the literal text "\\u0000" of keys and values into blanks', () => {
    expect(pushes(MapTemplate.set({ 'a\u0000b': 'c\\u0000d\u0000' }))).toEqual([
      MAP_PREFIX,
      'SET',
      'a b',
      'c d ',
    ])
  })

  it.each([
    ['a number value', { n: 1 }, 'MAP field "n" must be a text value'],
    ['a list', ['a'], 'MAP fields must be a record of text values'],
    ['an instance of another type', new Date(0), 'MAP fields must be a record of text values'],
  ])('refuses %s', (_case, fields, message) => {
    expect(() => MapTemplate.set(fields as never)).toThrow(message)
  })
})
