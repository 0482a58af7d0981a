/*
 * Exercises the envelope path from MIME text to sealed bytes and back, with in-memory wallets and
 * no network. The suites go from the inside out: encrypted message content, then the MIME entity
 * that is its plaintext, then the signed envelope that carries the encrypted bytes. Envelope tests
 * either seal in one call or sign a hand-built header, the latter to reach states that sealing
 * does not produce. Many failure cases pin the error text, which shows at which stage of opening
 * an input is turned away.
 */
import { describe, expect, it } from 'vitest'
import * as dagCbor from '@ipld/dag-cbor'
import { EncryptedMessage, Hash, PrivateKey, ProtoWallet, Utils, type WalletInterface } from '@bsv/sdk'
import { decryptMessageContent, encryptMessageContent } from './messageEncryption.js'
import { buildMimeEntity, mediaTypeOf, parseMimeEntity } from './mime.js'
import {
  envelopeTime,
  openHandleEnvelope,
  parseHandleEnvelope,
  sealHandleEnvelope,
  signHandleEnvelope,
  verifyHandleEnvelope,
  type HandleEnvelopeHeader,
} from './handleEnvelope.js'
import { encodeDagCbor } from './dagCbor.js'

/**
 * Fixed private keys keep both identities the same on each run; 103, 104 and 9 below serve as
 * outsiders.
 */
const aliceKey = new PrivateKey(101)
const bobKey = new PrivateKey(102)
/**
 * A `ProtoWallet` offers key operations only, so the cast holds just as long as the tested code
 * asks for nothing beyond them.
 */
const wallet = (key: PrivateKey) => new ProtoWallet(key) as unknown as WalletInterface
const alice = wallet(aliceKey)
const bob = wallet(bobKey)
const ALICE = aliceKey.toPublicKey().toString()
const BOB = bobKey.toPublicKey().toString()
const utf8 = (text: string) => Uint8Array.from(Utils.toArray(text, 'utf8') as number[])
const bytes = (hex: string) => Uint8Array.from(Utils.toArray(hex, 'hex') as number[])
/**
 * Sealing uses `identityKey` to encrypt but copies only handle, tag and domain into the header.
 */
const bobHandle = { identityKey: BOB, handle: 'bob', domain: 'handles.example' }

describe('BRC-78 message content', () => {
  it('lays out version, sender, recipient and key id before the ciphertext, and opens for the recipient only', async () => {
    const content = await encryptMessageContent(alice, utf8('hello'), BOB)
    expect(Utils.toHex(Array.from(content.subarray(0, 4)))).toBe('42421033')
    // The sender key follows the 4 version bytes and ends at 4 + 33 = 37; the recipient key ends
    // at 37 + 33 = 70, the value of `BRC78_KEY_ID_AT`.
    expect(Utils.toHex(Array.from(content.subarray(4, 37)))).toBe(ALICE)
    expect(Utils.toHex(Array.from(content.subarray(37, 70)))).toBe(BOB)
    expect(new TextDecoder().decode(await decryptMessageContent(bob, content, ALICE))).toBe('hello')
    await expect(decryptMessageContent(wallet(new PrivateKey(103)), content, ALICE)).rejects.toThrow()
  })

  it('speaks the same key schedule as the platform: each side opens what the other sealed', async () => {
    const ours = await encryptMessageContent(alice, utf8('to the platform'), BOB)
    expect(Utils.toUTF8(EncryptedMessage.decrypt(Array.from(ours), bobKey))).toBe('to the platform')
    const theirs = EncryptedMessage.encrypt(
      Array.from(utf8('from the platform')),
      aliceKey,
      bobKey.toPublicKey(),
    )
    // `theirs` is a plain number array, so this also holds decryption to accepting more than a
    // `Uint8Array`.
    expect(new TextDecoder().decode(await decryptMessageContent(bob, theirs, ALICE))).toBe(
      'from the platform',
    )
  })

  // The first row has 124 bytes, more than the 102-byte header, and differs from the known version
  // only in its fourth byte, so length cannot be what refuses it. The second has the right version
  // but 6 bytes in all.
  it.each([
    [
      'another version',
      () => Uint8Array.from([0x42, 0x42, 0x10, 0x34, ...new Array(120).fill(1)]),
      'BRC-78: unsupported version',
    ],
    [
      'a header cut short',
      () => Uint8Array.from([0x42, 0x42, 0x10, 0x33, 1, 2]),
      'BRC-78: content is too short',
    ],
  ])('refuses content of %s', async (_case, make, message) => {
    await expect(decryptMessageContent(bob, make(), ALICE)).rejects.toThrow(message)
  })
})

describe('MIME entities', () => {
  it('parses header lines by lower-case name, folded values and the body after the empty line', () => {
    // One input covers three rules: the folded " two" joins its header with a single space, the
    // first of two equal names wins, and only the first empty line ends the headers, so the later
    // one stays in the body.
    const plaintext = utf8(
      'Content-Type: Text/Plain; charset=utf-8\r\nX-Note: one\r\n two\r\nx-note: dup\r\n\r\nbody\r\n\r\nrest',
    )
    const entity = parseMimeEntity(plaintext)
    expect(entity.contentType).toBe('Text/Plain; charset=utf-8')
    expect({ ...entity.headers }).toEqual({
      'content-type': 'Text/Plain; charset=utf-8',
      'x-note': 'one two',
    })
    expect(new TextDecoder().decode(entity.body)).toBe('body\r\n\r\nrest')
    expect(mediaTypeOf(entity.contentType)).toBe('text/plain')
  })

  it('reads a plaintext without a header block as a text/plain body, and refuses headers without a content type', () => {
    expect(parseMimeEntity(utf8('just words'))).toMatchObject({
      contentType: 'text/plain',
      body: utf8('just words'),
    })
    // The text/plain default applies only when there is no header block; a block that omits the
    // type is an error.
    expect(() => parseMimeEntity(utf8('X-A: b\r\n\r\nbody'))).toThrow('MIME entity has no Content-Type')
  })

  it('keeps a header named "__proto__" an ordinary header and refuses line breaks in header values', () => {
    // On an ordinary object, assigning a string to `__proto__` is silently ignored, and the header
    // would be lost.
    expect(parseMimeEntity(utf8('Content-Type: a/b\r\n__proto__: x\r\n\r\n')).headers['__proto__']).toBe('x')
    // Let through, the break would start a second header line, `X-Evil`.
    expect(() => buildMimeEntity('text/plain\r\nX-Evil: 1', utf8('b'))).toThrow(
      'MIME header lines cannot hold line breaks',
    )
  })
})

describe('handle envelopes', () => {
  const entity = buildMimeEntity('text/plain; charset=utf-8', utf8('thanks'))

  it('encodes canonical DAG-CBOR without absent keys and opens with the sender, plaintext and entity', async () => {
    const envelope = await sealHandleEnvelope(alice, {
      recipient: bobHandle,
      entity,
      created: new Date('2024-05-06T07:08:09.456Z'),
    })
    const decoded = dagCbor.decode<Record<string, unknown>>(envelope)
    // DAG-CBOR orders keys by length, then by bytes: `sender` (6) comes first, `content` precedes
    // `created` (both 7) because "o" sorts before "r", and `metanetHandles` (14) is last.
    expect(Object.keys(decoded)).toEqual([
      'sender',
      'content',
      'created',
      'recipient',
      'signature',
      'contentHash',
      'metanetHandles',
    ])
    // The 456 milliseconds are cut off, not rounded.
    expect(decoded).toMatchObject({
      metanetHandles: '1.0',
      created: '2024-05-06T07:08:09Z',
      recipient: { handle: 'bob', domain: 'handles.example' },
      sender: { identityKey: bytes(ALICE) },
      contentHash: Uint8Array.from(Hash.sha256(Array.from(entity))),
    })
    // `toMatchObject` tolerates extra members, so absence needs its own check; sealing sets `tag`
    // to undefined here and the encoder must drop it.
    expect(decoded.recipient).not.toHaveProperty('tag')
    expect(decoded).not.toHaveProperty('payment')
    // Verification re-encodes the decoded header, so decoding and encoding again must give back
    // the same bytes.
    expect(Buffer.from(dagCbor.encode(decoded)).equals(Buffer.from(envelope))).toBe(true)

    const opened = await openHandleEnvelope(bob, envelope)
    expect(opened.sender).toBe(ALICE)
    expect(opened.plaintext).toEqual(entity)
    expect(new TextDecoder().decode(opened.entity.body)).toBe('thanks')
    expect(envelopeTime()).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/)
  })

  // Each change edits a decoded envelope in place. Removing `contentHash` matters because opening
  // skips the hash check when the key is absent; the signature is what stops it from being
  // stripped. Cutting the signature damages its DER form, and that failure must also come out as a
  // plain mismatch.
  const tampered: Array<[string, (env: Record<string, unknown>) => void]> = [
    ['created changed', (env) => (env.created = '2030-01-01T00:00:00Z')],
    ['contentHash removed', (env) => delete env.contentHash],
    [
      'the recipient handle changed',
      (env) => ((env.recipient as Record<string, unknown>).handle = 'mallory'),
    ],
    ['a tag added', (env) => ((env.recipient as Record<string, unknown>).tag = 'x')],
    [
      'another sender named',
      (env) =>
        ((env.sender as Record<string, unknown>).identityKey = bytes(
          new PrivateKey(9).toPublicKey().toString(),
        )),
    ],
    ['the signature cut', (env) => (env.signature = (env.signature as Uint8Array).subarray(1))],
  ]
  it.each(tampered)('fails "envelope signature does not verify" with %s', async (_case, change) => {
    const envelope = dagCbor.decode<Record<string, unknown>>(
      await sealHandleEnvelope(alice, { recipient: bobHandle, entity }),
    )
    change(envelope)
    await expect(openHandleEnvelope(bob, dagCbor.encode(envelope))).rejects.toThrow(
      'envelope signature does not verify',
    )
  })

  // Built anew per call and always naming Alice, whoever signs; it has no `contentHash` or
  // `payment`.
  const header = (): HandleEnvelopeHeader => ({
    metanetHandles: '1.0',
    recipient: { handle: 'bob', domain: 'handles.example' },
    sender: { identityKey: bytes(ALICE) },
    created: envelopeTime(),
  })

  it('opens an envelope without contentHash with no hash check, and refuses one whose hash does not match', async () => {
    const content = await encryptMessageContent(alice, entity, BOB)
    const plain = await signHandleEnvelope(alice, header(), content)
    expect((await openHandleEnvelope(bob, plain.envelope)).entity.contentType).toBe(
      'text/plain; charset=utf-8',
    )
    // The wrong hash is part of the signed header, so the signature passes and the hash comparison
    // is what fails.
    const wrong = await signHandleEnvelope(alice, { ...header(), contentHash: new Uint8Array(32) }, content)
    await expect(openHandleEnvelope(bob, wrong.envelope)).rejects.toThrow(
      'contentHash does not match the content',
    )
  })

  // The signature covers the header, not `content`, so this envelope verifies and fails only at
  // decryption, whose error reaches the caller unchanged. The 114 bytes exceed the 102-byte
  // header, which leaves the version as the cause.
  it('passes a signed envelope whose content is not BRC-78 on as "BRC-78: unsupported version"', async () => {
    const signed = await signHandleEnvelope(
      alice,
      header(),
      Uint8Array.from([1, 2, 3, 4, ...new Array(110).fill(0)]),
    )
    await expect(openHandleEnvelope(bob, signed.envelope)).rejects.toThrow('BRC-78: unsupported version')
  })

  // The rows fail at different points: the decoder, the map check and the byte-field check.
  // Opening reports one text for all three.
  it.each([
    ['bytes that are not CBOR', Uint8Array.from([0xff, 0x00])],
    ['a CBOR list', dagCbor.encode([1, 2])],
    [
      'a map whose content is text',
      encodeDagCbor({ sender: { identityKey: bytes(ALICE) }, content: 'x', signature: new Uint8Array(3) }),
    ],
  ])('refuses %s as "not a DAG-CBOR BRC-169 envelope"', async (_case, envelope) => {
    await expect(openHandleEnvelope(bob, envelope)).rejects.toThrow('not a DAG-CBOR BRC-169 envelope')
    // For bytes that are not CBOR, parsing alone lets the decoder's own error out, so that row has
    // no fixed text to compare. The two messages also differ in word order.
    if (_case !== 'bytes that are not CBOR')
      expect(() => parseHandleEnvelope(envelope)).toThrow('not a BRC-169 DAG-CBOR envelope')
  })

  it('refuses a sender named by its uncompressed key, though the signature verifies against it', async () => {
    // The same point in 65 bytes would give the sender a second identity text.
    const uncompressed = Uint8Array.from(aliceKey.toPublicKey().encode(false) as number[])
    const signed = await signHandleEnvelope(
      alice,
      { ...header(), sender: { identityKey: uncompressed } },
      await encryptMessageContent(alice, entity, BOB),
    )
    // Verification does not check the key's length; the 33-byte rule belongs to opening and runs
    // after the signature check.
    expect(await verifyHandleEnvelope(parseHandleEnvelope(signed.envelope))).toBe(true)
    await expect(openHandleEnvelope(bob, signed.envelope)).rejects.toThrow(
      'envelope sender.identityKey must be 33 bytes',
    )
  })

  it('verifies against the key the sender names, so a signature of another key is false, never a throw', async () => {
    const signed = await signHandleEnvelope(alice, header(), await encryptMessageContent(alice, entity, BOB))
    const env = parseHandleEnvelope(signed.envelope)
    expect(await verifyHandleEnvelope(env)).toBe(true)
    const mallory = wallet(new PrivateKey(104))
    // Mallory signs a header that names Alice, so the signature is well formed but is checked
    // against Alice's key.
    const forged = await signHandleEnvelope(mallory, header(), env.content)
    expect(await verifyHandleEnvelope(parseHandleEnvelope(forged.envelope))).toBe(false)
    // Five bytes are not a public key; the error this raises inside verification must come back as
    // false.
    expect(await verifyHandleEnvelope({ ...env, sender: { identityKey: new Uint8Array(5) } })).toBe(false)
  })
})
