/*
 * Tests how a name's published key is checked: first the signed binding, then the key remembered
 * on the device, then the signed ordinals address. The tests build the canonical text with the
 * same functions the checkers use, sign it with a fixed key, and then alter one part or pass a
 * different key. A change after signing has to surface as "bad", since the checkers rebuild the
 * text from what they are given. The memory tests each create their own storage, so no remembered
 * key leaks from one test to another.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { ownerSignature } from '../../../test/nameProofHosts.js'
import { bindingText, checkBinding, handoverText, readHandover } from './checkBinding.js'
import { checkOrdProof, ordProofText } from './checkOrdProof.js'
import { rememberNameKey, rememberedKeyState } from './remembered.js'

/**
 * Three roles recur below: the owner now holds the name, the service publishes its key, and the
 * previous key held it before a handover. Fixed numbers give the same keys on every run.
 */
const owner = new PrivateKey(101)
const ownerKey = owner.toPublicKey().toString()
const service = new PrivateKey(102)
const serviceKey = service.toPublicKey().toString()
const previous = new PrivateKey(103)
const previousKey = previous.toPublicKey().toString()

/**
 * The record says "Alice" while the signed text says "alice", so a passing check also shows that
 * case is ignored. `extra` is spread last, after signing: overriding `seq` or `timestamp` leaves
 * the signature stale, and an added `handover` is not covered by the binding's own signature.
 */
async function binding(signer: PrivateKey, key: string, extra: Record<string, unknown> = {}, seq = 3) {
  const timestamp = '1766880000000'
  return {
    alias: 'Alice',
    seq,
    identityKey: key,
    timestamp,
    signature: await ownerSignature(signer, bindingText('alice', key, seq, timestamp)),
    ...extra,
  }
}

describe('checkBinding', () => {
  it('is "signed" for the owner\'s own binding, with or without its identityKey member', async () => {
    const signed = await binding(owner, ownerKey)
    expect(await checkBinding('alice', ownerKey, signed)).toBe('signed')
    const { identityKey: _dropped, ...withoutKey } = signed
    // With no `identityKey` member the comparison is skipped, but the key passed in still goes
    // into the signed text, so the signature binds it all the same.
    expect(await checkBinding('ALICE', ownerKey, withoutKey)).toBe('signed')
  })

  it.each([null, undefined, 'binding', 7])('is "unsigned" without a record (%s)', async (value) => {
    expect(await checkBinding('alice', ownerKey, value)).toBe('unsigned')
  })

  // Some rows fail on type or comparison before any signature is tested. The changed timestamp and
  // changed seq are well formed and fail only at the signature: seq 4 rebuilds a text ending in
  // other values than the one signed with seq 3.
  it.each<[string, (b: Record<string, unknown>) => Record<string, unknown>]>([
    ['seq given as text', (b) => ({ ...b, seq: '3' })],
    ['another alias', (b) => ({ ...b, alias: 'alicf' })],
    ['another identityKey', (b) => ({ ...b, identityKey: serviceKey })],
    ['no signature', (b) => ({ ...b, signature: undefined })],
    ['no timestamp', (b) => ({ ...b, timestamp: undefined })],
    ['a changed timestamp', (b) => ({ ...b, timestamp: '1766880000001' })],
    ['a changed seq', (b) => ({ ...b, seq: 4 })],
    ['signature not hex', (b) => ({ ...b, signature: 'zz' })],
  ])('is "bad" with %s', async (_label, change) => {
    expect(await checkBinding('alice', ownerKey, change(await binding(owner, ownerKey)))).toBe('bad')
  })

  it('refuses a key the service published with a binding it signed itself', async () => {
    // The service swaps the owner's key for its own and signs the binding with its own key: the
    // binding verifies only against the key that made it, which is not the owner's.
    const forged = await binding(service, serviceKey)
    // Clearing `identityKey` removes the easy mismatch, leaving the signature alone to expose the
    // swapped key.
    expect(await checkBinding('alice', ownerKey, { ...forged, identityKey: undefined })).toBe('bad')
    // "signed" means only that the key passed in made the binding. The same forged record passes
    // when the caller asks about the service's key, which is why a remembered key is compared
    // separately.
    expect(await checkBinding('alice', serviceKey, forged)).toBe('signed')
    // The reverse swap: the member now equals the key asked about, but the rebuilt text names the
    // service's key, which the owner never signed.
    const ownersSignatureOtherKey = await binding(owner, ownerKey)
    expect(
      await checkBinding('alice', serviceKey, { ...ownersSignatureOtherKey, identityKey: serviceKey }),
    ).toBe('bad')
  })

  it('is "bad" with no key to test against', async () => {
    expect(await checkBinding('alice', '', await binding(owner, ownerKey))).toBe('bad')
  })

  it('tests a handover: the previous owner\'s signature for this key and seq, or "bad"', async () => {
    // The 3 must equal the binding's `seq`, which is the helper's default, because the handover
    // text is rebuilt with the binding's number.
    const good = {
      from: previousKey,
      signature: await ownerSignature(previous, handoverText('alice', previousKey, ownerKey, 3)),
    }
    expect(await checkBinding('alice', ownerKey, await binding(owner, ownerKey, { handover: good }))).toBe(
      'signed',
    )
    // In order: signed for seq 2 instead of 3, signed by a key other than `from`, made for another
    // alias, handed from the key to itself, `from` not a public key, and not a record. The
    // binding's own signature holds in each case, so a failed handover alone turns the whole
    // result "bad".
    const cases: unknown[] = [
      {
        from: previousKey,
        signature: await ownerSignature(previous, handoverText('alice', previousKey, ownerKey, 2)),
      },
      {
        from: previousKey,
        signature: await ownerSignature(service, handoverText('alice', previousKey, ownerKey, 3)),
      },
      {
        from: previousKey,
        signature: await ownerSignature(previous, handoverText('bob', previousKey, ownerKey, 3)),
      },
      {
        from: ownerKey,
        signature: await ownerSignature(owner, handoverText('alice', ownerKey, ownerKey, 3)),
      },
      { from: 'nobody' },
      'handover',
    ]
    for (const handover of cases)
      expect(await checkBinding('alice', ownerKey, await binding(owner, ownerKey, { handover }))).toBe('bad')
  })
})

describe('rememberedKeyState', () => {
  it('passes the state through when nothing or the same key is remembered', () => {
    const storage = memoryWebStorage()
    expect(rememberedKeyState(storage, 'alice', ownerKey, 'signed', undefined)).toBe('signed')
    // Stored in upper case and asked for in lower case, the key must still count as the same one.
    rememberNameKey(storage, 'alice', ownerKey.toUpperCase())
    expect(rememberedKeyState(storage, 'alice', ownerKey, 'unsigned', undefined)).toBe('unsigned')
  })

  it('is "changed" for a new key, unless a signed handover comes from the remembered key', async () => {
    const storage = memoryWebStorage()
    rememberNameKey(storage, 'alice', previousKey)
    // A differing key passes only when both conditions hold: the state is "signed" and the
    // handover comes from the remembered key. The next three lines break or meet them one at a
    // time.
    expect(rememberedKeyState(storage, 'alice', ownerKey, 'signed', undefined)).toBe('changed')
    expect(rememberedKeyState(storage, 'alice', ownerKey, 'signed', serviceKey)).toBe('changed')
    expect(rememberedKeyState(storage, 'alice', ownerKey, 'bad', previousKey)).toBe('changed')
    expect(rememberedKeyState(storage, 'alice', ownerKey, 'signed', previousKey)).toBe('signed')
    const handover = {
      from: previousKey,
      signature: await ownerSignature(previous, handoverText('alice', previousKey, ownerKey, 3)),
    }
    const b = await binding(owner, ownerKey, { handover })
    const state = await checkBinding('alice', ownerKey, b)
    // `readHandover` checks only the shape of the record. Its `from` may be relied on here because
    // `checkBinding` has already verified the handover's signature and the state passed along is
    // "signed".
    expect(rememberedKeyState(storage, 'alice', ownerKey, state, readHandover(b)?.from)).toBe('signed')
  })

  it('keeps memories per typed alias', () => {
    const storage = memoryWebStorage()
    rememberNameKey(storage, 'alice', previousKey)
    expect(rememberedKeyState(storage, 'bob', ownerKey, 'signed', undefined)).toBe('signed')
  })

  it('reads a storage that throws as nothing remembered', () => {
    // Both directions fail here: a write must be swallowed, and a failed read must act like an
    // empty memory, not like a changed key.
    const broken = {
      getItem: () => {
        throw new Error('blocked')
      },
      setItem: () => {
        throw new Error('full')
      },
    }
    expect(() => rememberNameKey(broken, 'alice', ownerKey)).not.toThrow()
    expect(rememberedKeyState(broken, 'alice', ownerKey, 'signed', undefined)).toBe('signed')
  })
})

describe('checkOrdProof', () => {
  const address = new PrivateKey(104).toAddress()
  // The text names the owner's key whoever signs, so passing another signer changes nothing but
  // the signature.
  const proofFor = async (signer: PrivateKey, addr: string, timestamp = '2026-12-28T10:00:00Z') => ({
    timestamp,
    signature: await ownerSignature(signer, ordProofText(ownerKey, addr, timestamp)),
  })

  it('is "ok" for the owner\'s signature over this address', async () => {
    expect(await checkOrdProof(ownerKey, address, await proofFor(owner, address))).toBe('ok')
  })

  it('is "bad" for an address the host swapped in, or a proof made by another key', async () => {
    const hostAddress = new PrivateKey(105).toAddress()
    // The owner's signature is genuine but covers the other address. The next line has the right
    // address and the wrong signer.
    expect(await checkOrdProof(ownerKey, hostAddress, await proofFor(owner, address))).toBe('bad')
    expect(await checkOrdProof(ownerKey, hostAddress, await proofFor(service, hostAddress))).toBe('bad')
  })

  // These rows stop at the type and emptiness checks, so the short placeholder signatures are
  // never verified.
  it.each<[string, unknown, unknown]>([
    ['a numeric timestamp', ownerKey, { timestamp: 1766880000, signature: '00' }],
    ['no key', undefined, { timestamp: 't', signature: '00' }],
    ['an empty key', '', { timestamp: 't', signature: '00' }],
    ['no record', ownerKey, 'proof'],
    ['no signature', ownerKey, { timestamp: 't' }],
  ])('is "bad" with %s', async (_label, key, proof) => {
    expect(await checkOrdProof(key, address, proof)).toBe('bad')
  })
})
