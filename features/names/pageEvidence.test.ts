/**
 * The page's name evidence against a names service that lies: each forgery a service (or whoever
 * holds its database) could publish is refused by the resolution the page runs, while the genuine
 * record of the same name is payable. The service is the names stand-in on 127.0.0.1.
 */
import { PrivateKey, ProtoWallet, Utils } from '@bsv/sdk'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startNamesStandIn, type NamesStandIn } from '../../test/namesServiceStandIn.js'
import { namesService } from '../services/index.js'
import { rebindPaymailNames } from './client/rebindPaymailNames.js'
import { ordAddressProof, registerPaymail } from './client/registerPaymail.js'
import { NAMES_KEY_ID, NAMES_PROTOCOL } from './client/namesCanonicalText.js'
import { bindingText } from './proofs/checkBinding.js'
import { aliasOfTarget, pageNameEvidence, rememberPaidName } from './pageEvidence.js'
import type { NamesMemory } from './proofs/remembered.js'
import { parseRecipient } from './resolve/parseRecipient.js'
import {
  BAD_BINDING_TEXT,
  BAD_ORD_PROOF_TEXT,
  CHANGED_TEXT,
  UNBOUND_TEXT,
  payTargetFor,
} from './resolve/payTarget.js'
import { resolveRecipient } from './resolve/resolveRecipient.js'
import { resolveSettings } from './resolve/settings.js'
import type { FetchLike, ResolvedRecipient } from './resolve/types.js'

/**
 * Looks up the global fetch at each call rather than holding on to the function present at load.
 */
const pageFetch: FetchLike = (input, init) => globalThis.fetch(input, init)

/**
 * Exposes its map so that a case can check what was written, and answers null for a missing key as
 * web storage does.
 */
function memory(): NamesMemory & { items: Map<string, string> } {
  const items = new Map<string, string>()
  return { items, getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v) }
}

/**
 * Fixed private keys keep the identities the same on every run. The ordinals address comes from a
 * third key, so it can't be mistaken for an address of the owner or the intruder.
 */
const ownerKey = new PrivateKey(71)
const owner = new ProtoWallet(ownerKey)
const ownerPub = ownerKey.toPublicKey().toString()
const intruderKey = new PrivateKey(72)
const intruder = new ProtoWallet(intruderKey)
const ordAddress = new PrivateKey(73).toPublicKey().toAddress()

describe("the page's name evidence", () => {
  let names: NamesStandIn
  let store: ReturnType<typeof memory>

  // One service is shared by all cases, so a case that alters bob's record has to put it back.
  // Registration comes first because the rebind is given only a key, no name, and has to find bob
  // under it.
  beforeAll(async () => {
    names = await startNamesStandIn({ origin: 'self' })
    const service = namesService(pageFetch, { baseUrl: names.server.url })
    expect(await registerPaymail(service, owner, 'bob', { ordAddress })).toBe('bob@nimbra.app')
    expect(await rebindPaymailNames(service, owner, ownerPub)).toBe(1)
  })
  afterAll(() => names.close())
  // A key remembered in one case would make another key read "changed" in the next, so each case
  // starts with an empty memory.
  beforeEach(() => {
    store = memory()
  })

  // Builds the evidence anew at each call, so it uses the `store` of the running case and not one
  // captured earlier.
  const resolve = (text: string): Promise<ResolvedRecipient> =>
    resolveRecipient(
      pageFetch,
      parseRecipient(text),
      undefined,
      resolveSettings({
        localNetwork: true,
        localNamesOrigin: names.server.url,
        evidence: pageNameEvidence({ storage: store }),
      }),
    )
  // A deep copy, since cases also replace or delete nested parts such as the binding and must not
  // touch the published record by accident.
  const genuine = () => structuredClone(names.names.get('bob')!)
  /** Publishes `change` over the genuine record for one lookup, then puts the genuine one back. */
  async function resolveWith(change: (entry: ReturnType<typeof genuine>) => void, text = '$bob') {
    const kept = genuine()
    const forged = genuine()
    change(forged)
    names.names.set('bob', forged)
    try {
      // The `await` matters: returning the bare promise would run the finally block at once and
      // restore the genuine record before the lookup had read the forged one.
      return await resolve(text)
    } finally {
      names.names.set('bob', kept)
    }
  }

  it("pays the genuine name: the owner's binding and ordinals address, both verified", async () => {
    const found = await resolve('$bob')
    expect(found).toMatchObject({
      target: 'bob@nimbra.app',
      via: 'p2p-paymail',
      pubkey: ownerPub,
      nameBinding: 'signed',
      ordAddress,
      ordVerified: true,
    })
    // The two kinds of payment take different routes: coins go to the paymail together with the
    // identity key, tokens go straight to the verified ordinals address.
    expect(payTargetFor(found, 'bsv')).toEqual({ ok: true, to: 'bob@nimbra.app', identityKey: ownerPub })
    expect(payTargetFor(found, 'token')).toEqual({ ok: true, to: ordAddress })
  })

  it('refuses a name the service moved to another key with a binding that key signed for someone else', async () => {
    // The intruder signs a true binding of "bob" to its own key, the service publishes it as bob's
    // key, but keeps the owner's binding beside it: the binding no longer verifies.
    const found = await resolveWith((entry) => {
      entry.pubkey = intruderKey.toPublicKey().toString()
    })
    expect(found.nameBinding).toBe('bad')
    expect(payTargetFor(found, 'bsv')).toEqual({ ok: false, error: BAD_BINDING_TEXT })
  })

  it('refuses a binding signed by another key than the published one', async () => {
    // The very text the owner would sign, signed by the intruder's key.
    const timestamp = new Date().toISOString()
    // Protocol, key ID and counterparty are those of a genuine binding, and the sequence number
    // and timestamp match the entry published below. The signer is thus the one thing wrong; a
    // mismatch elsewhere would get the binding refused for another reason.
    const { signature } = await intruder.createSignature({
      data: Utils.toArray(bindingText('bob', ownerPub, 9, timestamp), 'utf8'),
      protocolID: NAMES_PROTOCOL,
      keyID: NAMES_KEY_ID,
      counterparty: 'anyone',
    })
    const found = await resolveWith((entry) => {
      entry.binding = {
        alias: 'bob',
        seq: 9,
        identityKey: ownerPub,
        timestamp,
        signature: Utils.toHex(signature),
      }
    })
    expect(found.nameBinding).toBe('bad')
    expect(payTargetFor(found, 'bsv').ok).toBe(false)
  })

  it('refuses a name whose binding was dropped (the key is then only the service’s word)', async () => {
    const found = await resolveWith((entry) => {
      delete entry.binding
    })
    // A missing binding has its own refusal text, distinct from that of a binding that fails to
    // verify.
    expect(payTargetFor(found, 'bsv')).toEqual({ ok: false, error: UNBOUND_TEXT })
  })

  it('refuses a name that now answers with another, properly bound key than the one paid before', async () => {
    const paid = await resolve('$bob')
    // The target is set explicitly because the alias to remember is cut from it; without a target,
    // a key and a "signed" binding nothing would be stored.
    rememberPaidName({ ...paid, target: 'bob@nimbra.app' }, store)
    expect(store.items.get('nimbra.names.key:bob')).toBe(ownerPub)
    // The service re-registers "bob" to the intruder, who signs its own valid binding.
    const service = namesService(pageFetch, { baseUrl: names.server.url })
    const kept = genuine()
    // Removed so that the intruder can register the alias as if it were free; the copy taken above
    // is what brings the owner's record back.
    names.names.delete('bob')
    try {
      await registerPaymail(service, intruder, 'bob')
      await rebindPaymailNames(service, intruder, intruderKey.toPublicKey().toString())
      const moved = await resolve('$bob')
      expect(moved.pubkey).toBe(intruderKey.toPublicKey().toString())
      // The intruder's binding is valid by itself; the state turns to "changed" because the store
      // still holds the owner's key for "bob".
      expect(moved.nameBinding).toBe('changed')
      expect(payTargetFor(moved, 'bsv')).toEqual({ ok: false, error: CHANGED_TEXT })
      // A device that never paid bob trusts on first use: the memory is what refused it.
      expect(
        (
          await resolveRecipient(
            pageFetch,
            parseRecipient('$bob'),
            undefined,
            resolveSettings({
              localNetwork: true,
              localNamesOrigin: names.server.url,
              evidence: pageNameEvidence({ storage: memory() }),
            }),
          )
        ).nameBinding,
      ).toBe('signed')
    } finally {
      // Runs even when an expectation above fails, so later cases still find the owner's record.
      names.names.set('bob', kept)
    }
  })

  it('refuses to send tokens to an ordinals address whose proof another key signed', async () => {
    const swapped = new PrivateKey(74).toPublicKey().toAddress()
    // The proof names the owner's key and the swapped address correctly, which leaves the
    // intruder's signature as its only fault.
    const forgedProof = await ordAddressProof(intruder, ownerPub, swapped, new Date().toISOString())
    const found = await resolveWith((entry) => {
      entry.ordAddress = swapped
      entry.ordProof = forgedProof
    })
    expect(found.ordProofBad).toBe(true)
    // The address is withheld as well as flagged, so a caller that overlooks the flag has nothing
    // to send to.
    expect(found.ordAddress).toBeUndefined()
    expect(payTargetFor(found, 'token')).toEqual({ ok: false, error: BAD_ORD_PROOF_TEXT })
    // The owner's proof of the old address does not carry over to the new one either.
    const replayed = await resolveWith((entry) => {
      // The owner's genuine proof stays in place here but was signed for the old address, so it
      // fails against the swapped one.
      entry.ordAddress = swapped
    })
    expect(payTargetFor(replayed, 'token')).toEqual({ ok: false, error: BAD_ORD_PROOF_TEXT })
  })

  it('never throws: a storage that fails remembers nothing and the genuine name stays payable', async () => {
    const broken: NamesMemory = {
      getItem: () => {
        throw new Error('blocked')
      },
      setItem: () => {
        throw new Error('full')
      },
    }
    const evidence = pageNameEvidence({ storage: broken })
    // The evidence wrapper answers "bad" for anything thrown, so getting "signed" back shows that
    // the storage error is absorbed before it reaches that catch.
    expect(evidence.compareRememberedKey('bob', ownerPub, 'signed', undefined)).toBe('signed')
    expect(await evidence.checkBinding('bob', ownerPub, { alias: 'bob', seq: 'x' })).toBe('bad')
    expect(await evidence.checkOrdProof(ownerPub, ordAddress, null)).toBe('bad')
    // This input passes every guard and reaches the write; `rememberPaidName` has no try of its
    // own, so the failing storage must be handled in `rememberNameKey`.
    expect(() =>
      rememberPaidName({ target: 'bob@nimbra.app', pubkey: ownerPub, nameBinding: 'signed' }, broken),
    ).not.toThrow()
  })

  // Each row spoils one condition of a payment that would otherwise be remembered: the binding
  // state, the paymail form of the target, or the key.
  it.each([
    ['a refused binding', { nameBinding: 'bad' as const }],
    ['an address', { target: ordAddress }],
    ['no key', { pubkey: undefined }],
  ])('remembers no key after paying %s', (_case, change) => {
    const paid = {
      target: 'bob@nimbra.app',
      pubkey: ownerPub,
      nameBinding: 'signed' as const,
      ...change,
    }
    rememberPaidName(paid, store)
    expect(store.items.size).toBe(0)
  })

  it('remembers under the alias the resolver compares', () => {
    // Lower case matters because the memory is keyed by alias: "Bob" and "bob" must lead to the
    // same remembered key.
    expect(aliasOfTarget('Bob@nimbra.app')).toBe('bob')
    // Without an "@" the index is -1, which is not above 0, so there is no alias.
    expect(aliasOfTarget('1BitcoinAddress')).toBeUndefined()
  })
})
