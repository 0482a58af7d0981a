/*
 * Builds scripts with the inscription and MAP templates and checks them two ways: first chunk by
 * chunk against the expected layout, then by decoding them back into values. In the layout tests
 * scripts are re-parsed from hex, so the assertions see what a reader of the serialized bytes
 * would see, not the builder's own objects. The decoding tests also feed in hand-made scripts and
 * malformed ones. The tests share only small conversion helpers and no mutable state, so they can
 * run in any order.
 */
import { describe, expect, it } from 'vitest'
import { Hash, OP, Script, Utils } from '@bsv/sdk'
import { InscriptionTemplate } from './inscription.js'
import { MAP_PREFIX, MapTemplate } from './map.js'

const utf8 = (text: string) => Utils.toArray(text, 'utf8') as number[]
/**
 * A chunk without data reads as the empty text. An empty value is pushed as OP_0, which carries no
 * data, so the MAP layout test can expect '' for it.
 */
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
    // A direct push has its byte count as opcode: 3 for "ord", 24 for the content type, 2 for
    // "hi". The outer OP_1 and OP_2 are the prefix 0x51 and suffix 0x52; the inner OP_1 tags the
    // content type, and the OP_0 after it opens the content.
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
    // Without a prefix the envelope starts at chunk 0: OP_0, OP_IF, "ord", OP_1 and the type fill
    // 0 to 4, so the parent's tag and its 36 bytes land at 5 and 6 and the content marker at 7.
    expect(chunks.slice(5, 7)).toEqual([{ op: OP.OP_3 }, { op: 36, data: parent, invalidLength: false }])
    expect(chunks[7]!.op).toBe(OP.OP_0)

    expect(() => InscriptionTemplate.create(utf8('x'), 'text/plain', { parent: parent.slice(1) })).toThrow(
      'Parent must be exactly 36 bytes (transaction outpoint)',
    )
  })

  it('refuses content that is not bytes', () => {
    // 256 is the first value that does not fit in a byte.
    expect(() => InscriptionTemplate.create([256], 'text/plain')).toThrow('Content must be bytes')
  })
})

describe('MapTemplate.set', () => {
  const pushes = (script: Script) => {
    // The parser folds everything after a top-level OP_RETURN into that chunk's data, so one chunk
    // is expected here and its data must be parsed a second time to reach the single pushes.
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
    // The key holds a real NUL. The value holds the six typed characters first and a real NUL
    // last; each becomes one blank, and the trailing blank is kept, giving "c d ".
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

describe('InscriptionTemplate reading and text', () => {
  const hex = (script: Script) => Utils.toHex(script.toBinary())

  it('fromText("hi") locks to the plain envelope and reads back through decode', () => {
    const script = InscriptionTemplate.fromText('hi').lock()
    expect(hex(script)).toBe(
      hex(
        Script.fromASM(
          `OP_0 OP_IF ${Utils.toHex(utf8('ord'))} OP_1 ${Utils.toHex(utf8('text/plain;charset=utf-8'))} OP_0 ${Utils.toHex(utf8('hi'))} OP_ENDIF`,
        ),
      ),
    )
    const read = InscriptionTemplate.decode(script)
    expect(read?.getText()).toBe('hi')
    expect(read?.verify()).toBe(true)
    expect(read?.scriptPrefix).toBeUndefined()
    expect(read?.scriptSuffix).toBeUndefined()
    expect(InscriptionTemplate.isInscription(script)).toBe(true)
    expect(InscriptionTemplate.isInscription(Script.fromASM('OP_DUP OP_DROP'))).toBe(false)
    // The push is "ord" with one extra byte, and no OP_ENDIF follows. Decoding answers undefined
    // for such input instead of throwing.
    expect(InscriptionTemplate.decode(Script.fromASM('OP_0 OP_IF 6f7264ff'))).toBeUndefined()
  })

  it('keeps prefix, suffix, parent and further fields when decoding', () => {
    const prefix = Script.fromHex('76a914' + '11'.repeat(20) + '88ac')
    const suffix = MapTemplate.set({ app: 'x' })
    const parent = Array.from({ length: 36 }, (_, i) => i)
    const script = InscriptionTemplate.create(utf8('{"a":1}'), 'application/json', {
      parent,
      scriptPrefix: prefix,
      scriptSuffix: suffix,
    }).lock()
    const read = InscriptionTemplate.decode(script)!
    expect(read.parent).toEqual(parent)
    expect(hex(read.scriptPrefix!)).toBe(hex(prefix))
    expect(hex(read.scriptSuffix!)).toBe(hex(suffix))
    expect(read.getJSON()).toEqual({ a: 1 })
    // Locking the decoded inscription again must give identical bytes, so nothing in the script
    // may be lost or normalized while reading.
    expect(hex(read.lock())).toBe(hex(script))
  })

  it.each([
    ['text/html', utf8('<b>'), '<b>', undefined],
    ['application/json; charset=utf-8', utf8('[1]'), '[1]', [1]],
    ['text/plain', utf8('not json'), 'not json', undefined],
    ['image/png', [0x89, 0x50], undefined, undefined],
    ['text/plain', [0xff, 0xfe], undefined, undefined],
  ])('reads a %s content through the text readers only when it is text', (type, content, text, json) => {
    // Here `text` is the row's expected string and hides the helper of that name. The rows show
    // that type parameters do not stop JSON reading, that text which is not JSON yields undefined
    // rather than an error, and that ff fe, invalid as UTF-8, gives no text even under a text
    // type.
    const inscription = InscriptionTemplate.create(content, type)
    expect(inscription.getText()).toBe(text)
    expect(inscription.getJSON()).toEqual(json)
    expect(inscription.getHex()).toBe(Utils.toHex(content))
    expect(inscription.getBase64()).toBe(Utils.toBase64(content))
    expect(inscription.getContent()).toEqual(content)
  })

  it('reads a file with its type or as octet-stream, refuses unlock, and fails verify for altered content', async () => {
    const typed = await InscriptionTemplate.fromFile(new Blob(['abc'], { type: 'text/csv' }))
    expect(typed.file).toMatchObject({ type: 'text/csv', size: 3, content: utf8('abc') })
    const untyped = await InscriptionTemplate.fromFile(new Blob([Uint8Array.from([1, 2])]))
    expect(untyped.file.type).toBe('application/octet-stream')
    expect(() => typed.unlock()).toThrow('Unlock is not supported for inscription scripts')
    // Changes "abc" to "zbc" in place while the hash recorded at creation stays the same, so the
    // two no longer match.
    typed.file.content[0] = 0x7a
    expect(typed.verify()).toBe(false)
    expect(() => InscriptionTemplate.fromText('x', '')).toThrow(
      'Content type must be a non-empty string with max 255 characters',
    )
    expect(() => InscriptionTemplate.fromText('x', 'a'.repeat(256))).toThrow(
      'Content type must be a non-empty string with max 255 characters',
    )
    // The length is within the limit, but a lone surrogate has no UTF-8 form, so this reaches a
    // different check from the empty and 256-character types above.
    expect(() => InscriptionTemplate.fromText('x', 'text/\uD800')).toThrow('Content type must be valid UTF-8')
  })
})

describe('MapTemplate commands', () => {
  // These scripts are built while tests are collected, so a builder that throws breaks the
  // collection rather than one row. For `add`, the values appear twice in the result: joined by a
  // blank under the key, and as a separate list.
  it.each([
    ['set', MapTemplate.set({ app: 'x', type: 'post' }), { cmd: 'SET', data: { app: 'x', type: 'post' } }],
    [
      'set with a NUL',
      MapTemplate.set({ k: 'a\u0000b', j: 'c\\u0000d' }),
      { cmd: 'SET', data: { k: 'a b', j: 'c d' } },
    ],
    ['keyValue', MapTemplate.keyValue('name', 'v'), { cmd: 'SET', data: { name: 'v' } }],
    [
      'app',
      MapTemplate.app('x', 'like', { tx: 'y' }),
      { cmd: 'SET', data: { app: 'x', type: 'like', tx: 'y' } },
    ],
    ['add', MapTemplate.add('tags', ['a', 'b']), { cmd: 'ADD', data: { tags: 'a b' }, adds: ['a', 'b'] }],
    ['remove', MapTemplate.remove(['a', 'b']), { cmd: 'REMOVE', data: { a: '', b: '' } }],
    ['delete', MapTemplate.delete('tags', ['a']), { cmd: 'DELETE', data: { tags: 'a' }, deletes: ['a'] }],
  ])('%s decodes back', (_name, script, expected) => {
    expect(MapTemplate.decode(script)).toEqual(expected)
    expect(MapTemplate.decode(script.toBinary())).toEqual(expected)
  })

  it('reads MAP after other Bitcom entries, stops SET at a non-push, and knows other commands by name only', () => {
    // Joins two entries by hand: 1, 0x7c is a one-byte push of "|", the separator. The slice drops
    // the MAP script's own OP_RETURN, since the one at the front already opens the data.
    const after = Script.fromBinary([
      ...Script.fromASM(`OP_RETURN ${Utils.toHex(utf8('19HxigV4QyBv3tHpQVcUEQyq1pzZVdoAut'))} 01`).toBinary(),
      1,
      0x7c,
      ...MapTemplate.set({ a: 'b' }).toBinary().slice(1),
    ])
    expect(MapTemplate.decode(after)?.data).toEqual({ a: 'b' })
    // The last four bytes are the pushes of "c" and "d". Replacing them with OP_DUP (0x76) and a
    // push of "d" puts an opcode where a key belongs, so reading ends there and keeps the pair
    // before it.
    const cut = Script.fromBinary([
      ...MapTemplate.set({ a: 'b', c: 'd' }).toBinary().slice(0, -4),
      0x76,
      1,
      0x64,
    ])
    expect(MapTemplate.decode(cut)).toEqual({ cmd: 'SET', data: { a: 'b' } })
    const select = Script.fromASM(
      `OP_RETURN ${Utils.toHex(utf8(MAP_PREFIX))} ${Utils.toHex(utf8('SELECT'))} 01`,
    )
    expect(MapTemplate.decode(select)).toEqual({ cmd: 'SELECT', data: {} })
    expect(MapTemplate.decode(Script.fromASM('OP_DUP'))).toBeUndefined()
    expect(
      MapTemplate.decode(Script.fromASM(`OP_RETURN ${Utils.toHex(utf8(MAP_PREFIX))} OP_DUP`)),
    ).toBeUndefined()
    // ADD without a key is no usable record, unlike SELECT above, which is reported by name with
    // empty data.
    expect(
      MapTemplate.decode(
        Script.fromASM(`OP_RETURN ${Utils.toHex(utf8(MAP_PREFIX))} ${Utils.toHex(utf8('ADD'))}`),
      ),
    ).toBeUndefined()
  })

  it('keeps a "__proto__" key from the chain as a plain key', () => {
    const script = Script.fromASM(
      `OP_RETURN ${Utils.toHex(utf8(MAP_PREFIX))} ${Utils.toHex(utf8('SET'))} ${Utils.toHex(utf8('__proto__'))} ${Utils.toHex(utf8('x'))}`,
    )
    const read = MapTemplate.decode(script)!
    // Plain assignment to "__proto__" would call the prototype setter, which ignores a string, and
    // the pair would vanish. Both checks are needed: the prototype is untouched and the key is an
    // own property.
    expect(Object.getPrototypeOf(read.data)).toBe(Object.prototype)
    expect(Object.keys(read.data)).toEqual(['__proto__'])
  })

  it('refuses arguments that are not texts', () => {
    expect(() => MapTemplate.add('k', [1 as unknown as string])).toThrow('MAP values must be a list of texts')
    // A bare string also has a length and iterates like a list, so it is the near miss worth
    // testing; the cast gets it past the compiler.
    expect(() => MapTemplate.remove('k' as unknown as string[])).toThrow('MAP keys must be a list of texts')
  })
})
