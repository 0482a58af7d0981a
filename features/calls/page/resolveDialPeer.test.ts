/*
 * Runs resolveDialPeer against an in-memory names lookup, so no request leaves the test. Each case
 * builds its own lookup with a canned record, then checks either the peer returned or the sentence
 * thrown. The recorded queries also show whether the names service was consulted at all.
 */
import { shortKeyLabel } from '../shortKeyLabel.js'
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import type { ParsedRecipient, ResolvedRecipient } from '../../names/index.js'
import { DIAL_TEXTS, resolveDialPeer } from './resolveDialPeer.js'

const KEY = new PrivateKey(41).toPublicKey()
const COMPRESSED = KEY.toString()
/**
 * The same point as 130 hex digits instead of 66, so a passing case proves the resolver re-encodes
 * the key.
 */
const UNCOMPRESSED = KEY.encode(false, 'hex') as string

/** A names lookup that answers one record for every name, and notes what it was asked. */
function lookup(answer: Partial<ResolvedRecipient>) {
  const asked: ParsedRecipient[] = []
  const fn = async (parsed: ParsedRecipient): Promise<ResolvedRecipient> => {
    asked.push(parsed)
    // The spread comes last so a case can override defaults; with {} the record has no pubkey,
    // which leads to noPki.
    return { input: '', target: 'x', targetKind: 'paymail', via: 'p2p-paymail', ...answer }
  }
  return { asked, fn }
}

describe('a dialled name turned into the peer to ring', () => {
  it.each([
    ['a $handle', '$ada', { pubkey: COMPRESSED }, COMPRESSED],
    ['a paymail', ' ada@nimbra.app ', { pubkey: COMPRESSED }, COMPRESSED],
    ['a paymail whose key comes uncompressed', 'ada@nimbra.app', { pubkey: UNCOMPRESSED }, COMPRESSED],
  ])('rings %s at its identity key', async (_name, typed, answer, key) => {
    const names = lookup(answer)
    await expect(resolveDialPeer(typed, names.fn)).resolves.toEqual({ key, label: typed.trim(), verified: false })
    expect(names.asked).toHaveLength(1)
  })

  it('rings a typed key without asking the names service', async () => {
    const names = lookup({})
    await expect(resolveDialPeer(COMPRESSED, names.fn)).resolves.toMatchObject({ key: COMPRESSED, label: shortKeyLabel(COMPRESSED) })
    expect(names.asked).toEqual([])
  })

  // The ff row's coordinate exceeds the field size, so it cannot survive the re-encoding
  // comparison. The address row supplies a good key on purpose: refusal must come from the
  // recipient's kind, before any lookup.
  it.each([
    ['a name the service knows no key for', '$ghost', {}, DIAL_TEXTS.noPki],
    ['a key the service answers that is not a point', '$liar', { pubkey: '02' + 'ff'.repeat(32) }, DIAL_TEXTS.noPki],
    ['a key the service answers that is not hex', '$liar', { pubkey: 'nonsense' }, DIAL_TEXTS.noPki],
    ['an address', '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', { pubkey: COMPRESSED }, DIAL_TEXTS.noKey],
  ])('refuses %s', async (_name, typed, answer, text) => {
    await expect(resolveDialPeer(typed, lookup(answer).fn)).rejects.toThrow(text)
  })
})
