/**
 * Opening a KYC certificate's fields with the wallet as the subject: the keyring holds each
 * field's revelation key encrypted by the certifier for the subject (BRC-52), the wallet's
 * `decrypt` opens it with the certifier as counterparty, and the sdk's field decryption does the rest.
 *
 * Decisions worth knowing:
 * - The first field is opened by hand before the sdk runs, so a keyring that decrypts to a key of
 *   the wrong size (a certificate made to confuse the wallet) fails with the field's name and the
 *   size instead of the sdk's one generic text.
 * - The wallet given is used only for `decrypt`; the sdk's `MasterCertificate.decryptFields` is
 *   handed a narrow adapter, so no other wallet method can be reached through it.
 */
import { MasterCertificate, Certificate, Utils, type ProtoWallet } from '@bsv/sdk'
import { KYC_TEXTS, type KycFields, type KycWallet } from './kycTypes.js'

const MAX_KEY_BYTES = 32

function keyProblem(value: unknown): string | undefined {
  if (!Array.isArray(value) && !(value instanceof Uint8Array)) return `key is ${value === null ? 'null' : typeof value}`
  const length = value.length
  return length >= 1 && length <= MAX_KEY_BYTES ? undefined : `key is ${length} bytes`
}

export async function decryptKycFields(
  wallet: Pick<KycWallet, 'decrypt'>,
  keyring: Record<string, string>,
  fields: Record<string, string>,
  certifier: string,
): Promise<KycFields> {
  const first = Object.keys(fields)[0]
  if (first !== undefined && keyring[first] !== undefined) {
    try {
      const { plaintext } = await wallet.decrypt({
        ciphertext: Utils.toArray(keyring[first], 'base64'),
        ...Certificate.getCertificateFieldEncryptionDetails(first),
        counterparty: certifier,
      })
      const problem = keyProblem(plaintext)
      if (problem !== undefined) throw new Error(problem)
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error)
      throw new Error(KYC_TEXTS.cannotOpen(first, reason))
    }
  }
  const decrypter = { decrypt: (args: Parameters<KycWallet['decrypt']>[0]) => wallet.decrypt(args) }
  return await MasterCertificate.decryptFields(decrypter as unknown as ProtoWallet, keyring, fields, certifier)
}
