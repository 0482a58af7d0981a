/**
 * The sign-in service as the start screens use it. No provider is wired into this build yet, so the
 * default service offers none: the sign-up panel and the social options draw nothing, and the
 * name check of a restore answers nothing.
 */
export type SocialProvider = 'x' | 'google' | 'linkedin' | 'github' | 'ebay' | 'handcash'

export interface PendingSignupLink {
  provider: SocialProvider
  back: boolean
}

export interface SocialSignIn {
  loadSignupProviders(): Promise<Partial<Record<SocialProvider, boolean>>>
  pendingSignupLink(owner: string): PendingSignupLink | undefined
  socialSignInError(): string
  startSocialSignIn(provider: SocialProvider, owner: string): Promise<void>
  cancelSocialLink(): void
  onSocialLinkChange(listener: () => void): () => void
}

/** The owner key of links made before a wallet exists. */
export const SIGNUP_OWNER = 'signup'

export const PROVIDER_LABELS: Record<SocialProvider, string> = {
  x: 'X',
  google: 'Google',
  linkedin: 'LinkedIn',
  github: 'GitHub',
  ebay: 'eBay',
  handcash: 'HandCash',
}

export const NO_SOCIAL_SIGN_IN: SocialSignIn = Object.freeze({
  loadSignupProviders: () => Promise.resolve({}),
  pendingSignupLink: () => undefined,
  socialSignInError: () => '',
  startSocialSignIn: () => Promise.reject(new Error('Linking is unavailable right now')),
  cancelSocialLink: () => undefined,
  onSocialLinkChange: () => () => undefined,
})
