/*
 * Pins down how agreement content is hashed, what the builder refuses, what the parser normalises
 * or rejects and how copies merge. Documents come from the nda fixture, whose overrides meet the
 * builder's checks. The parser tests mostly alter a JSON copy of a sound record and expect a
 * normalised record or undefined, while the merge tests start from typed records. Signatures here
 * only have the right shape, because neither parsing nor merging checks the cryptography.
 */
import { Hash, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import {
  AGREEMENT_TEXTS,
  agreementContentHash,
  mergeAgreementCopies,
  newAgreementId,
  parseAgreement,
  type AgreementRecord,
} from './agreementRecord.js'
import { alice, bob, carol, nda } from './agreements.fixture.js'

const sha = (bytes: number[]) => Utils.toHex(Hash.sha256(bytes))
const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T
/**
 * Meets the parser's shape checks only: sig may be any text of 1 to 200 characters, and distinct
 * values let the merge tests show which copy won.
 */
const sigOf = (key: string, sig = 'aa') => ({ key, svgSha256: 'b'.repeat(64), svgPath: 'M0 0', at: 5, sig })

describe('agreementContentHash and buildAgreement', () => {
  it('hashes the UTF-8 of text and the decoded bytes of a PDF', () => {
    expect(agreementContentHash({ mime: 'text/plain', content: 'é' })).toBe(sha([0xc3, 0xa9]))
    // JVBERg== decodes to the four bytes 25 50 44 46, the text %PDF; hashing the base64 characters
    // themselves would give another digest.
    expect(agreementContentHash({ mime: 'application/pdf', content: 'JVBERg==' })).toBe(
      sha([0x25, 0x50, 0x44, 0x46]),
    )
    expect(agreementContentHash({ mime: 'application/pdf', content: 'not base64!' })).toBe('')
  })

  it('trims and cuts the title, puts the author first once and hashes the content', () => {
    // Trimming has to come before cutting: cutting first would keep two blanks and only 118
    // letters. The author alice goes in front, and the repeated bob collapses to his first place.
    const doc = nda({ title: `  ${'t'.repeat(130)} `, parties: [bob.key, alice.key, bob.key, carol.key] })
    expect(doc.title).toBe('t'.repeat(120))
    expect(doc.parties).toEqual([alice.key, bob.key, carol.key])
    expect(doc.sha256).toBe(agreementContentHash(doc))
    expect(doc.v).toBe(1)
  })

  // The 20 generated keys reach the limit by themselves, and the author added in front makes 21.
  it.each([
    [{ title: '   ' }, AGREEMENT_TEXTS.noTitle],
    [{ content: '' }, AGREEMENT_TEXTS.empty],
    [{ content: 'x'.repeat(30_001) }, AGREEMENT_TEXTS.tooLarge],
    [
      { parties: Array.from({ length: 20 }, (_, i) => `02${i.toString(16).padStart(64, '0')}`) },
      AGREEMENT_TEXTS.tooManyParties,
    ],
  ])('refuses %o', (change, message) => {
    expect(() => nda(change)).toThrow(message)
  })

  it('accepts 30,000 characters and draws 32-digit lower-case ids', () => {
    expect(nda({ content: 'x'.repeat(30_000) }).content).toHaveLength(30_000)
    expect(newAgreementId()).toMatch(/^[0-9a-f]{32}$/)
    expect(newAgreementId()).not.toBe(newAgreementId())
  })
})

describe('parseAgreement', () => {
  const good = (): AgreementRecord => ({ doc: nda(), sigs: [] })

  it('keeps exactly the known fields, lower-cases the hash and keeps the case of id and keys', () => {
    const raw = clone(good()) as unknown as Record<string, Record<string, unknown>>
    raw.doc!.extra = 'x'
    raw.doc!.sha256 = (raw.doc!.sha256 as string).toUpperCase()
    // The hash covers the content only, so a changed id or author still parses, and the author
    // need not be spelled as in the party list.
    raw.doc!.id = 'AB12CD34EF56'
    raw.doc!.author = (raw.doc!.author as string).toUpperCase()
    const parsed = parseAgreement({
      ...raw,
      sigs: [{ ...sigOf(bob.key), more: 1 }],
      seal: { txid: 'C'.repeat(64), at: 9, by: bob.key, x: 1 },
    })
    expect(parsed?.doc).toEqual({ ...nda(), id: 'AB12CD34EF56', author: raw.doc!.author })
    expect(Object.keys(parsed!.doc)).not.toContain('extra')
    expect(parsed?.sigs).toEqual([sigOf(bob.key)])
    expect(parsed?.seal).toEqual({ txid: 'c'.repeat(64), at: 9, by: bob.key })
  })

  // Titles, ids, keys and times lie outside the content hash, so those rows fail on their own
  // field checks. The PDF rows carry the hash of the bytes 25 50 44 46, which a lenient decoder
  // could match; the strict base64 pattern stops them. Parties [7] becomes an empty list once
  // non-text entries are dropped, and 21 equal keys still count as 21.
  it.each<[string, (r: Record<string, unknown>) => void]>([
    ['changed content with the old hash', (r) => (r.content = 'We tell everyone.')],
    ...['JVBE Rg==', 'JVBERg', 'JVBE#Rg=='].map((content): [string, (r: Record<string, unknown>) => void] => [
      `a PDF whose content ${content} is not strict base64`,
      (r) => Object.assign(r, { mime: 'application/pdf', content, sha256: sha([0x25, 0x50, 0x44, 0x46]) }),
    ]),
    ['a title over 120 characters', (r) => (r.title = 'x'.repeat(121))],
    ['an empty title', (r) => (r.title = '')],
    ['another version', (r) => (r.v = 2)],
    ['an unknown type', (r) => (r.mime = 'image/png')],
    ['a short id', (r) => (r.id = 'abc')],
    ['an id that is not hex', (r) => (r.id = 'zz12cd34ef56')],
    ['an author that is not a key', (r) => (r.author = '04' + 'a'.repeat(64))],
    ['no parties', (r) => (r.parties = [7])],
    ['a party that is not a key', (r) => (r.parties = [bob.key, 'bob'])],
    ['21 parties', (r) => (r.parties = Array(21).fill(bob.key))],
    ['a negative time', (r) => (r.createdAt = -1)],
    ['a hash that is not 64 hex', (r) => (r.sha256 = 'ab')],
  ])('rejects %s', (_, change) => {
    const raw = clone(good()) as unknown as { doc: Record<string, unknown> }
    change(raw.doc)
    expect(parseAgreement(raw)).toBeUndefined()
  })

  it('rejects what is not a record at all', () => {
    for (const value of [null, 'x', [], { doc: null }, { doc: [] }])
      expect(parseAgreement(value)).toBeUndefined()
  })

  it('keeps a repeated party and a list without the author, dropping non-text parties first', () => {
    const raw = clone(good()) as unknown as { doc: Record<string, unknown> }
    // The number is dropped before the keys are checked, so it does not reject the copy; removing
    // repeats is left to the builder and to delivery.
    raw.doc.parties = [bob.key, 3, bob.key]
    expect(parseAgreement(raw)?.doc.parties).toEqual([bob.key, bob.key])
  })

  it('drops bad signatures and a bad seal but keeps the copy', () => {
    // Each object breaks one field, with 9,001 and 201 lying one past their limits; a bad
    // signature costs only itself, not the document.
    const bad = [
      { ...sigOf(bob.key), key: 'nope' },
      { ...sigOf(bob.key), svgSha256: 'x' },
      { ...sigOf(bob.key), svgPath: '' },
      { ...sigOf(bob.key), svgPath: 'x'.repeat(9_001) },
      { ...sigOf(bob.key), at: Number.NaN },
      { ...sigOf(bob.key), sig: 'a'.repeat(201) },
      'junk',
    ]
    const parsed = parseAgreement({
      ...good(),
      sigs: [...bad, sigOf(carol.key)],
      seal: { txid: 'a'.repeat(63), at: 1, by: bob.key },
    })
    expect(parsed?.sigs).toEqual([sigOf(carol.key)])
    expect(parsed?.seal).toBeUndefined()
    expect(parseAgreement({ doc: nda(), sigs: 'x' })?.sigs).toEqual([])
  })
})

describe('mergeAgreementCopies', () => {
  const doc = nda()
  const other = nda({ id: '11112222' })

  it('joins signers of copies with one hash, first signature of a key winning, earlier seal winning', () => {
    const merged = mergeAgreementCopies([
      { doc, sigs: [sigOf(alice.key, '01')], seal: { txid: 'a'.repeat(64), at: 50, by: alice.key } },
      { doc: other, sigs: [] },
      {
        doc,
        sigs: [sigOf(alice.key, '02'), sigOf(bob.key, '03')],
        seal: { txid: 'b'.repeat(64), at: 40, by: bob.key },
      },
      { doc, sigs: [], seal: { txid: 'c'.repeat(64), at: 40, by: bob.key } },
    ])
    expect(merged.map((r) => r.doc.id)).toEqual([doc.id, other.id])
    expect(merged[0]!.sigs.map((s) => s.sig)).toEqual(['01', '03'])
    // Seal times run 50, 40, 40: the second replaces the first, and the third loses because only a
    // strictly earlier time wins.
    expect(merged[0]!.seal?.txid).toBe('b'.repeat(64))
  })

  it('ignores a later copy of the same id with another hash, and does not change its inputs', () => {
    const first: AgreementRecord = { doc, sigs: [sigOf(alice.key)] }
    // Same id but other content, therefore another hash: the whole copy is skipped, including its
    // signature and seal.
    const changed = nda({ content: 'Other terms' })
    const merged = mergeAgreementCopies([
      first,
      { doc: changed, sigs: [sigOf(bob.key)], seal: { txid: 'a'.repeat(64), at: 1, by: bob.key } },
    ])
    expect(merged).toEqual([{ doc, sigs: [sigOf(alice.key)] }])
    // The merge copies the sigs array, so growing the result leaves the caller's record alone.
    merged[0]!.sigs.push(sigOf(carol.key))
    expect(first.sigs).toHaveLength(1)
  })
})
