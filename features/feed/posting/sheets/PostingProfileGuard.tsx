/**
 * The posting-profile guard of a screen: a provider that opens the posting-profile sheet when a
 * feed action needs a signature and the wallet has no posting identity yet, and the posting signer
 * that asks it (`usePostingSigner`).
 *
 * Decisions the next engineer needs:
 * - Asks made while the sheet is open wait for the same answer: two actions started together
 *   never open two sheets or publish two profiles.
 * - Leaving the screen with the sheet open answers "no profile" (the actions are cancelled and
 *   send nothing), so no action waits forever.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { SnackbarContext } from '../../../../kit/Snackbar.js'
import { identityPostingSigner, type PostingSigner } from '../../actions/postingSigner.js'
import { PostingProfileSheet } from './PostingProfileSheet.js'
import { profileGuardedSigner, savePostingProfile } from './postingProfile.js'

export const FIRST_POST_NOTE = 'Your first post sets up your posting profile.'

interface GuardValue {
  askForProfile: () => Promise<boolean>
}

const PostingProfileContext = createContext<GuardValue | null>(null)

export interface PostingProfileProviderProps {
  ctx?: ApiContext | undefined
  initialName?: string
  image?: string | null
  /** The save handler; publishes the identity and the profile by default. */
  save?: (name: string) => Promise<string | null>
  children?: ReactNode
}

export function PostingProfileProvider({ ctx, initialName, image, save, children }: PostingProfileProviderProps) {
  const [open, setOpen] = useState(false)
  const pending = useRef<{ promise: Promise<boolean>; resolve: (saved: boolean) => void } | null>(null)
  const addSnackbar = useContext(SnackbarContext)?.addSnackbar

  const askForProfile = useCallback(() => {
    if (pending.current !== null) return pending.current.promise
    let resolve: (saved: boolean) => void = () => {}
    const promise = new Promise<boolean>((r) => {
      resolve = r
    })
    pending.current = { promise, resolve }
    addSnackbar?.(FIRST_POST_NOTE, 'info')
    setOpen(true)
    return promise
  }, [addSnackbar])

  const done = useCallback((saved: boolean) => {
    const waiting = pending.current
    pending.current = null
    setOpen(false)
    waiting?.resolve(saved)
  }, [])

  useEffect(() => () => pending.current?.resolve(false), [])

  const value = useMemo(() => ({ askForProfile }), [askForProfile])
  const onSave =
    save ??
    ((name: string) =>
      ctx === undefined ? Promise.resolve('The wallet is not ready.') : savePostingProfile(ctx, name, image))

  return (
    <PostingProfileContext.Provider value={value}>
      {children}
      {open ? (
        <PostingProfileSheet
          {...(initialName !== undefined ? { initialName } : {})}
          {...(image !== undefined ? { image } : {})}
          onSave={onSave}
          onDone={done}
        />
      ) : null}
    </PostingProfileContext.Provider>
  )
}

/** The posting signer of the screen: guarded by the provider's sheet when there is one. */
export function usePostingSigner(ctx: ApiContext | undefined): PostingSigner | undefined {
  const guard = useContext(PostingProfileContext)
  return useMemo(() => {
    if (ctx === undefined) return undefined
    return guard === null ? identityPostingSigner(ctx) : profileGuardedSigner(ctx, guard.askForProfile)
  }, [ctx, guard])
}
