/**
 * The picture sheet's store over the page: the open account's picture choice and its store, the
 * social sign-in of that account, and the 1Sat content service for NFT pictures.
 */
import { useContext, useEffect, useState, useSyncExternalStore } from 'react'
import { ONESAT_MAIN_URL } from '../../../onesat/services/ZodAzaVezadova.js'
import {
  onPictureChange,
  pagePictureStore,
  readPictureChoice,
  setProfilePicture,
  type PictureStore,
} from '../../accounts/index.js'
import { ServiceContext, type ServiceContextValue } from '../../services/index.js'
import { onLinkedAccountsChange } from '../linked/linkedAccountsStore.js'
import {
  clearSocialSignIn,
  onSocialSignInChange,
  readSocialSignInPending,
  socialSignInError,
  startSocialSignIn,
} from '../linked/socialSignIn.js'
import { pageLinkReaders, readPictureLinks, returnedSignIn, type PictureLinkReaders } from './pictureLinks.js'
import {
  createPictureSheetStore,
  type PictureSheetPorts,
  type PictureSheetState,
  type PictureSheetStore,
} from './pictureSheetStore.js'

export interface OpenAccount {
  identity: string
  /** The key the Morpel art is drawn from. */
  seed: string
}

/**
 * Answers undefined for no services, no storage service, no identity address and a read that
 * throws alike, so callers have one case to handle and need no try of their own.
 */
export function openAccountOf(services: ServiceContextValue | undefined): OpenAccount | undefined {
  try {
    const account = services?.chromeStorageService?.getCurrentAccountObject().account
    const identity = account?.addresses?.identityAddress
    // The truthiness test makes an empty address count as no account. For the seed, || rather than
    // ?? lets an empty public key fall back to the address too, so a returned account has neither
    // an empty identity nor an empty seed.
    return identity ? { identity, seed: account?.pubKeys?.identityPubKey || identity } : undefined
  } catch {
    return undefined
  }
}

export interface PagePortOptions {
  pictures?: PictureStore
  readers?: PictureLinkReaders
}

export function pagePicturePorts(
  services: ServiceContextValue | undefined,
  identity: string,
  options: PagePortOptions = {},
): PictureSheetPorts {
  const pictures = options.pictures ?? pagePictureStore()
  const readers = options.readers ?? pageLinkReaders()
  const storage = services?.chromeStorageService
  const contentUrl = (outpoint: string) => {
    try {
      // The content service's address wins when there is one; a missing service gives undefined
      // and ends at the public host, as a throw does in the catch. For the outpoint "abc_0" that
      // is ONESAT_MAIN_URL followed by "/content/abc_0".
      return (
        services?.apiContext?.services?.ordfs?.getContentUrl(outpoint) ??
        `${ONESAT_MAIN_URL}/content/${outpoint}`
      )
    } catch {
      return `${ONESAT_MAIN_URL}/content/${outpoint}`
    }
  }
  return {
    readChoice: () => readPictureChoice(identity, pictures),
    onChoiceChange: (listener) =>
      onPictureChange((changed) => {
        // Changes reported for another identity are dropped, so the sheet rereads only for its own
        // account.
        if (changed === identity) listener()
      }, pictures),
    readLinks: () => readPictureLinks(identity, readers),
    onLinksChange: (listener) => {
      // One listener follows both sources, and the single function returned ends both
      // subscriptions.
      const stops = [onSocialSignInChange(listener), onLinkedAccountsChange(listener)]
      return () => stops.forEach((stop) => stop())
    },
    signInError: socialSignInError,
    startSignIn: (provider) => startSocialSignIn(provider, identity, { purpose: 'picture' }),
    apply: async (choice) => {
      // The error carries no message, so `messageOf` in the sheet's store falls back to its
      // general sentence.
      if (!storage || identity === '') throw new Error()
      if (choice.source === 'morpel' || choice.source === 'nft')
        return setProfilePicture(storage, identity, choice, { pictures, contentUrl })
      return setProfilePicture(
        storage,
        identity,
        { source: choice.source },
        {
          pictures,
          contentUrl,
          linked: { provider: choice.source, avatar: choice.avatar },
        },
      )
    },
    dropSignIn: (provider) => {
      // Clears only a sign-in that came back for this identity and provider with the purpose
      // "picture"; one with another purpose is left standing.
      if (returnedSignIn(readSocialSignInPending(), identity, provider)?.purpose === 'picture')
        clearSocialSignIn()
    },
  }
}

export function usePictureSheet(options: PagePortOptions = {}): {
  state: PictureSheetState
  store: PictureSheetStore
  account: OpenAccount | undefined
} {
  const services = useContext(ServiceContext)
  // Read once per mount, like the store below: a later change of services or options is not picked
  // up until the sheet is mounted again. Without an account the identity is "", and `apply`
  // refuses.
  const [account] = useState(() => openAccountOf(services))
  const [store] = useState(() =>
    createPictureSheetStore(pagePicturePorts(services, account?.identity ?? '', options)),
  )
  useEffect(() => {
    store.open()
    return () => store.close()
  }, [store])
  const state = useSyncExternalStore(store.subscribe, store.get, store.get)
  return { state, store, account }
}
