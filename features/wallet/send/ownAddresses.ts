/**
 * The account's own addresses, so the send form and the confirm sheet can say that a payment goes
 * back to the user's own wallet (it costs a fee and moves nothing).
 */
import type { ChromeStorageService } from '../../../keys/storage/ChromeStorageService.js'

export const OWN_ADDRESS_WARNING =
  'This is your own address: the payment comes back to this wallet, less the fee.'

/** The identity, payment and ordinals addresses of the selected account; blanks dropped. */
export function ownAddressesOf(
  storage: Pick<ChromeStorageService, 'getCurrentAccountObject'> | undefined,
  identityAddress: string,
): string[] {
  let addresses: Record<string, unknown> | undefined
  try {
    addresses = storage?.getCurrentAccountObject().account?.addresses
  } catch {
    addresses = undefined
  }
  const all = [identityAddress, addresses?.bsvAddress, addresses?.ordAddress, addresses?.identityAddress]
  return [...new Set(all.filter((a): a is string => typeof a === 'string' && a.trim() !== ''))]
}

export function isOwnAddress(recipient: string, own: readonly string[]): boolean {
  const text = recipient.trim()
  return text !== '' && own.includes(text)
}
