/*
 * Checks who gets an answer from the two legacy keys once the signing layer is installed on a
 * wallet. The fixture supplies a base wallet and a permission manager over it; the layer goes onto
 * the base wallet, the site guards onto the manager, and the tests call either one to choose which
 * refusals stand in the way. Keys sit behind counting getters, so a refusal can be shown to come
 * before a key is touched. The remaining tests cover what is signed, which requests pass through
 * to the wallet, and what the undo restores.
 */
import { BigNumber, ECDSA, Hash, PrivateKey, Signature, type WalletProtocol } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { grantEverything, makePermissionsFixture } from '../../test/permissionsFixture.js'
import { ADMIN_ORIGINATOR } from '../permissions/adminOriginator.js'
import { installSiteGuards } from '../runtime/siteGuards.js'
import {
  createLegacyAddressTable,
  installLegacyKeySigning,
  type LegacyKeySet,
} from './installLegacyKeySigning.js'
import {
  LEGACY_ADMIN_ONLY,
  LEGACY_ORD_KEY_ID,
  LEGACY_PROTOCOLS,
  legacyKeyIdOf,
  NO_DATA_OR_HASH,
} from './legacyNames.js'

const SITE = 'site.example'
const DATA = [1, 2, 3, 4]
/**
 * Two fixed, different scalars: a signature made with the wrong kind's key fails verification
 * instead of passing by chance.
 */
const ORD = new PrivateKey(31_337)
const PAY = new PrivateKey(42_424)

/** The legacy keys, counting every read of them. */
function countedKeys(): { keys: LegacyKeySet; reads: () => number; reset: () => void } {
  // The keys are getters rather than plain fields, so each access counts, even one whose result is
  // thrown away.
  let reads = 0
  const keys = {
    get ord() {
      reads++
      return ORD
    },
    get pay() {
      reads++
      return PAY
    },
  }
  return { keys, reads: () => reads, reset: () => (reads = 0) }
}

async function setup() {
  const f = await makePermissionsFixture({ funds: [10_000] })
  const counted = countedKeys()
  const table = createLegacyAddressTable()
  const undo = installLegacyKeySigning(f.wallet, counted.keys, { table })
  const site = installSiteGuards(f.permissions)
  // Clears the count after installation, so a test's `reads()` covers only what its own calls
  // caused.
  counted.reset()
  return { f, site, table, undo, ...counted }
}

/**
 * The hash is verified exactly as given, with no hashing here. A caller that signed data must
 * therefore pass the SHA-256 of that data, and a caller that signed a hash must pass the hash
 * itself.
 */
const verifies = (signature: number[], hash: number[], key: PrivateKey): boolean =>
  ECDSA.verify(new BigNumber(hash), Signature.fromDER(signature), key.toPublicKey())

/**
 * Each row is sent twice, first as a site and then as the wallet's own pages. The second call must
 * succeed, so a row has to be a complete, valid request; otherwise its refusal could be due to bad
 * arguments and not to the originator.
 */
const asSite: Array<[string, 'createSignature' | 'getPublicKey', Record<string, unknown>]> = [
  [
    'a signature under the ordinals kind',
    'createSignature',
    { protocolID: LEGACY_PROTOCOLS.ord, keyID: LEGACY_ORD_KEY_ID, data: DATA },
  ],
  [
    'a signature under the payment kind',
    'createSignature',
    {
      protocolID: LEGACY_PROTOCOLS.pay,
      keyID: legacyKeyIdOf('pay'),
      counterparty: 'self',
      hashToDirectlySign: Hash.sha256(DATA),
    },
  ],
  [
    'the payment kind spelled in another case, with blanks',
    'createSignature',
    { protocolID: [2, ' Legacy PAY Key '], keyID: legacyKeyIdOf('pay'), data: DATA },
  ],
  [
    'the ordinals kind at security level 1',
    'createSignature',
    { protocolID: [1, LEGACY_PROTOCOLS.ord[1]], keyID: LEGACY_ORD_KEY_ID, data: DATA },
  ],
  [
    'the ordinals kind at security level 0 (which no protocol check reads)',
    'createSignature',
    { protocolID: [0, LEGACY_PROTOCOLS.ord[1]], keyID: LEGACY_ORD_KEY_ID, data: DATA },
  ],
  [
    'the public key of the payment kind',
    'getPublicKey',
    { protocolID: LEGACY_PROTOCOLS.pay, keyID: legacyKeyIdOf('pay') },
  ],
]

/** The site guards refuse a reserved protocol first; the manager and the layer refuse it again. */
const REFUSED_TO_SITES = /reserved for the wallet|admin-only|legacy keys answer only/

describe('the legacy signing layer on the base wallet', () => {
  it.each(asSite)(
    'refuses a site %s, without a prompt and without reading a legacy key',
    async (_name, method, args) => {
      const { site, reads } = await setup()
      // Every prompt would be granted: only the refusals keep the key from the site.
      const events = grantEverything(site)
      // The method is looked up by name and loses its receiver, so it is invoked below through
      // `call.call(site, ...)`.
      const call = site[method] as (a: unknown, o: string) => Promise<unknown>
      await expect(call.call(site, args, SITE)).rejects.toThrow(REFUSED_TO_SITES)
      expect(events).toEqual([])
      // This has to stand before the wallet's own call below, which may read a key and raise the
      // count.
      expect(reads()).toBe(0)
      // The wallet's own pages get the legacy key's answer.
      const own = (await call.call(site, args, ADMIN_ORIGINATOR)) as {
        signature?: number[]
        publicKey?: string
      }
      // The only `getPublicKey` row names the payment kind, hence the fixed comparison with PAY.
      if (method === 'getPublicKey') expect(own.publicKey).toBe(PAY.toPublicKey().toString())
      else expect(own.signature).toBeDefined()
    },
  )

  // Calling `f.wallet` directly goes around the site guards and the manager, so the layer's own
  // check of the originator is what refuses here, with its own message.
  it('refuses a site that names a legacy protocol even where the base wallet is called with its originator', async () => {
    const { f, reads } = await setup()
    await expect(
      f.wallet.createSignature(
        { protocolID: [0, 'legacy ord key'], keyID: LEGACY_ORD_KEY_ID, data: DATA },
        SITE,
      ),
    ).rejects.toThrow(LEGACY_ADMIN_ONLY)
    expect(reads()).toBe(0)
  })

  it('keeps a site refused even after a grant of the legacy protocol was written for it', async () => {
    const { site, reads } = await setup()
    const events = grantEverything(site)
    const request = {
      type: 'protocol' as const,
      originator: SITE,
      privileged: false,
      protocolID: LEGACY_PROTOCOLS.ord,
      counterparty: 'self',
      usageType: 'signing' as const,
    }
    // The grant is written straight to the manager without a prompt, yet the permission query
    // still answers false and the signature is still refused, so a stored grant does not open the
    // legacy protocol.
    await site.grantPersistentPermission(request, 0)
    expect(await site.hasProtocolPermission(request)).toBe(false)
    await expect(
      site.createSignature(
        { protocolID: LEGACY_PROTOCOLS.ord, keyID: LEGACY_ORD_KEY_ID, counterparty: 'self', data: DATA },
        SITE,
      ),
    ).rejects.toThrow(REFUSED_TO_SITES)
    expect(events).toEqual([])
    expect(reads()).toBe(0)
  })

  it('signs for the wallet itself with the plain legacy key: the direct hash, else the SHA-256 of the data', async () => {
    const { f } = await setup()
    const hash = Hash.sha256([9, 9, 9])
    const direct = await f.wallet.createSignature({
      protocolID: LEGACY_PROTOCOLS.pay,
      keyID: legacyKeyIdOf('pay'),
      hashToDirectlySign: hash,
    })
    // Verifying against `hash` itself shows that a direct hash is signed unchanged; had it been
    // hashed again, this would be false.
    expect(verifies(direct.signature, hash, PAY)).toBe(true)
    const ofData = await f.wallet.createSignature(
      { protocolID: LEGACY_PROTOCOLS.ord, keyID: legacyKeyIdOf('ord'), data: DATA },
      ADMIN_ORIGINATOR,
    )
    expect(verifies(ofData.signature, Hash.sha256(DATA), ORD)).toBe(true)
    await expect(
      f.wallet.createSignature({ protocolID: LEGACY_PROTOCOLS.ord, keyID: LEGACY_ORD_KEY_ID }),
    ).rejects.toThrow(NO_DATA_OR_HASH)
  })

  // The first request carries the legacy protocol and key id as well, and `identityKey` still
  // wins. The second keeps the protocol but changes the key id, which is enough to get a key other
  // than the legacy one.
  it('leaves every other request to the wallet, the identity key and other key ids among them', async () => {
    const { f } = await setup()
    const identity = await f.wallet.getPublicKey({
      identityKey: true,
      protocolID: LEGACY_PROTOCOLS.ord,
      keyID: LEGACY_ORD_KEY_ID,
    } as never)
    expect(identity.publicKey).toBe(f.keyDeriver.identityKey)
    const other = await f.wallet.getPublicKey({
      protocolID: LEGACY_PROTOCOLS.ord,
      keyID: 'another key',
      forSelf: true,
    })
    expect(other.publicKey).not.toBe(ORD.toPublicKey().toString())
    const p1sat: WalletProtocol = [1, 'p1sat']
    const own = await f.wallet.createSignature({ protocolID: p1sat, keyID: '1sat 0', data: DATA })
    expect(verifies(own.signature, Hash.sha256(DATA), ORD)).toBe(false)
  })

  it('registers the legacy addresses while installed, and the undo puts the wallet back', async () => {
    const { f, table, undo } = await setup()
    expect(table.addressOf('ord')).toBe(ORD.toPublicKey().toAddress())
    expect(table.kindOf(PAY.toPublicKey().toAddress())).toBe('pay')
    undo()
    expect(table.addressOf('ord')).toBeUndefined()
    // The same protocol and key id that reached the legacy key while the layer was installed now
    // give a different public key, so the undo has to remove both the address entries and the
    // interception.
    const args = { protocolID: LEGACY_PROTOCOLS.pay, keyID: legacyKeyIdOf('pay'), forSelf: true }
    expect((await f.wallet.getPublicKey(args)).publicKey).not.toBe(PAY.toPublicKey().toString())
  })
})
