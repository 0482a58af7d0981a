/*
 * Checks that signing arguments are read as a seal only when their bytes are the canonical text of
 * a well-formed record that agrees with the key ID and the wallet's identity key. One valid
 * request is read in full, and a table of altered ones must give null. Cases about values rebuild
 * the canonical text after the change, while cases about form edit the text or bytes directly. The
 * last suite pins `canonicalJson`, on which the others rest.
 */
import { describe, expect, it } from 'vitest'
import { IDENTITY_KEY, NONCE, bytesOf, recordHashOf, sealRecord, sealSignArgs } from './seal.fixture.js'
import { canonicalJson, parseSealRequest } from './sealRecord.js'

const canonical = canonicalJson(sealRecord())
const withoutKey = (key: string): Record<string, unknown> => {
  // `sealRecord` builds a new object on every call, so deleting a key here does not reach other
  // cases.
  const record = sealRecord()
  delete record[key]
  return record
}
/** Record and key ID agree on a nonce, so only its form is tested. */
const withNonce = (nonce: unknown): Record<string, unknown> =>
  sealSignArgs(canonicalJson(sealRecord({ nonce })), { keyID: nonce })
/**
 * The altered record is written canonically again and keeps the fixture's nonce, so a refusal
 * comes from the changed value and not from key order or the key ID.
 */
const withRecord = (overrides: Record<string, unknown>): Record<string, unknown> =>
  sealSignArgs(canonicalJson(sealRecord(overrides)))

describe('parseSealRequest', () => {
  it('reads the seal of a canonical record signed under its nonce', () => {
    // The result carries no `v` or `manifest`, although the table below shows that a wrong value
    // in either is refused. `recordHash` is taken over the canonical text, the same bytes that are
    // signed.
    expect(parseSealRequest(sealSignArgs(), IDENTITY_KEY)).toEqual({
      nonce: NONCE,
      recordHash: recordHashOf(canonical),
      doc: '1'.repeat(64),
      svg: '3'.repeat(64),
      key: IDENTITY_KEY,
      ref: 'Lease 12 Elm St',
      ts: '2026-12-28T00:00:00Z',
      handle: 'alice',
      fields: sealRecord().fields,
    })
    // The identity key is compared in lower case.
    expect(parseSealRequest(sealSignArgs(), IDENTITY_KEY.toUpperCase())).not.toBeNull()
  })

  // The key ID with a blank has 21 characters, like the accepted nonce, so its length is not what
  // fails. A byte-order mark matters because a decoder may drop it and yield canonical text from
  // different signed bytes. A comma in a field id would make "a,b" look like two ids in the
  // payment record's joined list. The `replace` patterns must keep matching, or the unaltered
  // valid text is parsed and the case fails.
  const cases: Array<[string, unknown, string?]> = [
    ['no arguments', null],
    ['a list of arguments', [sealSignArgs()]],
    ['another protocol', sealSignArgs(canonical, { protocolID: [1, 'message signing'] })],
    ['a counterparty other than anyone', sealSignArgs(canonical, { counterparty: 'self' })],
    ['a privileged call', sealSignArgs(canonical, { privileged: true })],
    ['a hash to sign directly', sealSignArgs(canonical, { hashToDirectlySign: bytesOf('x') })],
    ['a key ID of 15 characters', withNonce('a'.repeat(15))],
    ['a key ID of 65 characters', withNonce('a'.repeat(65))],
    ['a key ID with a blank', withNonce('seal nonce 0123456789')],
    ['a key ID with a dot', withNonce('seal.nonce.0123456789')],
    ['a key ID that is not text', withNonce(1234567890123456)],
    ['a nonce that differs from the key ID', sealSignArgs(canonical, { keyID: `${NONCE}x` })],
    ['data that is not a byte list', sealSignArgs(canonical, { data: canonical })],
    ['data with a value above 255', sealSignArgs(canonical, { data: [...bytesOf(canonical), 256] })],
    ['data that is not UTF-8', sealSignArgs(canonical, { data: [...bytesOf(canonical).slice(0, -1), 0xff] })],
    [
      'a record with a byte-order mark',
      sealSignArgs(canonical, { data: [0xef, 0xbb, 0xbf, ...bytesOf(canonical)] }),
    ],
    ['a record that is a list', sealSignArgs(`[${canonical}]`)],
    ['keys in another order', sealSignArgs(JSON.stringify(sealRecord()))],
    ['a blank in the text', sealSignArgs(canonical.replace('":', '": '))],
    [
      'nested keys out of order',
      sealSignArgs(canonical.replace('{"id":"tenant","party":"alice"', '{"party":"alice","id":"tenant"')),
    ],
    ['an extra key', withRecord({ extra: 'x' })],
    ['a missing key', sealSignArgs(canonicalJson(withoutKey('manifest')))],
    ['another version', withRecord({ v: 2 })],
    ['an upper-case document hash', withRecord({ doc: 'A'.repeat(64) })],
    ['a manifest hash of 63 digits', withRecord({ manifest: '2'.repeat(63) })],
    ['a rendering hash that is not text', withRecord({ svg: 3 })],
    ['a key that is not the identity key', withRecord({ key: `03${'ab'.repeat(32)}` })],
    ['an upper-case key', withRecord({ key: IDENTITY_KEY.toUpperCase() })],
    ['an empty reference', withRecord({ ref: '' })],
    ['an empty handle', withRecord({ handle: '' })],
    ['a time of 41 characters', withRecord({ ts: 't'.repeat(41) })],
    ['no fields', withRecord({ fields: [] })],
    [
      '51 fields',
      withRecord({ fields: Array.from({ length: 51 }, (_, i) => ({ id: `f${i}`, party: 'p', role: 'r' })) }),
    ],
    ['a field without a role', withRecord({ fields: [{ id: 'tenant', party: 'alice' }] })],
    ['a field id with a comma', withRecord({ fields: [{ id: 'a,b', party: 'alice', role: 'signer' }] })],
  ]
  it.each(cases)('is not a seal request: %s', (_name, args) => {
    expect(parseSealRequest(args, IDENTITY_KEY)).toBeNull()
  })

  it('fails every request when the identity key is not known', () => {
    // The arguments are the ones accepted above, so the missing identity key is the only reason
    // for null.
    expect(parseSealRequest(sealSignArgs(), '')).toBeNull()
    expect(parseSealRequest(sealSignArgs(), undefined)).toBeNull()
  })
})

describe('canonicalJson', () => {
  it('sorts keys at every level and leaves out blanks', () => {
    // Keys are out of order in both the outer and the nested object, so sorting only the top level
    // would fail. A null is written out, not skipped.
    expect(canonicalJson({ b: [{ d: 1, c: 'x' }], a: null })).toBe('{"a":null,"b":[{"c":"x","d":1}]}')
  })
})
