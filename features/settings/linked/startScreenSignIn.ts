/**
 * The social sign-in as the start screens use it (before any wallet exists): their `SocialSignIn`
 * over this folder's exchange, with the sign-up owner. A sign-up sign-in that comes back waits in
 * session storage and is linked by the first account's linked-accounts list.
 */
import type { SocialSignIn } from '../../onboarding/index.js'
import { loadProviderAvailability } from './useLinkedAccounts.js'
import {
  clearSocialSignIn,
  onSocialSignInChange,
  readSocialSignInPending,
  socialSignInError,
  startSocialSignIn,
} from './socialSignIn.js'

const signIn: SocialSignIn = {
  loadSignupProviders: () => loadProviderAvailability(),
  pendingSignupLink: (owner: string) => {
    const pending = readSocialSignInPending()
    return pending?.signup && pending.owner === owner ? { provider: pending.provider, back: pending.returned === true } : undefined
  },
  socialSignInError,
  startSocialSignIn: (provider, owner) => startSocialSignIn(provider, owner),
  cancelSocialLink: () => clearSocialSignIn(),
  onSocialLinkChange: onSocialSignInChange,
}

export const startScreenSocialSignIn: SocialSignIn = Object.freeze(signIn)
