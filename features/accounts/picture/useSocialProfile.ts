/**
 * The open account's public profile for the account screens: looked up once the wallet is ready,
 * with the picture preparation, the picture inscription and the publishing of a new profile.
 */
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { ServiceContext } from '../../services/index.js'
import { compressImageToJpeg } from './compressImageToJpeg.js'
import {
  apiProfilePorts,
  inscribeAvatar as inscribe,
  initialProfile,
  loadProfile,
  profileDocument,
  type ProfileApi,
  type PublicProfile,
} from './socialProfile.js'
import type { AvatarStorage } from './avatarSource.js'
import { bytesToBase64 } from '../../../keys/bytes.js'

export interface SocialProfileState {
  bapId?: string
  isPublished: boolean
  profile: PublicProfile
  loading: boolean
  error?: string
}

export interface PreparedPicture {
  base64: string
  mimeType: string
  byteSize: number
}

/** An animation is kept as it is up to this size; a larger one is flattened to a JPEG. */
export const MAX_ANIMATION_BYTES = 2 * 1024 * 1024

export const pictureByteSize = (base64: string): number => Math.ceil((base64.length * 3) / 4)

export async function prepareAvatar(file: Blob): Promise<PreparedPicture> {
  if (file.type === 'image/gif' && file.size <= MAX_ANIMATION_BYTES) {
    const base64 = bytesToBase64(new Uint8Array(await file.arrayBuffer()))
    return { base64, mimeType: 'image/gif', byteSize: pictureByteSize(base64) }
  }
  const { base64, mimeType } = await compressImageToJpeg(file, 256, 0.85)
  return { base64, mimeType, byteSize: pictureByteSize(base64) }
}

const openAccountOf = (storage: AvatarStorage | undefined) => {
  try {
    return storage?.getCurrentAccountObject().account
  } catch {
    return undefined
  }
}

export function useSocialProfile(
  apiContext: ApiContext | undefined,
  storage: AvatarStorage | undefined,
  options: { api?: ProfileApi; ready?: boolean } = {},
) {
  const services = useContext(ServiceContext)
  const ready = options.ready ?? (services ? services.isReady && !services.isLocked : true)
  const api = useMemo(
    () => options.api ?? (apiContext ? apiProfilePorts(apiContext) : undefined),
    [options.api, apiContext],
  )
  const [state, setState] = useState<SocialProfileState>(() => {
    const profile = initialProfile(openAccountOf(storage))
    return { isPublished: profile.image !== '', profile, loading: true }
  })
  const live = useRef(true)
  useEffect(() => {
    live.current = true
    return () => {
      live.current = false
    }
  }, [])

  const reload = useCallback(
    async (_force = false) => {
      if (!ready || !api || !storage) {
        setState((s) => ({ ...s, loading: false }))
        return
      }
      setState((s) => ({ ...s, loading: true }))
      const identity = openAccountOf(storage)?.addresses?.identityAddress
      try {
        const found = await loadProfile(api, storage, identity)
        if (!live.current) return
        setState((s) => ({
          ...(found.bapId ? { bapId: found.bapId } : {}),
          isPublished: found.isPublished,
          profile: found.profile ?? s.profile,
          loading: false,
        }))
      } catch (e) {
        if (live.current)
          setState((s) => ({ ...s, loading: false, error: e instanceof Error ? e.message : String(e) }))
      }
    },
    [ready, api, storage],
  )

  useEffect(() => {
    void reload()
  }, [reload])

  const inscribeAvatar = useCallback(
    (base64: string, contentType: string) =>
      api ? inscribe(api, base64, contentType) : Promise.resolve({ error: 'Inscription failed' }),
    [api],
  )

  const saveProfile = useCallback(
    async (profile: PublicProfile): Promise<{ error?: unknown }> => {
      if (!api) return { error: 'The wallet is not ready' }
      setState((s) => ({ ...s, loading: true }))
      const result = await api.updateProfile({ profile: profileDocument(profile) })
      if (result?.error) {
        const error = typeof result.error === 'string' ? result.error : 'Publish failed'
        if (live.current) setState((s) => ({ ...s, loading: false, error }))
        return result
      }
      await reload(true)
      return result
    },
    [api, reload],
  )

  return { ...state, prepareAvatar, inscribeAvatar, saveProfile, reload: () => reload(true) }
}
