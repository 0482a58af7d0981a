/*
 * Checks the mail codec from the outer envelope down to the encrypted letter inside it. Parser
 * cases start from one valid fixture and change a single field, so a refusal can be traced to that
 * field. Letters are then encoded to bytes and decoded again, and the last group encrypts them
 * with real keys and opens them from the receiver's side. Generated input backs up the tables
 * where the rule is that nothing may throw.
 */
import { PrivateKey, ProtoWallet, Utils } from '@bsv/sdk'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { signNote } from '../statements/index.js'
import {
  decodeSealedLetter,
  DOCUMENT_TOO_LARGE,
  encodeSealedLetter,
  MAIL_BODY_MAX,
  MAIL_PROTOCOL_ID,
  MAIL_SUBJECT_MAX,
  OFFER_TOO_LARGE,
  openLetter,
  parseMailEnvelope,
  parsePostage,
  SEALED_MAX,
  WAGE_TOO_LARGE,
  type MailEnvelope,
} from './codec.js'

/**
 * Fixed private keys keep every run repeatable. A sends and B receives throughout.
 */
const A = new PrivateKey(301)
const B = new PrivateKey(302)
const FROM = A.toPublicKey().toString()
const TO = B.toPublicKey().toString()
/**
 * Two hex digits repeated 32 times give the 64 digits of a transaction id.
 */
const TXID = 'ab'.repeat(32)

/**
 * Valid as it stands; cases spread it and spoil one field. Its 50 sats are also the ceiling the
 * reply-paid cases are measured against.
 */
const postage = {
  txid: TXID,
  sats: 50,
  outputIndex: 0,
  beef: '0100beef',
  derivationPrefix: 'p',
  derivationSuffix: 's',
}
/**
 * `extra` is spread last, so a case can override any default. An override of `undefined` leaves
 * the key present in the object but absent once it is turned into JSON.
 */
const envelope = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  t: 'ferrin',
  v: 1,
  id: 'a1b2c3d4',
  from: FROM,
  to: TO,
  at: 1_700_000_000_000,
  sealed: 'c2VhbGVk',
  ...extra,
})

describe('parseMailEnvelope', () => {
  // The pairs sit on the edges of each limit: an id passes with 64 hex digits and fails with 65 or
  // with 7, while the fixture's own 8 digits pass.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['sealed of exactly the maximum', envelope({ sealed: 'x'.repeat(SEALED_MAX) }), true],
    ['sealed one character longer', envelope({ sealed: 'x'.repeat(SEALED_MAX + 1) }), false],
    ['empty sealed', envelope({ sealed: '' }), false],
    ['id of 7 hex digits', envelope({ id: 'abcdef1' }), false],
    ['id of 65 hex digits', envelope({ id: 'a'.repeat(65) }), false],
    ['id of 64 hex digits', envelope({ id: 'a'.repeat(64) }), true],
    ['id that is not hex', envelope({ id: 'a1b2c3dz' }), false],
    ['another type tag', envelope({ t: 'mail' }), false],
    ['version 2', envelope({ v: 2 }), false],
    ['version as text', envelope({ v: '1' }), false],
    ['from not a key', envelope({ from: '04' + 'ab'.repeat(32) }), false],
    ['to missing', envelope({ to: undefined }), false],
    ['fractional time', envelope({ at: 1.5 }), false],
    ['negative time', envelope({ at: -1 }), false],
    ['time as text', envelope({ at: '1700000000000' }), false],
  ])('%s', (_name, value, accepted) => {
    // Each case runs twice, as an object and as JSON text, because the parser takes both and must
    // judge them alike.
    expect(parseMailEnvelope(value) !== undefined).toBe(accepted)
    expect(parseMailEnvelope(JSON.stringify(value)) !== undefined).toBe(accepted)
  })

  it('lower-cases id, from, to and the answered id, and keeps only its own fields', () => {
    const parsed = parseMailEnvelope(
      envelope({
        id: 'A1B2C3D4',
        from: FROM.toUpperCase().replace(/^0/, '0'),
        to: TO.toUpperCase(),
        inReplyTo: 'FFEE0011',
        usesReplyCredit: true,
        extra: 'dropped',
        __proto__: { polluted: true },
      }),
    )
    // `toEqual` fails on a surplus key that has a value, so this also proves that `extra` was
    // dropped.
    expect(parsed).toEqual({
      t: 'ferrin',
      v: 1,
      id: 'a1b2c3d4',
      from: FROM,
      to: TO,
      at: 1_700_000_000_000,
      sealed: 'c2VhbGVk',
      inReplyTo: 'ffee0011',
      usesReplyCredit: true,
    })
  })

  // A bad optional part costs only that part, never the envelope. The third column lists what
  // survives: with 50 sats of postage, a reply-paid part of 50 stays and 51 goes, while the
  // postage is kept. Once postage itself is dropped, the reply-paid part goes with it, and a reply
  // credit needs a valid answered id.
  it.each<[string, Record<string, unknown>, Partial<MailEnvelope>]>([
    [
      'postage of 0 sats: no postage and no reply-paid part',
      { postage: { ...postage, sats: 0 }, replyPaidSats: 1 },
      {},
    ],
    ['txid of 63 digits', { postage: { ...postage, txid: 'a'.repeat(63) }, replyPaidSats: 1 }, {}],
    ['derivation part of 201 characters', { postage: { ...postage, derivationPrefix: 'p'.repeat(201) } }, {}],
    ['reply-paid equal to the postage', { postage, replyPaidSats: 50 }, { postage, replyPaidSats: 50 }],
    ['reply-paid one over the postage', { postage, replyPaidSats: 51 }, { postage }],
    ['reply-paid of 0', { postage, replyPaidSats: 0 }, { postage }],
    ['reply credit without an answered id', { usesReplyCredit: true }, {}],
    [
      'reply credit as the text true',
      { inReplyTo: 'abcdef12', usesReplyCredit: 'true' },
      { inReplyTo: 'abcdef12' },
    ],
    ['answered id that is too short', { inReplyTo: 'abc', usesReplyCredit: true }, {}],
  ])('%s', (_name, extra, optional) => {
    const parsed = parseMailEnvelope(envelope(extra))
    expect(parsed).toEqual({ ...parseMailEnvelope(envelope()), ...optional })
  })

  it('gives nothing for text that is not JSON or a value that is not an object', () => {
    // Valid JSON is not enough: `null` and arrays parse but are refused, and an envelope wrapped
    // in an array is not unwrapped.
    for (const value of ['{', 'null', '[]', '"ferrin"', 42, null, undefined, [envelope()]]) {
      expect(parseMailEnvelope(value)).toBeUndefined()
    }
  })

  it('never throws, whatever it is handed', () => {
    // The property has no assertion because a throw is what fails it; returning nothing counts as
    // a pass.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.anything(),
          fc.string(),
          fc.jsonValue().map((v) => JSON.stringify(v)),
        ),
        (value) => {
          parseMailEnvelope(value)
          parsePostage(value)
        },
      ),
      { numRuns: 500 },
    )
    // Values shaped like an envelope with random fields in every place.
    fc.assert(
      fc.property(
        fc.dictionary(fc.constantFrom(...Object.keys(envelope()), 'postage', 'replyPaidSats'), fc.anything()),
        (fields) => {
          // Starting from a valid envelope lets some generated values get past the first checks.
          // Refusal is a fine outcome here; only an accepted envelope must respect the size limit.
          const parsed = parseMailEnvelope({ ...envelope(), ...fields })
          if (parsed !== undefined) expect(parsed.sealed.length).toBeLessThanOrEqual(SEALED_MAX)
        },
      ),
      { numRuns: 300 },
    )
  })
})

describe('parsePostage', () => {
  it('keeps the six fields, lower-cases the txid and drops the rest', () => {
    expect(parsePostage({ ...postage, txid: TXID.toUpperCase(), extra: 1 })).toEqual(postage)
  })

  // 2 ** 53 is one above the largest safe integer, the first value where whole-number arithmetic
  // can silently go wrong.
  it.each([
    ['fractional sats', { ...postage, sats: 1.5 }],
    ['negative output index', { ...postage, outputIndex: -1 }],
    ['beef that is not hex', { ...postage, beef: 'zz' }],
    ['suffix that is not text', { ...postage, derivationSuffix: 5 }],
    ['sats beyond safe integers', { ...postage, sats: 2 ** 53 }],
  ])('refuses %s', (_name, value) => {
    expect(parsePostage(value)).toBeUndefined()
  })
})

describe('the sealed letter', () => {
  it('cuts subject and body, keeps valid attachments, and drops what fails its check', () => {
    // The casts push wrongly shaped attachments past the type checker, as a careless caller could.
    const bytes = encodeSealedLetter({
      subject: 's'.repeat(MAIL_SUBJECT_MAX + 5),
      body: 'b'.repeat(MAIL_BODY_MAX + 5),
      agreement: { id: 'x' },
      note: 'not an object' as unknown as Record<string, unknown>,
      ordinal: { txid: 'bad' } as never,
    })
    const letter = decodeSealedLetter(bytes)
    expect(letter.subject).toHaveLength(MAIL_SUBJECT_MAX)
    expect(letter.body).toHaveLength(MAIL_BODY_MAX)
    // Subject and body are compared with themselves since their lengths were checked above; what
    // this line tests is that `agreement` is the only attachment left.
    expect(letter).toEqual({ subject: letter.subject, body: letter.body, agreement: { id: 'x' } })
  })

  it('keeps a note only when its signature checks; a forged or altered one is left out', async () => {
    const note = await signNote(new ProtoWallet(A), 'I owe you 5 USD', 1_700_000_000_000)
    // Builds the JSON by hand instead of using the encoder, so it is the decoder that has to
    // reject a bad note.
    const read = (attached: unknown) =>
      decodeSealedLetter(Utils.toArray(JSON.stringify({ subject: 's', body: 'b', note: attached }), 'utf8')).note
    expect(read(note)).toEqual(note)
    expect(read({ ...note, text: 'I owe you 500 USD' })).toBeUndefined()
    // Signed by A, claimed for B: the key inside the signature is not the one named.
    expect(read({ ...note, signer: TO })).toBeUndefined()
    expect(read({ type: 'nimbra-signed-note', text: 'I owe you 5 USD', signer: FROM })).toBeUndefined()
    // The date is covered by the check too: changing it alone, with the text and signer intact,
    // loses the note.
    expect(decodeSealedLetter(encodeSealedLetter({ subject: 's', body: 'b', note: { ...note, date: '2020-01-01T00:00:00.000Z' } })).note).toBeUndefined()
  })

  it.each([
    ['agreement', DOCUMENT_TOO_LARGE],
    ['offer', OFFER_TOO_LARGE],
    ['wage', WAGE_TOO_LARGE],
  ])('refuses an oversized %s before anything is made', (field, message) => {
    // Unlike a long subject or body, which is cut, an oversized attachment makes encoding throw,
    // with a message specific to its field.
    expect(() =>
      encodeSealedLetter({ subject: '', body: '', [field]: { text: 'x'.repeat(64_001) } }),
    ).toThrow(message)
  })

  it('decodes a number subject as empty, drops unknown fields, and throws only on text that is not JSON', () => {
    const text = JSON.stringify({ subject: 5, body: 'hi', script: '<x>' })
    expect(decodeSealedLetter(Utils.toArray(text, 'utf8'))).toEqual({ subject: '', body: 'hi' })
    expect(() => decodeSealedLetter(Utils.toArray('{oops', 'utf8'))).toThrow()
    // Any JSON value, including `null`, numbers and arrays, must decode without throwing.
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        decodeSealedLetter(Utils.toArray(JSON.stringify(value), 'utf8'))
      }),
      { numRuns: 300 },
    )
  })

  it('keeps an NFT announcement whose deliveries have the six fields, dropping malformed entries', () => {
    const delivery = {
      outputIndex: 1,
      protocolID: [2, 'ordinal transfer'],
      keyID: `${TXID}.0`,
      senderIdentityKey: FROM,
      counterparty: FROM,
      recipientIdentityKey: TO,
    }
    // The second delivery has a numeric `keyID`, so one of the two entries survives and the
    // announcement itself stays.
    const ordinal = {
      txid: TXID,
      name: 'Cat',
      tags: ['cats'],
      deliveries: [delivery, { ...delivery, keyID: 7 }],
    }
    const letter = decodeSealedLetter(
      encodeSealedLetter({ subject: 'nft', body: '', ordinal: ordinal as never }),
    )
    expect(letter.ordinal).toEqual({ ...ordinal, deliveries: [delivery] })
  })
})

describe('sealing between two identity keys', () => {
  // The letter's id serves as the key ID, so the encryption key depends on the id as well as on
  // both parties' identity keys.
  const seal = async (id: string, text: string) => {
    const { ciphertext } = await new ProtoWallet(A).encrypt({
      plaintext: encodeSealedLetter({ subject: 'Hi', body: text }),
      protocolID: MAIL_PROTOCOL_ID,
      keyID: id,
      counterparty: TO,
    })
    // The id passed in must be a valid envelope id, or the parse gives nothing and the result
    // holds only `sealed`.
    return { ...parseMailEnvelope(envelope({ id }))!, sealed: Utils.toBase64(ciphertext) }
  }

  it('opens for the receiver; a relay that changes id, from or sealed gets a letter that does not open', async () => {
    const env = await seal('a1b2c3d4', 'a secret')
    expect(await openLetter(new ProtoWallet(B), env)).toEqual({ subject: 'Hi', body: 'a secret' })
    const other = await seal('0badc0de', 'another letter')
    const mallory = new PrivateKey(303).toPublicKey().toString()
    // Each forgery is still a well-formed envelope, so the failure has to come from decryption: a
    // changed id or sender derives a different key, and the swapped ciphertext was sealed under
    // another id.
    for (const forged of [
      { ...env, id: 'a1b2c3d5' },
      { ...env, from: mallory },
      { ...env, sealed: other.sealed },
    ]) {
      await expect(openLetter(new ProtoWallet(B), forged)).rejects.toThrow()
    }
    // A third party holding the envelope cannot read it.
    await expect(openLetter(new ProtoWallet(new PrivateKey(303)), env)).rejects.toThrow()
  })
})
