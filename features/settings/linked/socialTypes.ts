/**
 * The outside accounts a wallet account can show badges for, the records kept for them, and the
 * checks every outside answer passes before the wallet uses it.
 *
 * Decisions worth knowing:
 * - A provider profile is read field by field: only short texts are kept (ids and names at most
 *   200 characters, avatars only as https addresses), so a service reply never carries markup,
 *   huge texts or script addresses into the rows.
 * - `account` is the profile id in lower case; the handle is the profile name for X, GitHub, eBay
 *   and HandCash (the outside account's public handle), none for Google and LinkedIn, whose names
 *   are not handles.
 */
export type SocialProvider = 'google' | 'linkedin' | 'x' | 'github' | 'ebay' | 'handcash'

/** The fixed order of the linked-accounts rows. */
export const SOCIAL_PROVIDERS: readonly SocialProvider[] = Object.freeze([
  'google',
  'x',
  'github',
  'linkedin',
  'ebay',
  'handcash',
])

export const PROVIDER_NAMES: Readonly<Record<SocialProvider, string>> = Object.freeze({
  google: 'Google',
  linkedin: 'LinkedIn',
  x: 'X',
  github: 'GitHub',
  ebay: 'eBay',
  handcash: 'HandCash',
})

export const isSocialProvider = (value: unknown): value is SocialProvider =>
  typeof value === 'string' && (SOCIAL_PROVIDERS as readonly string[]).includes(value)

export interface SocialProfile {
  id: string
  name: string
  display?: string
  avatar?: string
  id_token?: string
}

export interface LinkedAccount {
  provider: SocialProvider
  account: string
  handle?: string
  display?: string
  emailVerified?: true
  identityKey: string
  timestamp: number
  signature: string
  published: boolean
}

const SHORT_TEXT = 200
const TOKEN_TEXT = 8_192

export const shortText = (value: unknown, max = SHORT_TEXT): string | undefined =>
  typeof value === 'string' && value.trim() !== '' && value.length <= max && ![...value].some((c) => c.charCodeAt(0) < 0x20 || c === '<' || c === '>')
    ? value.trim()
    : undefined

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

/** The provider profile of a preview reply, or undefined when it is not one. */
export function readSocialProfile(value: unknown): SocialProfile | undefined {
  if (!isRecord(value)) return undefined
  const source = isRecord(value.profile) ? value.profile : value
  const id = shortText(typeof source.id === 'number' ? String(source.id) : source.id)
  if (id === undefined) return undefined
  const profile: SocialProfile = { id, name: shortText(source.name) ?? '' }
  const display = shortText(source.display)
  if (display !== undefined) profile.display = display
  const avatar = shortText(source.avatar, 2_048)
  if (avatar !== undefined && /^https:\/\//.test(avatar)) profile.avatar = avatar
  const idToken = shortText(source.id_token, TOKEN_TEXT)
  if (idToken !== undefined && /^[\w-]+\.[\w-]+\.[\w-]*$/.test(idToken)) profile.id_token = idToken
  return profile
}

const HANDLE_PROVIDERS: ReadonlySet<SocialProvider> = new Set(['x', 'github', 'ebay', 'handcash'])

/** The signed link fields for a provider's profile. */
export function linkFields(
  provider: SocialProvider,
  profile: Pick<SocialProfile, 'id' | 'name'>,
): { provider: SocialProvider; account: string; handle?: string } {
  const account = (profile.id ?? '').toLowerCase()
  const handle = HANDLE_PROVIDERS.has(provider) ? shortText(profile.name)?.replace(/^[@$]/, '') : undefined
  return handle ? { provider, account, handle } : { provider, account }
}

/** The label of a link, as its row and chip show it. */
export function socialAccountLabel(link: Pick<LinkedAccount, 'provider' | 'handle' | 'display'>): string {
  const { handle, display } = link
  switch (link.provider) {
    case 'google':
      return 'Google · email verified'
    case 'x':
      return handle ? `@${handle} on X` : 'X'
    case 'github':
      return handle ? `${handle} on GitHub` : 'GitHub'
    case 'ebay':
      return handle ? `${handle} on eBay` : 'eBay'
    case 'handcash':
      return handle ? `$${handle} on HandCash` : 'HandCash'
    case 'linkedin':
      return display ? `${display} on LinkedIn` : 'LinkedIn'
  }
}
