/**
 * The open account's posting profile as a store free of the DOM: the lookup state (`bapId`,
 * `isPublished`, `profile`, `loading`, `error`), the avatar inscription and the publishing of a
 * new profile, which reloads it. `useSocialProfile` is this store inside a component.
 *
 * Decisions worth knowing:
 * - A lookup that answers after a newer one started, or after the store was closed, is dropped:
 *   the state always belongs to the last lookup of the open account.
 * - A failed lookup keeps the profile shown before and sets `error`; a new lookup or a
 *   successful save clears it. A failed save keeps the profile as it was and sets `error`.
 * - One save runs at a time: a second save while one runs is refused without a wallet call, so
 *   a double tap never publishes (and pays for) the profile twice.
 */
import {
  inscribeAvatar as inscribe,
  initialProfile,
  loadProfile,
  profileDocument,
  type ProfileApi,
  type PublicProfile,
} from './socialProfile.js'
import type { AvatarStorage } from './avatarSource.js'

export interface SocialProfileState {
  bapId: string | null
  isPublished: boolean
  profile: PublicProfile
  loading: boolean
  error: string | null
}

export const SOCIAL_PROFILE_TEXTS = Object.freeze({
  notReady: 'The wallet is not ready',
  publishFailed: 'Publish failed',
  lookupFailed: 'Could not read your posting profile',
  saveRunning: 'Your profile is already being published',
})

export interface SocialProfilePorts {
  api?: ProfileApi | undefined
  storage?: AvatarStorage | undefined
  /** False while the wallet is locked or not built yet: nothing is looked up then. */
  ready: boolean
}

export interface SocialProfileStore {
  get: () => SocialProfileState
  subscribe: (listener: () => void) => () => void
  /** Takes the page's current wallet and storage (and opens a closed store); the next `reload` uses them. */
  configure: (ports: SocialProfilePorts) => void
  reload: () => Promise<void>
  inscribeAvatar: (base64: string, contentType: string) => Promise<{ url: string } | { error: string }>
  saveProfile: (profile: PublicProfile) => Promise<{ error?: unknown }>
  /** Drops the answers of running lookups and stops telling the listeners, until `configure`. */
  close: () => void
}

const openAccountOf = (storage: AvatarStorage | undefined) => {
  try {
    return storage?.getCurrentAccountObject().account
  } catch {
    return undefined
  }
}

const messageOf = (e: unknown, fallback: string): string =>
  e instanceof Error && e.message ? e.message : typeof e === 'string' && e ? e : fallback

export function createSocialProfileStore(first: SocialProfilePorts): SocialProfileStore {
  let ports = first
  const profile = initialProfile(openAccountOf(first.storage))
  let state: SocialProfileState = {
    bapId: null,
    isPublished: profile.image !== '',
    profile,
    loading: true,
    error: null,
  }
  const listeners = new Set<() => void>()
  let open = true
  let lookup = 0
  let saving = false
  const set = (patch: Partial<SocialProfileState>) => {
    if (!open) return
    state = { ...state, ...patch }
    for (const listener of [...listeners]) listener()
  }

  const reload = async (): Promise<void> => {
    const { api, storage, ready } = ports
    const mine = ++lookup
    if (!ready || !api || !storage) {
      set({ loading: false })
      return
    }
    set({ loading: true })
    const identity = openAccountOf(storage)?.addresses?.identityAddress
    try {
      const found = await loadProfile(api, storage, identity)
      if (mine !== lookup) return
      set({
        bapId: found.bapId ?? null,
        isPublished: found.isPublished,
        profile: found.profile ?? state.profile,
        loading: false,
        error: null,
      })
    } catch (e) {
      if (mine === lookup) set({ loading: false, error: messageOf(e, SOCIAL_PROFILE_TEXTS.lookupFailed) })
    }
  }

  return {
    get: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    configure(next) {
      ports = next
      open = true
    },
    reload,
    inscribeAvatar: (base64, contentType) =>
      ports.api
        ? inscribe(ports.api, base64, contentType)
        : Promise.resolve({ error: SOCIAL_PROFILE_TEXTS.notReady }),
    async saveProfile(next) {
      const api = ports.api
      if (!api) return { error: SOCIAL_PROFILE_TEXTS.notReady }
      if (saving) return { error: SOCIAL_PROFILE_TEXTS.saveRunning }
      saving = true
      set({ loading: true })
      try {
        const result = await api.updateProfile({ profile: profileDocument(next) })
        if (result?.error) {
          const error = typeof result.error === 'string' && result.error ? result.error : SOCIAL_PROFILE_TEXTS.publishFailed
          set({ loading: false, error })
          return { ...result, error }
        }
        set({ error: null })
        await reload()
        return result ?? {}
      } catch (e) {
        const error = messageOf(e, SOCIAL_PROFILE_TEXTS.publishFailed)
        set({ loading: false, error })
        return { error }
      } finally {
        saving = false
      }
    },
    close() {
      open = false
      lookup++
    },
  }
}
