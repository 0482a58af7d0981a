/**
 * The account's public profile (name, picture, description) as an on-chain identity record: its
 * lookup, the inscription of a picture for it, and the publishing of a new profile document.
 *
 * Decisions worth knowing:
 * - Everything read from the chain is checked and cut to size before it reaches the account
 *   record or the screen; a picture that is not a value this app makes is dropped.
 * - The lookup writes the profile into the open account only when the account is still the one
 *   it was started for, so a switch in the meantime never gives one account another's profile.
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { deriveBapId } from '../../../onesat/actions/identity/bapIdentity.js'
import { getProfile } from '../../../onesat/actions/identity/getProfile.js'
import { updateProfile } from '../../../onesat/actions/identity/updateProfile.js'
import { inscribe } from '../../../onesat/actions/inscriptions/inscribe.js'
import type { AccountRecord } from '../../../keys/storage/types.js'
import { isPhotoValue } from '../../onboarding/index.js'
import { isDefaultAvatar, type AvatarStorage } from './avatarSource.js'

export interface PublicProfile {
  name: string
  image: string
  description: string
}

export const DEFAULT_PROFILE: PublicProfile = Object.freeze({ name: '', image: '', description: '' })

export interface ProfileLookup {
  bapId?: string
  isPublished: boolean
  profile?: Partial<PublicProfile>
}

/** What the profile needs of the 1Sat actions. */
export interface ProfileApi {
  inscribe(input: { base64Content: string; contentType: string; map: Record<string, string> }): Promise<{
    txid?: unknown
    error?: unknown
  }>
  updateProfile(input: { profile: Record<string, unknown> }): Promise<{ error?: unknown }>
  lookup(): Promise<ProfileLookup>
}

const cut = (value: unknown, max: number): string =>
  typeof value === 'string' ? value.trim().slice(0, max) : ''

function checkedProfile(value: unknown): Partial<PublicProfile> | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const doc = value as Record<string, unknown>
  const image = cut(doc.image, 2000)
  return {
    name: cut(doc.name ?? doc.alternateName, 80),
    image: image && isPhotoValue(image) ? image : '',
    description: cut(doc.description, 500),
  }
}

/** The 1Sat actions of a page's context. */
export function apiProfilePorts(ctx: ApiContext): ProfileApi {
  return {
    inscribe: (input) => inscribe.execute(ctx, input),
    updateProfile: (input) => updateProfile.execute(ctx, input),
    lookup: async () => {
      const found = await getProfile.execute(ctx, {})
      // A wallet that never published has its identity all the same: the first profile it
      // publishes carries the identity record that the derived id names.
      const named =
        typeof found.bapId === 'string' && found.bapId !== ''
          ? found.bapId
          : await deriveBapId(ctx).catch(() => '')
      const bapId = named ? named.slice(0, 100) : undefined
      const profile = found.error ? undefined : checkedProfile(found.profile)
      return {
        ...(bapId ? { bapId } : {}),
        isPublished: profile !== undefined,
        ...(profile ? { profile } : {}),
      }
    },
  }
}

/** The profile shown before the lookup answers: the account's own, else the default one. */
export function initialProfile(account: AccountRecord | undefined): PublicProfile {
  const social = account?.settings?.socialProfile
  if (!social || isDefaultAvatar(social.avatar)) return { ...DEFAULT_PROFILE }
  return { name: social.displayName || '', image: social.avatar, description: '' }
}

/** The document `updateProfile` publishes: image and description only when not empty. */
export function profileDocument(profile: PublicProfile): Record<string, unknown> {
  return {
    '@type': 'Person',
    name: profile.name,
    ...(profile.image ? { image: profile.image } : {}),
    ...(profile.description ? { description: profile.description } : {}),
  }
}

export const AVATAR_MAP = Object.freeze({ app: 'olvan-wallet', type: 'avatar' })

export async function inscribeAvatar(
  api: ProfileApi,
  base64: string,
  contentType: string,
): Promise<{ url: string } | { error: string }> {
  try {
    const result = await api.inscribe({ base64Content: base64, contentType, map: { ...AVATAR_MAP } })
    const txid = result?.txid
    if (result?.error || typeof txid !== 'string' || !/^[0-9a-f]{64}$/.test(txid))
      return {
        error: typeof result?.error === 'string' && result.error ? result.error : 'Inscription failed',
      }
    return { url: `1sat://${txid}.0` }
  } catch (e) {
    return { error: e instanceof Error && e.message ? e.message : 'Inscription failed' }
  }
}

/**
 * The published profile, each field falling back to the default's, written into the open account
 * when it is still `identity`'s.
 */
export async function loadProfile(
  api: ProfileApi,
  storage: AvatarStorage,
  identity: string | undefined,
): Promise<{ bapId?: string; isPublished: boolean; profile?: PublicProfile }> {
  const looked = await api.lookup()
  const found = { ...looked, profile: checkedProfile(looked.profile) }
  if (!found.isPublished || !found.profile)
    return { ...(found.bapId ? { bapId: found.bapId } : {}), isPublished: false }
  const profile: PublicProfile = {
    name: found.profile.name || DEFAULT_PROFILE.name,
    image: found.profile.image || DEFAULT_PROFILE.image,
    description: found.profile.description || DEFAULT_PROFILE.description,
  }
  await storage.getAndSetStorage()
  const account = storage.getCurrentAccountObject().account
  if (account && identity && account.addresses?.identityAddress === identity) {
    await storage.updateNested('accounts', {
      [identity]: {
        ...account,
        settings: {
          ...account.settings,
          socialProfile: { displayName: profile.name, avatar: profile.image },
        },
      },
    })
  }
  return { ...(found.bapId ? { bapId: found.bapId } : {}), isPublished: true, profile }
}
