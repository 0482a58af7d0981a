/*
 * Exercises the card design and signature records from writing to reading back, using an in-memory
 * storage and a fake event target in place of the browser's. Each test makes its own storage, so
 * no record leaks into the next. Values are tried from three sides: through the parser, through
 * the writer, and as text put straight into storage, because a reader cannot assume that the page
 * wrote what it finds. The account named inside a record matters as much as the key it lies under.
 */
import { describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../../../test/memoryWebStorage.js'
import { accountKey } from './accountStore.js'
import {
  CARD_DESIGN,
  parseCardDesign,
  readCardDesign,
  writeCardDesign,
  type CardDesign,
} from './cardDesign.js'
import { CARD_SIGNATURE, readCardSignature, writeCardSignature } from './cardSignature.js'

/**
 * Both addresses fit the base58 pattern and its length range of 20 to 64, which they must, or no
 * key would exist and every write would be refused.
 */
const ALICE = '1AnnaAnnaAnnaAnnaAnnaAnnaAnnaAnna'
const BOB = '1BobBobBobBobBobBobBobBobBobBobBob'
/**
 * Stands in for window and records the event names in order. The comma expression pushes first and
 * then answers true, because dispatchEvent has to return a boolean.
 */
const events = () => {
  const fired: string[] = []
  return { fired, dispatchEvent: (e: Event) => (fired.push(e.type), true) }
}

describe('card design records', () => {
  // One valid design for each shape the type allows, with the pattern in both its forms, so a
  // parser that drops or renames a field fails the round trip.
  it.each<[string, CardDesign]>([
    ['a pattern following the theme', { kind: 'pattern', id: 'grid', follow: true }],
    ['a pattern in a chosen colour', { kind: 'pattern', id: 'rings', follow: false, colour: 'violet' }],
    ['an art picture', { kind: 'art', id: 'two-pears' }],
    ['a pack item', { kind: 'pack', pack: 'tolv-harbour', id: 'lighthouse' }],
    ['a subscription', { kind: 'sub', feed: 'sunday-sketches', week: 3, paid: 4, active: false }],
  ])('keeps %s for its account', (_name, design) => {
    const storage = memoryWebStorage()
    expect(writeCardDesign(ALICE, design, storage, events())).toBe(true)
    expect(readCardDesign(ALICE, storage)).toEqual(design)
    // The second account's key holds nothing, which shows that the records are kept apart by key;
    // a copied entry is tested separately below.
    expect(readCardDesign(BOB, storage)).toBeUndefined()
  })

  // Most rows are a valid design with one field spoiled, so a failure points at the check for that
  // field. The last two try values that are not a design object at all.
  it.each<[string, unknown]>([
    ['an unknown kind', { kind: 'nft', id: 'x' }],
    ['a style this build does not paint', { kind: 'pattern', id: 'spiral', follow: true }],
    ['a colour not of the colour themes', { kind: 'pattern', id: 'grid', follow: false, colour: 'paper' }],
    ['no colour while not following', { kind: 'pattern', id: 'grid', follow: false }],
    ['an id with a path in it', { kind: 'art', id: '../../etc' }],
    ['an id that is markup', { kind: 'pack', pack: 'tolv-harbour', id: '<img src=x>' }],
    ['a negative week', { kind: 'sub', feed: 'sunday-sketches', week: -1, paid: 0, active: true }],
    ['a fractional payment', { kind: 'sub', feed: 'sunday-sketches', week: 1, paid: 0.5, active: true }],
    ['a text flag', { kind: 'sub', feed: 'sunday-sketches', week: 1, paid: 1, active: 'yes' }],
    ['an array', [{ kind: 'art', id: 'two-pears' }]],
    ['null', null],
  ])('refuses %s', (_name, value) => {
    expect(parseCardDesign(value)).toBeUndefined()
  })

  it('keeps only the known fields of a design', () => {
    // The parser builds a new object rather than passing its input on. The colour goes as well as
    // the unknown field, since a following pattern has no use for one.
    expect(parseCardDesign({ kind: 'pattern', id: 'grid', follow: true, colour: 'dusk', extra: 1 })).toEqual({
      kind: 'pattern',
      id: 'grid',
      follow: true,
    })
  })

  it("never dresses one account with another's record copied under its key", () => {
    const storage = memoryWebStorage()
    writeCardDesign(BOB, { kind: 'art', id: 'two-pears' }, storage, events())
    // The casts hold because the address is valid, so a key exists, and because the line before
    // has just stored a record there.
    const bobs = storage.getItem(accountKey(CARD_DESIGN.prefix, BOB) as string) as string
    storage.setItem(accountKey(CARD_DESIGN.prefix, ALICE) as string, bobs)
    // The copied text is well formed and lies under a valid key; the account inside it is the one
    // thing that does not match, so that comparison has to refuse it.
    expect(readCardDesign(ALICE, storage)).toBeUndefined()
  })

  // Each identity misses the address pattern in its own way. The path ends in a good address, so
  // the match must cover the whole text, and eighty ones are legal base58 characters but pass the
  // limit of 64.
  it.each(['', 'default', 'a:b', '../1AnnaAnnaAnnaAnnaAnnaAnnaAnnaAnna', '1'.repeat(80)])(
    'has no record at all for the identity %j',
    (identity) => {
      const storage = memoryWebStorage()
      expect(writeCardDesign(identity, { kind: 'art', id: 'two-pears' }, storage, events())).toBe(false)
      // Looks at the storage itself, because a false answer alone would not show that nothing was
      // left under a shared key.
      expect(storage.items.size).toBe(0)
      expect(readCardDesign(identity, storage)).toBeUndefined()
    },
  )

  it('reads a broken, oversized or hand-edited entry as no design', () => {
    const storage = memoryWebStorage()
    const key = accountKey(CARD_DESIGN.prefix, ALICE) as string
    // The first text fails to parse as JSON, and the next two parse to values that are not
    // objects. The last two carry the right account, so they get past the ownership check unless
    // their length stops them first.
    for (const text of [
      '{',
      'null',
      '"art"',
      JSON.stringify({ account: ALICE, value: { kind: 'art', id: 'x'.repeat(2000) } }),
      JSON.stringify({ account: ALICE, value: { kind: 'pattern', id: 'waves', follow: 'no' } }),
    ]) {
      // Put in place directly, because the writer would refuse such values and the reader would go
      // untested.
      storage.setItem(key, text)
      expect(readCardDesign(ALICE, storage)).toBeUndefined()
    }
  })

  it('refuses to write a design that is not one, and still tells readers to read back', () => {
    const storage = memoryWebStorage()
    const bus = events()
    writeCardDesign(ALICE, { kind: 'art', id: 'two-pears' }, storage, bus)
    // The capitals and the space break the id rule, so the value is refused before storage is
    // touched and the earlier design survives.
    expect(writeCardDesign(ALICE, { kind: 'art', id: 'BAD ID' }, storage, bus)).toBe(false)
    expect(readCardDesign(ALICE, storage)).toEqual({ kind: 'art', id: 'two-pears' })
    // One event for the accepted write and one for the refused write: a listener reads storage
    // again either way, and so drops a design it may already be showing.
    expect(bus.fired).toEqual(['nimbra:card-design', 'nimbra:card-design'])
  })

  it('removes the design when none is written', () => {
    const storage = memoryWebStorage()
    writeCardDesign(ALICE, { kind: 'art', id: 'two-pears' }, storage, events())
    // Undefined takes the removal branch, which deletes the key rather than storing an empty
    // record.
    writeCardDesign(ALICE, undefined, storage, events())
    expect(storage.items.size).toBe(0)
  })
})

describe('card signature', () => {
  it('keeps a drawn path and removes it with an empty one', () => {
    const storage = memoryWebStorage()
    writeCardSignature(ALICE, 'M10 10 L20 20 Q30 5 40 12', storage, events())
    // The writer takes the bare path while the reader returns it wrapped in an object, which is
    // the shape kept in storage.
    expect(readCardSignature(ALICE, storage)).toEqual({ svgPath: 'M10 10 L20 20 Q30 5 40 12' })
    writeCardSignature(ALICE, '', storage, events())
    expect(readCardSignature(ALICE, storage)).toBeUndefined()
  })

  // The title uses the case number because the third path would flood the report: it is 18,001
  // characters long and made of path characters, so its length is what sets it apart.
  it.each(['M0 0"/><script>alert(1)</script>', 'M0 0 url(https://x)', 'M' + '1 '.repeat(9000)])(
    'never keeps a path that is more than a path: %#',
    (path) => {
      const storage = memoryWebStorage()
      expect(writeCardSignature(ALICE, path, storage, events())).toBe(false)
      // The same path is now stored under the right key and account, past the writer, so the
      // reader has to refuse it by its own check.
      storage.setItem(
        accountKey(CARD_SIGNATURE.prefix, ALICE) as string,
        JSON.stringify({ account: ALICE, value: { svgPath: path } }),
      )
      expect(readCardSignature(ALICE, storage)).toBeUndefined()
    },
  )
})
