/**
 * What the linked-accounts list does when a social sign-in comes back: link the returned profile
 * to the owner, record the profile's name, then drop the secret and ticket.
 *
 * Decisions worth knowing:
 * - Only a returned sign-in for this owner (or one made at sign-up, before any account) is linked, never one with purpose "picture" (that one
 *   only fetches a profile picture for the set-up screens).
 * - Linked or failed, the pending record is cleared: its secret and ticket are of no more use and
 *   should not outlive the link. A second run therefore has nothing to link.
 * - The Google name proof (an identity token that names this wallet) is handed to the caller's
 *   `onGoogleProof`; that step belongs to the names screens.
 */
import { dropStartedAtSignup, recordProfileName } from './linkedAccountsStore.js'
import { linkSocialAccount, type LinkWallet } from './linkSocialAccount.js'
import {
  clearSocialSignIn,
  readSocialSignInPending,
  setSocialSignInError,
  SIGNUP_OWNER,
  type SocialSignInPending,
} from './socialSignIn.js'
import type { LinkedAccount } from './socialTypes.js'

export const LINK_FAILED = 'Could not link that account'

export async function linkReturnedSocialSignIn(
  wallet: LinkWallet | undefined,
  owner: string,
  options: {
    session?: Storage
    onGoogleProof?: (name: string, pending: SocialSignInPending) => void
    onBusy?: (provider: string | undefined) => void
  } = {},
): Promise<LinkedAccount | undefined> {
  const pending = readSocialSignInPending(options.session)
  if (!pending?.returned || !pending.profile || pending.purpose === 'picture') return undefined
  // A sign-up sign-in belongs to the account made after it: the first one whose list opens.
  if (pending.owner !== owner && !(pending.signup && pending.owner === SIGNUP_OWNER)) return undefined
  if (wallet === undefined) return undefined
  const { profile } = pending
  options.onBusy?.(pending.provider)
  try {
    const link = await linkSocialAccount(
      wallet,
      owner,
      pending.provider,
      profile,
      pending.ticket !== undefined ? { ticket: pending.ticket, secret: pending.secret } : undefined,
    )
    setSocialSignInError('')
    dropStartedAtSignup(SIGNUP_OWNER, pending.provider)
    if (pending.provider !== 'ebay')
      recordProfileName(owner, pending.provider, pending.provider === 'linkedin' ? profile.display : profile.name)
    if (pending.provider === 'google' && profile.id_token) options.onGoogleProof?.(profile.name, pending)
    return link
  } catch (failure) {
    setSocialSignInError(failure instanceof Error && failure.message ? failure.message : LINK_FAILED)
    return undefined
  } finally {
    clearSocialSignIn(options.session)
    options.onBusy?.(undefined)
  }
}
