/*
 * Sends signature requests through the background, from a site's or page's message down to the
 * base wallet, and checks which of them reach a key. `trustedSite` builds a background with a
 * trusted site and wraps the base wallet's `createSignature`, so `signed` records what got past
 * the permission checks. The first group keeps the lock key's protocol from such a site while the
 * wallet's own call still succeeds; the second pins the raw-hash rule to a length of exactly 32
 * bytes. Refusals are proved by `signed` and `t.prompts` both staying empty.
 */
import { Hash, PrivateKey, PublicKey, Random, Signature } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { backgroundRig, type BackgroundRig } from '../../test/backgroundRig.js'
import { fundRuntime } from '../../test/fundRuntime.js'
import { LOCK_KEY_ID, LOCK_PROTOCOL } from '../../onesat/actions/locks/constants.js'
import { ADMIN_ORIGINATOR } from '../permissions/adminOriginator.js'
import { HASH_REFUSAL } from '../permissions/hosts/hostConstants.js'
import { RESERVED_PROTOCOL_REFUSAL } from '../permissions/guards/siteNamePolicy.js'
import { TRUST_SITE_REASON } from '../prompts/answerContext.js'
import { TRUST_SITE_BASKET } from '../prompts/promptTypes.js'
import { RAW_HASH_HOSTS_KEY } from './signRequestCheck.js'

vi.setConfig({ testTimeout: 60_000 })

const SHOP = 'https://shop.example/app'
const PEER = PrivateKey.fromRandom().toPublicKey().toString()
/** What a spend of a lock asks the key to sign: the wallet signs SHA-256 of this, the sighash. */
const firstHashOfPreimage = (): number[] => Hash.sha256(Random(180))

/**
 * Compares JSON text, so only a plain number array can match; a Uint8Array with the same bytes
 * serialises as an object and would not.
 */
const sameBytes = (a: unknown, b: number[]): boolean => JSON.stringify(a) === JSON.stringify(b)

interface Opened {
  t: BackgroundRig
  signed: unknown[]
}

/**
 * A site the user marked trusted at sign-in (its signing requests are answered without asking)
 * and allowed to have raw hashes signed: nothing but the wallet's reservation stands between it
 * and the lock key.
 */
async function trustedSite(
  stored: Record<string, unknown> = { [RAW_HASH_HOSTS_KEY]: ['shop.example'] },
): Promise<Opened> {
  const t = await backgroundRig({ stored })
  await t.background.startup
  // Read only after start-up has been awaited: the assertion relies on an account being open by
  // then.
  const runtime = t.background.accountContext!
  // A trusted answer is remembered as a permission token on chain, which needs coins.
  await fundRuntime(runtime, t.rig.stack, t.rig.wallet.keys[0]!.identityWif, [20_000])
  // The trust grant goes straight into the permission store under the bare host, `shop.example`,
  // while requests come from the full `SHOP` URL. No sign-in prompt is run, so `t.prompts` stays
  // empty for the tests.
  await runtime.permissionStore.putGrant({
    key: { type: 'basket', originator: 'shop.example', basket: TRUST_SITE_BASKET },
    expiry: 0,
    grantedAt: Date.now(),
    reason: TRUST_SITE_REASON,
    baskets: [],
  })
  const signed: unknown[] = []
  const base = runtime.baseWallet
  // Bound before the spy replaces the method; taken afterwards, it would be the spy itself and
  // call itself without end.
  const own = base.createSignature.bind(base)
  // The arguments are recorded before the real call runs, so an attempt that fails in the base
  // wallet still counts as having reached it.
  vi.spyOn(base, 'createSignature').mockImplementation(async (a, o) => (signed.push(a), await own(a, o)))
  return { t, signed }
}

describe('a site asking for a signature under the lock key', () => {
  const counterparties: Array<[string, (identityKey: string) => string]> = [
    ['"self"', () => 'self'],
    ['"anyone"', () => 'anyone'],
    ["another party's key", () => PEER],
    ["the wallet's own identity key", (identityKey) => identityKey],
  ]

  it.each(counterparties)(
    'is refused before any prompt, even for a trusted site allowed raw hashes, at counterparty %s',
    async (_case, counterpartyOf) => {
      const { t, signed } = await trustedSite()
      const counterparty = counterpartyOf(t.background.accountContext!.identityKey)
      // The data is 32 bytes long, which would be refused as a raw hash without the host's
      // allowance. With it, the error below can only come from the reserved protocol.
      const reply = await t.fromSite(SHOP, {
        action: 'createSignature',
        params: { protocolID: LOCK_PROTOCOL, keyID: LOCK_KEY_ID, counterparty, data: firstHashOfPreimage() },
      })
      expect(reply).toEqual({
        type: 'createSignature',
        success: false,
        error: `${RESERVED_PROTOCOL_REFUSAL}: "${LOCK_PROTOCOL[1]}"`,
      })
      // An empty list shows that the refusal came before the base wallet was called, not from a
      // failure while signing.
      expect(signed).toEqual([])
      expect(t.prompts).toEqual([])
    },
  )

  it('keeps the lock key for the wallet, and the trusted site its own protocol', async () => {
    const { t, signed } = await trustedSite()
    const data = firstHashOfPreimage()
    const own = await t.fromPage({
      action: 'createSignature',
      originator: ADMIN_ORIGINATOR,
      params: { protocolID: LOCK_PROTOCOL, keyID: LOCK_KEY_ID, counterparty: 'self', data },
    })
    expect(own).toMatchObject({ success: true })
    // What the site was after: the wallet signs SHA-256 of the data (the sighash) with the lock key.
    const base = t.background.accountContext!.baseWallet
    // `forSelf` asks for the wallet's own derived key, the one that signs with these parameters,
    // not the counterparty's side of the derivation.
    const { publicKey } = await base.getPublicKey({
      protocolID: LOCK_PROTOCOL,
      keyID: LOCK_KEY_ID,
      counterparty: 'self',
      forSelf: true,
    })
    const signature = Signature.fromDER((own.data as { signature: number[] }).signature)
    // `verify` hashes its message with SHA-256 itself, so it gets `data` as sent; passing the
    // sighash would hash once too often.
    expect(PublicKey.fromString(publicKey).verify(data, signature)).toBe(true)

    // Counted after the wallet's own call, so the comparison below covers the site's request
    // alone.
    const shown = t.prompts.length
    const site = await t.fromSite(SHOP, {
      action: 'createSignature',
      params: { protocolID: [1, 'shop notes'], keyID: '1', counterparty: 'self', data },
    })
    expect(site).toMatchObject({ type: 'createSignature', success: true })
    expect(t.prompts).toHaveLength(shown)
    // Beside the permission token the trusted answer wrote: the wallet's signature and the site's.
    expect(signed.filter((a) => sameBytes((a as { data?: unknown }).data, data))).toHaveLength(2)
  })
})

describe('32 bytes of data to sign', () => {
  const params = (length: number) => ({
    protocolID: [1, 'shop notes'],
    keyID: '1',
    counterparty: 'self',
    data: Array(length).fill(7),
  })

  it('is a raw hash: refused to a site its user did not allow raw hashes, even when trusted', async () => {
    const { t, signed } = await trustedSite({})
    const reply = await t.fromSite(SHOP, { action: 'createSignature', params: params(32) })
    expect(reply).toEqual({ type: 'createSignature', success: false, error: HASH_REFUSAL })
    expect(signed).toEqual([])
    expect(t.prompts).toEqual([])
  })

  // One byte either side of 32, for a host with no raw-hash allowance: the length alone decides
  // the case.
  it.each([31, 33])('is not, at %i bytes: the trusted site signs without a prompt', async (length) => {
    const { t, signed } = await trustedSite({})
    const reply = await t.fromSite(SHOP, { action: 'createSignature', params: params(length) })
    expect(reply).toMatchObject({ type: 'createSignature', success: true })
    // Filtered by data, because the list may also hold signatures made for the permission token.
    expect(signed.filter((a) => sameBytes((a as { data?: unknown }).data, params(length).data))).toHaveLength(
      1,
    )
    expect(t.prompts).toEqual([])
  })
})
