/**
 * The certificate listing and the two relinquish calls of the wallet: validated with the
 * platform's validators and answered by the store for the authenticated user.
 */
import {
  Validation,
  type ListCertificatesArgs,
  type ListCertificatesResult,
  type RelinquishCertificateArgs,
  type RelinquishOutputArgs,
} from '@bsv/sdk'
import type { Wallet } from './Wallet.js'

export async function relinquishOutput(
  wallet: Wallet,
  args: RelinquishOutputArgs,
  originator?: string,
): Promise<{ relinquished: true }> {
  // Checked first, so a malformed originator fails before authentication and before the store is
  // touched.
  Validation.validateOriginator(originator)
  const { vargs } = await wallet.validateAuthAndArgs(args, Validation.validateRelinquishOutputArgs)
  // The store's answer is dropped: `relinquished: true` means only that this call did not reject,
  // and a failure in the store reaches the caller as a rejection.
  await wallet.storage.relinquishOutput({ basket: vargs.basket, output: vargs.output })
  return { relinquished: true }
}

export async function relinquishCertificate(
  wallet: Wallet,
  args: RelinquishCertificateArgs,
  originator?: string,
): Promise<{ relinquished: true }> {
  Validation.validateOriginator(originator)
  const { vargs } = await wallet.validateAuthAndArgs(args, Validation.validateRelinquishCertificateArgs)
  // Only these three fields, which together name one certificate, are passed on, not the whole
  // validated object.
  await wallet.storage.relinquishCertificate({
    type: vargs.type,
    serialNumber: vargs.serialNumber,
    certifier: vargs.certifier,
  })
  return { relinquished: true }
}

export async function listCertificates(
  wallet: Wallet,
  args: ListCertificatesArgs,
  originator?: string,
): Promise<ListCertificatesResult> {
  Validation.validateOriginator(originator)
  const { vargs } = await wallet.validateAuthAndArgs(args, Validation.validateListCertificatesArgs)
  // Here the validated arguments go to the store whole, and its answer is returned unchanged.
  return await wallet.storage.listCertificates(vargs)
}
