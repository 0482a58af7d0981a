/**
 * The open account's posting profile inside a component: `createSocialProfileStore` looked up
 * once the wallet is ready (again whenever the wallet or the storage changes), with the picture
 * preparation, the avatar inscription, the publishing of a new profile and its reload.
 */
import { useCallback, useContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { ServiceContext } from '../../services/index.js'
import { apiProfilePorts, type ProfileApi, type PublicProfile } from './socialProfile.js'
import type { AvatarStorage } from './avatarSource.js'
import {
  createSocialProfileStore,
  type SocialProfileState,
  type SocialProfileStore,
} from './socialProfileStore.js'
import { prepareAvatar } from './prepareAvatar.js'

export type { SocialProfileState } from './socialProfileStore.js'
export {
  MAX_ANIMATION_BYTES,
  pictureByteSize,
  prepareAvatar,
  type PreparedPicture,
} from './prepareAvatar.js'

export interface SocialProfile extends SocialProfileState {
  prepareAvatar: typeof prepareAvatar
  inscribeAvatar: (base64: string, contentType: string) => Promise<{ url: string } | { error: string }>
  saveProfile: (profile: PublicProfile) => Promise<{ error?: unknown }>
  reload: () => Promise<void>
}

/** The hook's store itself, for a screen that keeps a model of its own over the profile. */
export function useSocialProfileStore(
  apiContext: ApiContext | undefined,
  storage: AvatarStorage | undefined,
  options: { api?: ProfileApi; ready?: boolean } = {},
): SocialProfileStore {
  const services = useContext(ServiceContext)
  const ready = options.ready ?? (services ? services.isReady && !services.isLocked : true)
  const api = useMemo(
    () => options.api ?? (apiContext ? apiProfilePorts(apiContext) : undefined),
    [options.api, apiContext],
  )
  const [store] = useState(() => createSocialProfileStore({ api, storage, ready }))
  useEffect(() => {
    store.configure({ api, storage, ready })
    void store.reload()
    return () => store.close()
  }, [store, api, storage, ready])
  return store
}

export function useSocialProfile(
  apiContext: ApiContext | undefined,
  storage: AvatarStorage | undefined,
  options: { api?: ProfileApi; ready?: boolean } = {},
): SocialProfile {
  const store = useSocialProfileStore(apiContext, storage, options)
  const state = useSyncExternalStore(store.subscribe, store.get, store.get)
  const inscribeAvatar = useCallback(
    (base64: string, contentType: string) => store.inscribeAvatar(base64, contentType),
    [store],
  )
  const saveProfile = useCallback((profile: PublicProfile) => store.saveProfile(profile), [store])
  const reload = useCallback(() => store.reload(), [store])
  return { ...state, prepareAvatar, inscribeAvatar, saveProfile, reload }
}
