/**
 * Checks that the wallet holds a certificate for the paymail it is about to send as: a
 * certificate of the paymail certificate type whose decrypted `handle` is the alias and whose
 * `domain` is the domain (the paymail in lower case). Throws "invalid from paymail" for a text
 * without alias or domain and "from paymail is not certified in this wallet" when no certificate
 * fits.
 *
 * Decisions worth knowing:
 * - `PAYMAIL_CERTIFICATE_TYPE` is the type the wallet's paymail certificates carry: the base64 of
 *   the SHA-256 of "nimbra paymail certificate". Whoever issues or stores paymail certificates
 *   uses this value.
 * - Only the two fields the check reads are decrypted, each with the certificate's master keyring
 *   and its certifier as counterparty. A certificate without a keyring, without those fields, or
 *   whose fields do not decrypt is passed over, so one broken certificate cannot hide a good one.
 */

import { MasterCertificate, type ProtoWallet, type WalletInterface } from '@bsv/sdk'

export const PAYMAIL_CERTIFICATE_TYPE = '6ygPbami7Le6ZxwLjHFeR/WQZQVHL33UR9oP0kNuGHI='

type CertificateWallet = Pick<WalletInterface, 'listCertificates' | 'decrypt'>

async function decryptedField(
  wallet: CertificateWallet,
  keyring: Record<string, string>,
  fields: Record<string, string>,
  name: string,
  certifier: string,
): Promise<string | undefined> {
  const value = Object.hasOwn(fields, name) ? fields[name] : undefined
  if (typeof value !== 'string' || !Object.hasOwn(keyring, name)) return undefined
  try {
    // The library needs only the wallet's decrypt here.
    const { decryptedFieldValue } = await MasterCertificate.decryptField(
      wallet as unknown as ProtoWallet,
      keyring,
      name,
      value,
      certifier,
    )
    return decryptedFieldValue
  } catch {
    return undefined
  }
}

export async function assertCertifiedPaymail(
  wallet: CertificateWallet,
  paymail: string,
  certificateType = PAYMAIL_CERTIFICATE_TYPE,
): Promise<void> {
  const text = typeof paymail === 'string' ? paymail.toLowerCase() : ''
  const at = text.indexOf('@')
  const alias = at < 0 ? '' : text.slice(0, at)
  const domain = at < 0 ? '' : text.slice(at + 1)
  if (alias === '' || domain === '') throw new Error('invalid from paymail')
  const { certificates } = await wallet.listCertificates({
    certifiers: [],
    types: [certificateType],
    limit: 10000,
  })
  for (const certificate of certificates) {
    const keyring = certificate.keyring
    if (keyring === undefined || keyring === null || Object.keys(keyring).length === 0) continue
    const fields = certificate.fields ?? {}
    const handle = await decryptedField(wallet, keyring, fields, 'handle', certificate.certifier)
    if (handle !== alias) continue
    const certifiedDomain = await decryptedField(wallet, keyring, fields, 'domain', certificate.certifier)
    if (certifiedDomain === domain) return
  }
  throw new Error('from paymail is not certified in this wallet')
}
