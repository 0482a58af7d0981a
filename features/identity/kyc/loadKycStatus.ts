/**
 * The identity's KYC status as this device knows it, without going online: the stored
 * certificates of the trusted certifiers (those last loaded from the signing service), each
 * checked again and opened with the wallet, one status picked for the time given.
 *
 * Decisions worth knowing:
 * - No certifier known on the device: null (nothing could be asked), which screens tell apart
 *   from "not verified" through `knownCertifiers`.
 * - A cached status is reused for a certificate with the same serial number and certifier, so a
 *   read does not open every field each time; any other certificate is checked and opened, and
 *   one that fails gives nothing.
 * - The pick: among the statuses that have not expired at `now`, the one that expires last; an
 *   expired certificate gives no status. The pick is cached when its serial number is new.
 */
import { checkKycCertificate } from './checkKycCertificate.js'
import { decryptKycFields } from './decryptKycFields.js'
import { pageKycStore, type KycStore } from './kycStore.js'
import { KYC_CERTIFICATE_TYPE, type KycStatus, type KycWallet } from './kycTypes.js'
import { isKycStatusValid, parseKycFields } from './parseKycFields.js'

export const KYC_LIST_LIMIT = 20

export async function loadKycStatus(
  ctx: { wallet: KycWallet },
  now: number = Date.now(),
  store: KycStore = pageKycStore(),
): Promise<KycStatus | null> {
  const certifiers = store.knownCertifiers()
  if (certifiers.length === 0) return null
  const identityKey = (await ctx.wallet.getPublicKey({ identityKey: true })).publicKey
  const cached = store.cachedStatus(identityKey)
  const certificates = await store.listCertificates({
    subject: identityKey,
    certifiers,
    types: [KYC_CERTIFICATE_TYPE],
    limit: KYC_LIST_LIMIT,
  })
  const statuses = await Promise.all(
    certificates.map(async (stored): Promise<KycStatus | null> => {
      try {
        const certificate = await checkKycCertificate(stored, identityKey, certifiers)
        if (cached !== null && cached.serialNumber === certificate.serialNumber && cached.certifier === certificate.certifier)
          return cached
        if (Object.keys(certificate.keyringForSubject).length === 0) return null
        const fields = await decryptKycFields(ctx.wallet, certificate.keyringForSubject, certificate.fields, certificate.certifier)
        return parseKycFields(fields, certificate)
      } catch {
        return null
      }
    }),
  )
  const pick = statuses
    .filter((s): s is KycStatus => isKycStatusValid(s, now))
    .sort((a, b) => Date.parse(b.expiresAt) - Date.parse(a.expiresAt))[0]
  if (pick === undefined) return null
  if (pick.serialNumber !== cached?.serialNumber) store.cacheStatus(identityKey, pick)
  return pick
}
