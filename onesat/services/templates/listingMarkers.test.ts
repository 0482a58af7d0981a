/*
 * Checks that the byte markers exported for the two listing contracts agree with what the
 * recognisers accept. Listings are built in memory from one shared random key, then cut or altered
 * by a single byte to show that recognition fails. The last case covers the artifact check that
 * runs when the v2 module loads.
 */
import { P2PKH, PrivateKey, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { validateContractArtifact } from './contractArtifact.js'
import { OrdLockV1, ordLockV1Markers } from './ordLockV1.js'
import { checkOrdLockV2Artifact, OrdLockV2, ORD_LOCK_V2_ARTIFACT, ordLockV2CodePrefix } from './ordLockV2.js'
import { buildOutput, pushBytes } from './scriptBytes.js'

const seller = PrivateKey.fromRandom()

describe('listing markers', () => {
  it('the v2 code prefix is the script before its lowest slot, and marks exactly the listings', () => {
    const script = Utils.toArray(ORD_LOCK_V2_ARTIFACT.script, 'hex')
    expect(ordLockV2CodePrefix).toHaveLength(436)
    expect(ordLockV2CodePrefix).toEqual(script.slice(0, 436))
    const listing = OrdLockV2.lock(seller.toAddress(), seller.toAddress(), 900).toBinary()
    expect(listing.slice(0, 436)).toEqual(ordLockV2CodePrefix)
    expect(OrdLockV2.isOrdLockV2(listing)).toBe(true)
    // Byte 200 lies inside the 436-byte prefix, so flipping one bit there leaves decode no marker
    // to find.
    const damaged = [...listing]
    damaged[200] = damaged[200]! ^ 1
    expect(OrdLockV2.isOrdLockV2(damaged)).toBe(false)
  })

  it('the v1 markers hold the 102-byte prefix and the suffix a v1 listing ends with', () => {
    expect(ordLockV1Markers.prefix).toHaveLength(102)
    const [suffix] = ordLockV1Markers.suffixes
    const payout = buildOutput(700, new P2PKH().lock(seller.toAddress()).toBinary())
    // Assembled by hand because OrdLockV1.lock only throws.
    const listing = [
      ...ordLockV1Markers.prefix,
      ...pushBytes(seller.toPublicKey().toHash() as number[]),
      ...pushBytes(payout),
      ...suffix!,
    ]
    expect(OrdLockV1.isOrdLock(listing)).toBe(true)
    // One byte short, the suffix no longer matches in full.
    expect(OrdLockV1.isOrdLock(listing.slice(0, -1))).toBe(false)
  })

  it('refuses at load an artifact without constructor slots, which validation alone lets pass', () => {
    const { constructorSlots: _dropped, ...rest } = ORD_LOCK_V2_ARTIFACT
    const unslotted = validateContractArtifact(rest)
    expect(() => checkOrdLockV2Artifact(unslotted)).toThrow(
      'OrdLockV2 artifact is missing constructorSlots or codeSeparatorIndex',
    )
    // A negative separator index raises the same error even with slots present; toThrow matches a
    // substring.
    expect(() => checkOrdLockV2Artifact({ ...ORD_LOCK_V2_ARTIFACT, codeSeparatorIndex: -1 })).toThrow(
      'missing constructorSlots',
    )
    // toBe demands the same object back, not a copy.
    expect(checkOrdLockV2Artifact(ORD_LOCK_V2_ARTIFACT)).toBe(ORD_LOCK_V2_ARTIFACT)
  })
})
