/**
 * Which picture an account shows: its local photo, else its profile picture, else its icon
 * (neither a default one), else the picture generated from its identity key; ordinal addresses
 * ("1sat://…") resolved to the 1Sat content service.
 */
import type { AccountRecord } from '../../../keys/storage/types.js'
import { photoDisplayUrl } from '../../onboarding/index.js'
import { isDefaultAvatar } from './avatarSource.js'
import { identiconDataUrl } from './identicon.js'
import type { PictureStore } from './pictureStore.js'

export function accountPictureUrl(
  account: AccountRecord | undefined,
  identity: string,
  deps: { pictures: PictureStore; contentUrl: (outpoint: string) => string; theme?: 'dark' | 'light' },
): string {
  const local = deps.pictures.localPicture(identity)
  const avatar = account?.settings?.socialProfile?.avatar
  const chosen =
    local ?? (!isDefaultAvatar(avatar) ? avatar : !isDefaultAvatar(account?.icon) ? account?.icon : undefined)
  const shown = chosen ? photoDisplayUrl(chosen, deps.contentUrl) : ''
  return shown || identiconDataUrl(account?.pubKeys?.identityPubKey ?? identity, deps.theme)
}
