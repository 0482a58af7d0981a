/**
 * The linked-accounts list's state for one owner: the verified links, the started-at-sign-up
 * list, the pending sign-in's error, provider availability and the busy provider, with the list's
 * actions (link, remove) and the link step that runs when a sign-in comes back.
 *
 * Decisions worth knowing:
 * - Availability comes from the social service's GET "/api/social/providers" ({providers:
 *   {google: true, ...}}), loaded once per list; until then (and when it fails) the built-in map
 *   says every social provider is available. On the desktop shell none is.
 * - A return address in the page's own location is handled on mount, so the page redirect of a
 *   plain web page ends here without any other wiring.
 * - A linked Google sign-in with an ID token then publishes the proof of the wallet's ".gmail"
 *   name on the given names service (`googleProofStep`), after the link and without holding it
 *   up; its note or error shows beside the list's own error.
 */
import { useCallback, useEffect, useState } from 'react'
import { nativeHostFromGlobal } from '../../../kit/native/hostBridge.js'
import { linkedJson, linkedServices, serviceOrigin } from './linkedServices.js'
import {
  onLinkedAccountsChange,
  readStartedAtSignup,
  recordProfileName,
  removeLinkedAccount,
} from './linkedAccountsStore.js'
import { linkReturnedSocialSignIn } from './linkReturnedSignIn.js'
import { googleProofStep } from './googleProofStep.js'
import type { NamesService } from '../../services/index.js'
import { verifiedLinkedAccounts, type LinkWallet } from './linkSocialAccount.js'
import {
  clearSocialSignIn,
  finishSocialSignIn,
  isSocialReturn,
  onSocialSignInChange,
  setSocialSignInError,
  SIGNUP_OWNER,
  socialSignInError,
  startSocialSignIn,
} from './socialSignIn.js'
import { isSocialProvider, type LinkedAccount, type SocialProvider } from './socialTypes.js'

export const LIST_TEXTS = Object.freeze({
  unavailable: 'Linking is unavailable right now',
  desktop: 'Link accounts in the NimbraX phone app or on web for now. Links made there show here too.',
})

export const DEFAULT_AVAILABILITY: Readonly<Record<SocialProvider, boolean>> = Object.freeze({
  google: true,
  x: true,
  github: true,
  linkedin: true,
  ebay: true,
  handcash: true,
})

export const onDesktopShell = (): boolean => nativeHostFromGlobal()?.platform === 'desktop'

export async function loadProviderAvailability(): Promise<Record<SocialProvider, boolean>> {
  const origin = serviceOrigin(linkedServices().social)
  if (origin === undefined) return { ...DEFAULT_AVAILABILITY }
  try {
    const reply = (await linkedJson({ service: 'Social sign-in', url: `${origin}/api/social/providers` })) as
      | { providers?: unknown }
      | undefined
    const map = { ...DEFAULT_AVAILABILITY }
    if (reply?.providers !== null && typeof reply?.providers === 'object')
      for (const [key, value] of Object.entries(reply.providers as Record<string, unknown>))
        if (isSocialProvider(key) && typeof value === 'boolean') map[key] = value
    return map
  } catch {
    return { ...DEFAULT_AVAILABILITY }
  }
}

/** The providers started at sign-up: the owner's own and those of the sign-up before any account. */
const startedLists = (owner: string): SocialProvider[] => [
  ...new Set([...readStartedAtSignup(owner), ...readStartedAtSignup(SIGNUP_OWNER)]),
]

export interface LinkedAccountsState {
  links: LinkedAccount[]
  startedAtSignup: SocialProvider[]
  error: string
  busy: SocialProvider | undefined
  available: Record<SocialProvider, boolean>
  desktop: boolean
  /** The Google name proof's outcome: published, or why not; empty before any. */
  proofNote: string
  proofError: string
  link(provider: SocialProvider): Promise<void>
  remove(provider: SocialProvider): void
}

/** The owner's verified links, kept up to date. */
export function useVerifiedLinks(owner: string): LinkedAccount[] {
  const [links, setLinks] = useState<LinkedAccount[]>([])
  useEffect(() => {
    let live = true
    const load = () =>
      void verifiedLinkedAccounts(owner).then((verified) => {
        if (live) setLinks(verified)
      })
    load()
    const stop = onLinkedAccountsChange(load)
    return () => {
      live = false
      stop()
    }
  }, [owner])
  return links
}

export function useLinkedAccounts(
  owner: string,
  wallet: LinkWallet | undefined,
  names?: NamesService,
): LinkedAccountsState {
  const links = useVerifiedLinks(owner)
  const [proofNote, setProofNote] = useState('')
  const [proofError, setProofError] = useState('')
  const [startedAtSignup, setStarted] = useState(() => startedLists(owner))
  const [error, setError] = useState(socialSignInError)
  const [busy, setBusy] = useState<SocialProvider | undefined>(undefined)
  const desktop = onDesktopShell()
  const [available, setAvailable] = useState<Record<SocialProvider, boolean>>({ ...DEFAULT_AVAILABILITY })

  useEffect(() => {
    let live = true
    if (!desktop)
      void loadProviderAvailability().then((map) => {
        if (live) setAvailable(map)
      })
    return () => {
      live = false
    }
  }, [desktop])

  useEffect(() => {
    setStarted(startedLists(owner))
    return onLinkedAccountsChange(() => setStarted(startedLists(owner)))
  }, [owner])

  useEffect(() => {
    let running = false
    const proof = googleProofStep(names, wallet, {
      published: (text) => {
        setProofError('')
        setProofNote(text)
      },
      failed: (text) => {
        setProofNote('')
        setProofError(text)
      },
    })
    const step = () => {
      setError(socialSignInError())
      if (running) return
      running = true
      void linkReturnedSocialSignIn(wallet, owner, {
        onGoogleProof: (name, pending) => void proof(name, pending),
        onBusy: (provider) => setBusy(isSocialProvider(provider) ? provider : undefined),
      }).finally(() => {
        running = false
        setError(socialSignInError())
      })
    }
    const stop = onSocialSignInChange(step)
    const here = globalThis.location?.href
    if (here && isSocialReturn(here)) {
      const clean = new URL(here)
      clean.hash = ''
      clean.searchParams.delete('nmx-social')
      globalThis.history?.replaceState(null, '', clean.toString())
      void finishSocialSignIn(here)
    } else step()
    return stop
  }, [owner, wallet, names])

  const link = useCallback(
    async (provider: SocialProvider) => {
      setBusy(provider)
      setSocialSignInError('')
      let proofKey: string | undefined
      if ((provider === 'google' || provider === 'linkedin') && wallet) {
        try {
          proofKey = (await wallet.getPublicKey({ identityKey: true })).publicKey
        } catch {
          proofKey = undefined
        }
      }
      try {
        await startSocialSignIn(provider, owner, proofKey === undefined ? {} : { proofKey })
      } catch (failure) {
        setSocialSignInError(failure instanceof Error && failure.message ? failure.message : LIST_TEXTS.unavailable)
      } finally {
        setBusy(undefined)
      }
    },
    [owner, wallet],
  )

  const remove = useCallback(
    (provider: SocialProvider) => {
      removeLinkedAccount(owner, provider)
      if (provider !== 'ebay') recordProfileName(owner, provider, undefined)
      clearSocialSignIn()
    },
    [owner],
  )

  return { links, startedAtSignup, error, busy, available, desktop, proofNote, proofError, link, remove }
}
