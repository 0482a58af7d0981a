/*
 * Feeds checkPrepareAnswer and checkComposeAnswer with honest and altered service answers and pins
 * the exact reason text each refusal gives. One shared input stands for the wallet's own copy, and
 * honestCompose turns an input into the answer a truthful service would send. A case then spoils
 * either the answer or the input. The checks stop at the first failure, so a case has to satisfy
 * every earlier check to reach the reason it names. Approvals are compared with locally built text
 * and also passed to the background's own recognisers.
 */
import { describe, expect, it } from 'vitest'
import { SEAL_FIELD_LIMIT, canonicalJson, parseSealRequest } from '../../../../background/permissions/sealRecord.js'
import { isSealPayment } from '../../../../background/permissions/sealPayment.js'
import { DOC_HASH, LEASE_FIELDS, NONCE, TS, honestCompose, otherKey, roomDocument, sealInput, signerKey } from './seal.fixture.js'
import { checkComposeAnswer, checkPrepareAnswer, type ApprovedSeal, type SealCheckInput } from './sealChecks.js'
import { sealDigest, sealOutputScript, rebuildSealRecord } from './sealRecord.js'

/**
 * Shared by all cases, so a case that needs another value spreads it into a new object instead of
 * assigning to it.
 */
const input = sealInput()
const html = input.documentHtml

describe('checkPrepareAnswer', () => {
  // Each row holds a name, the prepare answer, the wallet's identity key and the expected reason,
  // where undefined means the seal may go on. origHash and identityKey are optional in the answer
  // and are compared without regard to case when given. The row with origHash 'x' and no identity
  // key breaks three rules at once; it shows that the nonce is tested first.
  it.each([
    ['a full answer', { nonce: NONCE, origHash: sealDigest(html), identityKey: signerKey, ts: TS }, signerKey, undefined],
    ['a bare nonce', { nonce: NONCE }, signerKey, undefined],
    ['an upper-case origHash of this document', { nonce: NONCE, origHash: sealDigest(html).toUpperCase() }, signerKey, undefined],
    ['my key in upper case', { nonce: NONCE, identityKey: signerKey.toUpperCase() }, signerKey, undefined],
    ['no nonce (first reason wins)', { origHash: 'x' }, undefined, 'no session nonce'],
    ['an empty nonce', { nonce: '' }, signerKey, 'no session nonce'],
    ['a nonce that is no text', { nonce: 7 }, signerKey, 'no session nonce'],
    ['an answer that is no object', 'nonce', signerKey, 'no session nonce'],
    ['no identity key of mine', { nonce: NONCE }, '', "this wallet's identity key is unknown"],
    ['another document version', { nonce: NONCE, origHash: sealDigest(`${html} `) }, signerKey, 'prepare names another version of the document'],
    ['an origHash that is no text', { nonce: NONCE, origHash: 1 }, signerKey, 'prepare names another version of the document'],
    ['another wallet', { nonce: NONCE, identityKey: otherKey }, signerKey, 'prepare names another wallet'],
  ])('%s → %s', (_name, answer, key, reason) => {
    expect(checkPrepareAnswer(answer, html, key)).toBe(reason)
  })
})

type Answer = ReturnType<typeof honestCompose>
/**
 * A function rather than a constant, so each case composes its own answer and can replace parts of
 * it.
 */
const honest = () => honestCompose(input)
/** The service's record with some keys changed, re-written canonically. */
const withRecord = (change: (r: Record<string, unknown>) => void, answer: Answer = honest()): Answer => {
  // Parsing yields a separate object, so the change callback may assign or delete keys without
  // touching the answer it came from.
  const r = JSON.parse(answer.recordCanonical) as Record<string, unknown>
  change(r)
  // Writing the changed record canonically rules out a mere difference of form, so the refusal
  // names the altered keys. The script still belongs to the unchanged record, which does no harm
  // because the record text is compared before the output.
  return { ...answer, recordCanonical: canonicalJson(r) }
}
/**
 * The honest answer to the wallet's own input, so a case that changes the input tests the check on
 * the input alone; an input the service could not compose gets the answer to the default one.
 */
function served(mine: SealCheckInput): Answer {
  // When composing throws for a changed document or field list, the default answer still has the
  // right key id, handle and time. The check therefore gets past those and fails while rebuilding
  // the record from the changed input, which is the reason under test.
  try {
    return honestCompose(mine)
  } catch {
    return honest()
  }
}
const approved = (value: string | ApprovedSeal): ApprovedSeal => {
  // Puts the refusal reason in the test failure instead of a later error about a missing property.
  if (typeof value === 'string') throw new Error(`refused: ${value}`)
  return value
}

describe('checkComposeAnswer: an honest service', () => {
  it('approves the record and output built here, and they are the seal the background recognises', () => {
    const answer = honest()
    const seal = approved(checkComposeAnswer(answer, input))
    expect(seal.signing).toEqual({ protocolID: [1, 'nimbra document seal'], keyID: NONCE, counterparty: 'anyone' })
    expect(seal.recordCanonical).toBe(answer.recordCanonical)
    expect(seal.lockingScriptHex).toBe(answer.lockingScriptHex)
    // Rebuilds the signature request with the record as an array of UTF-8 bytes, the same shape
    // checkComposeAnswer hands to parseSealRequest before it approves.
    const request = parseSealRequest(
      { ...seal.signing, data: Array.from(new TextEncoder().encode(seal.recordCanonical)) },
      signerKey,
    )!
    expect(isSealPayment(request, { outputs: [{ lockingScript: seal.lockingScriptHex, satoshis: 0 }] })).toBe(true)
  })

  it('approves its own script text even when the service wrote it in upper case', () => {
    const answer = honest()
    const seal = approved(checkComposeAnswer({ ...answer, lockingScriptHex: answer.lockingScriptHex.toUpperCase() }, input))
    // The service's script is lower-cased only for the comparison. The approval carries the text
    // sealOutputScript built, so the upper-case spelling does not get through.
    expect(seal.lockingScriptHex).toBe(answer.lockingScriptHex)
  })

  it('lets the compose answer choose the time when prepare gave none, and binds it when prepare did', () => {
    const later = honestCompose(input, { ts: '2027-01-01T12:00:05.000Z' })
    // An approval is an object and a refusal is a string, so the type alone tells them apart here.
    // Without input.ts the answer's time needs only the right form; with it, five seconds of
    // difference is enough to refuse.
    expect(typeof checkComposeAnswer(later, input)).toBe('object')
    expect(checkComposeAnswer(later, { ...input, ts: TS })).toBe("record time is not prepare's")
    expect(typeof checkComposeAnswer(honest(), { ...input, ts: TS })).toBe('object')
  })

  it('takes the handle as the service writes it', () => {
    // The handle has no local counterpart to compare with. It is checked for form and length and
    // then copied into the rebuilt record, so capitals must survive unchanged.
    const seal = approved(checkComposeAnswer(honestCompose(input, { handle: 'Alice.B' }), input))
    expect(JSON.parse(seal.recordCanonical)).toMatchObject({ handle: 'Alice.B' })
  })
})

// Each lie is one a service could tell to get a signature or a payment the signer did not mean.
describe('checkComposeAnswer: a lying service', () => {
  // Flips the lowest bit of one byte, where at counts hex characters and should be even. For
  // example, at 200 is the byte at index 100, and a byte 20 becomes 21.
  const script = (answer: Answer, at: number) => {
    const bytes = answer.lockingScriptHex
    // Padding keeps two digits for small values: 0a becomes 0b, not b, so the script differs in
    // one bit and not in length.
    const flipped = ((parseInt(bytes.slice(at, at + 2), 16) ^ 1) & 0xff).toString(16).padStart(2, '0')
    return { ...answer, lockingScriptHex: bytes.slice(0, at) + flipped + bytes.slice(at + 2) }
  }
  // A row gives the name, the expected reason, a function that makes the answer, and optionally a
  // change to the wallet's input. Rows that change the input mostly use served, so that the answer
  // agrees with it and the input alone causes the refusal; the others start from honest() and
  // spoil the answer. The rows roughly follow the order of the checks.
  const cases: Array<[string, string, (mine: SealCheckInput) => unknown, Partial<SealCheckInput>?]> = [
    ['no nonce of mine', 'no session nonce', served, { nonce: '' }],
    ['no identity key of mine', "this wallet's identity key is unknown", served, { identityKey: '' }],
    ['another protocol level', 'signing protocol is not the seal protocol', () => ({ ...honest(), signing: { ...honest().signing, protocolID: [2, 'nimbra document seal'] } })],
    ['another protocol name', 'signing protocol is not the seal protocol', () => ({ ...honest(), signing: { ...honest().signing, protocolID: [1, 'Nimbra Document Seal'] } })],
    ['a three-part protocol', 'signing protocol is not the seal protocol', () => ({ ...honest(), signing: { ...honest().signing, protocolID: [1, 'nimbra document seal', 'x'] } })],
    ['no signing at all', 'signing protocol is not the seal protocol', () => ({ ...honest(), signing: undefined })],
    ['another key id', "signing key id is not this session's", () => ({ ...honest(), signing: { ...honest().signing, keyID: '1' } })],
    ['a counterparty of its own', 'signing counterparty is not "anyone"', () => ({ ...honest(), signing: { ...honest().signing, counterparty: otherKey } })],
    ['no record', 'no record', () => ({ ...honest(), recordCanonical: { ...JSON.parse(honest().recordCanonical) } })],
    ['a record too long to read', 'record is too long', () => ({ ...honest(), recordCanonical: ' '.repeat(64 * 1024 + 1) })],
    ['a record that is no JSON', 'record is not JSON', () => ({ ...honest(), recordCanonical: '{"v":1' })],
    ['a record that is a list', 'record is not an object', () => ({ ...honest(), recordCanonical: '[1]' })],
    ['an empty handle', 'record handle is malformed', () => withRecord((r) => (r.handle = ''))],
    ['a padded handle', 'record handle is malformed', () => withRecord((r) => (r.handle = ' alice'))],
    ['a handle over its limit', 'record handle is malformed', () => withRecord((r) => (r.handle = 'a'.repeat(101)))],
    ['a handle that is no text', 'record handle is malformed', () => withRecord((r) => (r.handle = 5))],
    ['a time in another form', 'record time is malformed', () => withRecord((r) => (r.ts = '2027-01-01T12:00:00Z'))],
    ['a time that is no date', 'record time is malformed', () => withRecord((r) => (r.ts = '2027-13-01T12:00:00.000Z'))],
    ['a record of a field the manifest lacks', 'block witness is not in the document', served, { fieldIds: ['tenant', 'witness'] }],
    ['a document without manifest', 'the document has no signature manifest', served, { documentHtml: '<p>plain</p>' }],
    ['a reference over its limit', 'reference is too long', served, { documentHtml: roomDocument(LEASE_FIELDS, { documentRef: 'r'.repeat(201) }) }],
    ['no fields', 'block count is out of range', served, { fieldIds: [] }],
    [
      'more fields than a seal holds',
      'block count is out of range',
      served,
      (() => {
        // One field more than the limit. The same list feeds both the manifest and fieldIds, so
        // every id is found and the rebuild succeeds, leaving the count as the thing that fails.
        const many = Array.from({ length: SEAL_FIELD_LIMIT + 1 }, (_, i) => ({ id: `f${i}` }))
        return { documentHtml: roomDocument(many), fieldIds: many.map((f) => f.id) }
      })(),
    ],
    ['a block role over its limit', 'a block is too long', served, { documentHtml: roomDocument([{ id: 'tenant', role: 'r'.repeat(201) }]), fieldIds: ['tenant'] }],
    ['its keys in another order', 'record differs (form)', () => ({ ...honest(), recordCanonical: JSON.stringify(Object.fromEntries(Object.entries(JSON.parse(honest().recordCanonical) as object).reverse())) })],
    ['extra white space', 'record differs (form)', () => ({ ...honest(), recordCanonical: JSON.stringify(JSON.parse(honest().recordCanonical), null, 1) })],
    ['another signature', 'record differs (svg)', () => withRecord((r) => (r.svg = sealDigest('<svg/>')))],
    ['another document and key', 'record differs (doc, key)', () => withRecord((r) => ((r.doc = DOC_HASH), (r.key = otherKey)))],
    ['another field party', 'record differs (fields)', () => withRecord((r) => ((r.fields as Array<Record<string, string>>)[0]!.party = 'landlord'))],
    ['a key of its own', 'record differs (extra)', () => withRecord((r) => (r.extra = 1))],
    ['a key left out', 'record differs (manifest)', () => withRecord((r) => delete r.manifest)],
    ['a version as text', 'record differs (v)', () => withRecord((r) => (r.v = '1'))],
    ['no docHash', 'docHash is malformed', () => ({ ...honest(), docHash: undefined })],
    ['a short docHash', 'docHash is malformed', () => ({ ...honest(), docHash: 'ab'.repeat(31) })],
    ['an upper-case docHash', 'docHash is malformed', () => ({ ...honestCompose(input, { docHash: 'AB'.repeat(32) }) })],
    ['a script one bit off in its data', 'output is not the seal of this record', () => script(honest(), 200)],
    ['a script one bit off in its push', 'output is not the seal of this record', () => script(honest(), 4)],
    ['a script one byte longer', 'output is not the seal of this record', () => ({ ...honest(), lockingScriptHex: `${honest().lockingScriptHex}00` })],
    ['the script of another docHash', 'output is not the seal of this record', () => ({ ...honest(), lockingScriptHex: honestCompose(input, { docHash: 'ee'.repeat(32) }).lockingScriptHex })],
    ['no script', 'output is not the seal of this record', () => ({ ...honest(), lockingScriptHex: 7 })],
    ['a nonce the background would not sign under', 'record is not a seal this wallet signs', served, { nonce: 'short' }],
    ['a field id with a comma', 'record is not a seal this wallet signs', served, { documentHtml: roomDocument([{ id: 'a,b' }]), fieldIds: ['a,b'] }],
  ]
  // Rows without a fourth element leave the input as it is through the empty default.
  it.each(cases)('%s → %s', (_name, reason, answerOf, change = {}) => {
    // The same changed input goes to the answer builder and to the check; giving them different
    // ones would test a mismatch instead of the named case.
    const mine = { ...input, ...change }
    expect(checkComposeAnswer(answerOf(mine), mine)).toBe(reason)
  })

  it('refuses a record in insertion order even when its output is built over that text', () => {
    // Stringifying this record keeps the order in which its keys were inserted, whereas the check
    // compares against the canonical text.
    const record = rebuildSealRecord(input, { handle: 'alice', ts: TS })
    const lie = { ...honest(), recordCanonical: JSON.stringify(record), lockingScriptHex: sealOutputScript(DOC_HASH, record) }
    // Every value agrees key by key, so the list of differing keys is empty and the reason falls
    // back to "form". The refusal comes before the script is looked at.
    expect(checkComposeAnswer(lie, input)).toBe('record differs (form)')
  })
})
