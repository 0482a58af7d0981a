/*
 * Gives fixed answers and keeps no state. Registering contacts stores nothing, so a later lookup
 * for the same account still yields an empty list, and both the fingerprint and the payee
 * description come out undefined.
 */
import type { KnownContactsSource, KnownPaymailContact, PayeeInfo, ResolvedPayee } from './types.js'

export function payeeFingerprint(_pubkey: string): string | undefined {
  return undefined
}

export function registerKnownPaymails(_account: string, _contacts: readonly KnownPaymailContact[]): void {}

export function knownPaymailsOf(_account: string): readonly KnownPaymailContact[] {
  return []
}

export async function describePayee(
  _account: string,
  _recipient: string,
  _resolved?: ResolvedPayee | null,
  _knownContacts?: KnownContactsSource,
  _extraPaymails?: readonly (string | KnownPaymailContact)[],
  _identityKey?: string,
): Promise<PayeeInfo | undefined> {
  return undefined
}
