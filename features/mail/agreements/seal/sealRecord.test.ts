/*
 * Checks the rebuilt seal record and its on-chain output against readers that do not share their
 * code: Node's SHA-256 and the background's own parsers. Most cases start from the fixture's
 * input, change one part of the document or the field choice, and look at the record that results.
 * The later ones carry a record on to its canonical text, the signature request and the output
 * script, so a change of form on the page's side or the background's shows up as a mismatch.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { SEAL_SIGNING_PROTOCOL, parseSealRequest } from '../../../../background/permissions/sealRecord.js'
import { isSealPayment, readOpReturnData } from '../../../../background/permissions/sealPayment.js'
import { DOC_HASH, LEASE_FIELDS, NONCE, SVG, TS, roomDocument, sealInput, signerKey } from './seal.fixture.js'
import {
  canonicalSealRecord,
  isSealTime,
  rebuildSealRecord,
  sealDigest,
  sealOutputScript,
  type SealRecord,
} from './sealRecord.js'

/**
 * Uses Node's crypto, not the SDK, so the expected digests do not come from the code under test.
 */
const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')
const signer = { handle: 'alice', ts: TS }
/**
 * Overrides reach the input only; the handle and time stay those of `signer`, the same split that
 * `rebuildSealRecord` makes.
 */
const record = (overrides: Parameters<typeof sealInput>[0] = {}) => rebuildSealRecord(sealInput(overrides), signer)

/** What the background sees when the page signs this record. */
const asSignature = (r: SealRecord) => ({
  protocolID: [...SEAL_SIGNING_PROTOCOL],
  keyID: r.nonce,
  counterparty: 'anyone',
  data: Array.from(new TextEncoder().encode(canonicalSealRecord(r))),
})

const outputData = (script: string) => {
  const data = readOpReturnData(script)
  if (data === null) throw new Error('not one push after OP_FALSE OP_RETURN')
  return new TextDecoder().decode(data)
}

describe('sealDigest', () => {
  // The non-ASCII text would expose a digest taken over UTF-16 units instead of UTF-8 bytes.
  it.each(['', 'abc', 'Grüße, 世界 🖋', SVG])('is SHA-256 of the UTF-8 of %j in lower-case hex', (text) => {
    expect(sealDigest(text)).toBe(sha(text))
  })
  it('writes a lone surrogate as U+FFFD, as the service does', () => {
    expect(sealDigest('a\ud800b')).toBe(sha('a\ufffdb'))
  })
})

describe('isSealTime', () => {
  // 30 February matches the pattern and fails only because the parsed date does not print back as
  // the same text. The other refused strings are valid or near-valid times in a different
  // spelling, which would change the signed bytes.
  it.each([
    [TS, true],
    [new Date(0).toISOString(), true],
    ['2027-01-01T12:00:00Z', false],
    ['2027-01-01T12:00:00.000+00:00', false],
    ['2027-02-30T12:00:00.000Z', false],
    ['2027-01-01 12:00:00.000Z', false],
    [' 2027-01-01T12:00:00.000Z', false],
    [1_700_000_000_000, false],
  ])('%j → %s', (value, ok) => {
    expect(isSealTime(value)).toBe(ok)
  })
})

describe('rebuildSealRecord', () => {
  it('fills the record from the wallet’s copy, the handle and time from the service', () => {
    // The key goes in as upper case and must come out as lower case.
    const input = sealInput({ identityKey: signerKey.toUpperCase() })
    // Cuts the manifest out with its own pattern: the digest covers the element's raw text, not
    // JSON that was parsed and written again.
    const manifestText = /<script[^>]*>([\s\S]*?)<\/script/.exec(input.documentHtml)![1]!
    expect(rebuildSealRecord(input, signer)).toEqual({
      v: 1,
      doc: sha(input.documentHtml),
      manifest: sha(manifestText),
      ref: 'LEASE-7',
      fields: [
        { id: 'guarantor', party: 'tenant', role: '' },
        { id: 'tenant', party: 'tenant', role: 'Tenant' },
      ],
      svg: sha(SVG),
      key: signerKey,
      handle: 'alice',
      ts: TS,
      nonce: NONCE,
    })
  })

  // A reference that reads as empty text falls back to the document id; the number 42 is written
  // out as "42".
  it.each([
    ['no documentRef', {}, 'doc-1'],
    ['an empty documentRef', { documentRef: '' }, 'doc-1'],
    ['a numeric documentRef', { documentRef: 42 }, '42'],
    ['a structured documentRef', { documentRef: { a: 1 } }, 'doc-1'],
  ])('with %s the reference is %j', (_name, extra, ref) => {
    expect(record({ documentHtml: roomDocument(LEASE_FIELDS, extra) }).ref).toBe(ref)
  })

  it('writes party and role as text, empty when absent or structured', () => {
    const html = roomDocument([{ id: 'a', party: 3, role: true }, { id: 'b', party: null, role: ['x'] }, { id: 'c' }])
    // The ids were asked for as c, b, a and come back sorted.
    expect(record({ documentHtml: html, fieldIds: ['c', 'b', 'a'] }).fields).toEqual([
      { id: 'a', party: '3', role: 'true' },
      { id: 'b', party: '', role: '' },
      { id: 'c', party: '', role: '' },
    ])
  })

  it('sorts fields by code unit, not by locale', () => {
    const html = roomDocument([{ id: 'b' }, { id: 'B' }, { id: 'é' }, { id: 'a' }])
    // By code unit B (66) comes before a (97), b (98) and é (233); a locale order would put a
    // before B and yield different signed text.
    expect(record({ documentHtml: html, fieldIds: ['é', 'b', 'a', 'B'] }).fields.map((f) => f.id)).toEqual(['B', 'a', 'b', 'é'])
  })

  it('reads only the first manifest element', () => {
    // Appending a second document adds a second manifest element, and "planted" is listed only
    // there.
    const html = roomDocument([{ id: 'tenant' }]) + roomDocument([{ id: 'planted' }])
    expect(() => record({ documentHtml: html, fieldIds: ['planted'] })).toThrow('block planted is not in the document')
  })

  // The first three share one reason because `readSealManifest` returns null for each. The numeric
  // id 7 is not matched by "7", as ids are compared strictly.
  it.each([
    ['no manifest', '<p>no manifest</p>', ['tenant'], 'the document has no signature manifest'],
    ['a manifest that is not JSON', '<script type="application/kvd-sig-manifest+json">{nope</script>', ['tenant'], 'the document has no signature manifest'],
    ['signatureFields that are no list', roomDocument({ tenant: {} } as never), ['tenant'], 'the document has no signature manifest'],
    ['a field the manifest lacks', roomDocument(LEASE_FIELDS), ['tenant', 'witness'], 'block witness is not in the document'],
    ['a field whose manifest id is a number', roomDocument([{ id: 7 }]), ['7'], 'block 7 is not in the document'],
  ])('fails with %s', (_name, documentHtml, fieldIds, reason) => {
    expect(() => record({ documentHtml, fieldIds })).toThrow(reason)
  })
})

describe('canonicalSealRecord', () => {
  it('is the record with sorted keys and no blanks, the one text the background recognises as a seal', () => {
    const r = record()
    const text = canonicalSealRecord(r)
    // `JSON.parse` keeps these keys in the order of the text, so the list shows how they were
    // written.
    expect(Object.keys(JSON.parse(text) as object)).toEqual(['doc', 'fields', 'handle', 'key', 'manifest', 'nonce', 'ref', 'svg', 'ts', 'v'])
    expect(text).not.toMatch(/": |, /)
    // The background's `recordHash` must equal the digest of this exact text, which the output
    // carries too.
    expect(parseSealRequest(asSignature(r), signerKey)).toMatchObject({ nonce: NONCE, recordHash: sha(text), key: signerKey })
  })
})

describe('sealOutputScript', () => {
  it('holds the compact seal JSON in the fixed key order, fields ascending, and is the payment the background lets through', () => {
    const r = record({ fieldIds: ['tenant', 'guarantor'] })
    const script = sealOutputScript(DOC_HASH, r)
    expect(script.slice(0, 4)).toBe('006a')
    const text = outputData(script)
    // Compared as strings because key order is part of the form; an object comparison would accept
    // any order.
    expect(text).toBe(
      JSON.stringify({
        protocol: 'v0rel-quillmark',
        version: '2.0',
        type: 'nds_field_seal',
        recordHash: sha(canonicalSealRecord(r)),
        origHash: r.doc,
        svgHash: r.svg,
        key: signerKey,
        ref: 'LEASE-7',
        ts: TS,
        docHash: DOC_HASH,
        fields: 'guarantor,tenant',
      }),
    )
    const seal = parseSealRequest(asSignature(r), signerKey)!
    // Only the locking script varies, so the differing answers below can come from nothing but the
    // output.
    const pay = (lockingScript: string) => ({
      description: 'quill-mark: sign and seal a document',
      outputs: [{ lockingScript, satoshis: 0, outputDescription: 'Document seal (OP_RETURN, hashes only)' }],
      options: { acceptDelayedBroadcast: false, randomizeOutputs: false },
    })
    expect(isSealPayment(seal, pay(script))).toBe(true)
    // The control: the output of another record is not this seal's payment.
    expect(isSealPayment(seal, pay(sealOutputScript(DOC_HASH, { ...r, ts: '2027-01-02T00:00:00.000Z' })))).toBe(false)
  })

  // The hashes alone fill more than 255 bytes, so every seal output takes OP_PUSHDATA2 or 4.
  const shortest = outputData(sealOutputScript(DOC_HASH, { ...record(), ref: '' })).length
  // Each "r" is one byte and the reference appears once in the JSON, so the padding hits the
  // wanted size exactly; the record hash changes but keeps its length.
  const withDataLength = (bytes: number) => ({ ...record(), ref: 'r'.repeat(bytes - shortest) })
  // Lengths are little-endian, hence the byte swap: 700 is 02bc and would be written bc02. 65,535
  // is the last size that fits two length bytes; one more needs the four-byte form.
  it.each([
    [shortest, `4d${shortest.toString(16).padStart(4, '0').replace(/(..)(..)/, '$2$1')}`],
    [65_535, '4dffff'],
    [65_536, '4e00000100'],
  ])('pushes %i bytes of data with the shortest push (%s)', (bytes, push) => {
    const script = sealOutputScript(DOC_HASH, withDataLength(bytes))
    expect(script.slice(4, 4 + push.length)).toBe(push)
    // Two hex digits per data byte, after four for the opcodes and those of the push prefix.
    expect(script.length).toBe(4 + push.length + bytes * 2)
    expect(readOpReturnData(script)?.length).toBe(bytes)
  })
})
