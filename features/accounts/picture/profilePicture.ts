/**
 * The profile picture as other features see it: the current choice of an identity, the
 * subscription to its changes, setting a new choice, and the caption a screen shows for it.
 *
 * Decisions worth knowing:
 * - Setting a choice goes through `applyAvatarSource`, which records it, writes the open account's
 *   icon and announces the change on the page: that announcement is what republishes the picture
 *   to every place that shows it (the card, the settings header, the chat and paymail pictures
 *   that read the account picture).
 * - Choosing the Morpel also puts the account's icon back to the default one. Without that, an
 *   NFT or linked picture chosen earlier stays in the icon and keeps showing, so the choice would
 *   be recorded but never seen. A picture published to the public profile is the user's own act
 *   and is left alone.
 */
import { DEFAULT_ACCOUNT_ICON } from '../../../keys/storage/defaults.js'
import { ONESAT_MAIN_URL } from '../../../onesat/services/ZodAzaVezadova.js'
import {
  applyAvatarSource,
  isDefaultAvatar,
  type AvatarDeps,
  type AvatarStorage,
  type LinkedProfile,
} from './avatarSource.js'
import { pagePictureStore, type PictureSource, type PictureStore } from './pictureStore.js'

export type { PictureSource } from './pictureStore.js'
export type { LinkedProfile } from './avatarSource.js'

export type ProfilePictureChoice =
  { source: 'morpel' } | { source: 'nft'; origin: string } | { source: 'x' | 'google' }

export const PICTURE_CAPTIONS = Object.freeze({
  none: 'No picture chosen yet',
  morpel: 'Your Morpel',
  nft: 'An NFT from this wallet',
  x: 'Your X picture',
  google: 'Your Google picture',
  photo: 'A photo from this phone',
})

export function readPictureChoice(
  identity: string,
  pictures: PictureStore = pagePictureStore(),
): PictureSource | undefined {
  return pictures.source(identity)
}

/** Calls `listener` with the identity whose picture changed; returns the unsubscribe. */
export function onPictureChange(
  listener: (identity: string) => void,
  pictures: PictureStore = pagePictureStore(),
): () => void {
  return pictures.subscribe(listener)
}

export function pictureCaption(choice: PictureSource | undefined): string {
  const captions: Readonly<Record<string, string>> = PICTURE_CAPTIONS
  const source = choice?.source
  // Own keys only: a stored source such as "constructor" names no caption.
  return source !== undefined && source !== 'none' && Object.prototype.hasOwnProperty.call(captions, source)
    ? (captions[source] ?? PICTURE_CAPTIONS.none)
    : PICTURE_CAPTIONS.none
}

export interface ProfilePictureDeps {
  pictures?: PictureStore
  contentUrl?: (outpoint: string) => string
  /** The linked sign-in whose picture an "x" or "google" choice takes. */
  linked?: LinkedProfile
}

type PictureStorage = AvatarStorage

async function dropChosenIcon(storage: PictureStorage, identity: string): Promise<void> {
  try {
    await storage.getAndSetStorage()
    const account = storage.getCurrentAccountObject().account
    if (!account || account.addresses?.identityAddress !== identity || isDefaultAvatar(account.icon)) return
    await storage.updateNested('accounts', { [identity]: { ...account, icon: DEFAULT_ACCOUNT_ICON } })
  } catch {
    // The recorded choice still counts; the icon catches up at the next write.
  }
}

/**
 * Sets the picture of `identity`; answers the picture's address ("" for the Morpel, and for a
 * choice that could not be applied).
 */
export async function setProfilePicture(
  storage: PictureStorage,
  identity: string,
  choice: ProfilePictureChoice,
  deps: ProfilePictureDeps = {},
): Promise<string> {
  const full: AvatarDeps = {
    pictures: deps.pictures ?? pagePictureStore(),
    contentUrl: deps.contentUrl ?? ((outpoint) => `${ONESAT_MAIN_URL}/content/${outpoint}`),
    linkedProfile: () => deps.linked,
  }
  if (choice.source === 'morpel') await dropChosenIcon(storage, identity)
  return applyAvatarSource(storage, identity, choice, full)
}
