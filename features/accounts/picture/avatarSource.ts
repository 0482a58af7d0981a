/**
 * Setting the account picture from a chosen source, and taking a linked account's picture.
 *
 * Decisions worth knowing:
 * - A local photo is the user's strongest choice: a linked picture never replaces it, nor a
 *   profile picture the user set to something else.
 * - The account record is re-read just before each write and written back whole with the picture
 *   fields set, so nothing else of it is lost; a failed write is ignored (the local choice counts).
 * - Only picture values this app makes are written (data, https or "1sat://" addresses).
 */
import type { ChromeStorageService } from '../../../keys/storage/ChromeStorageService.js'
import { DEFAULT_ACCOUNT_ICON } from '../../../keys/storage/defaults.js'
import type { AccountRecord } from '../../../keys/storage/types.js'
import { isPhotoValue } from '../../onboarding/index.js'
import type { PictureStore } from './pictureStore.js'

export type AvatarStorage = Pick<
  ChromeStorageService,
  'getAndSetStorage' | 'getCurrentAccountObject' | 'updateNested'
>

const DEFAULT_AVATARS = new Set(['', 'icon', 'default', DEFAULT_ACCOUNT_ICON])

/** Whether a profile avatar or icon is one the app gives every account (no user choice). */
export const isDefaultAvatar = (value: unknown): boolean =>
  typeof value !== 'string' || DEFAULT_AVATARS.has(value)

export interface LinkedProfile {
  provider: string
  avatar?: string
}

export interface AvatarDeps {
  pictures: PictureStore
  /** The content address of an outpoint ("<txid>_<vout>") on the 1Sat content service. */
  contentUrl: (outpoint: string) => string
  /** The identity's linked outside profile, when one is linked. */
  linkedProfile?: (identity: string) => LinkedProfile | undefined | Promise<LinkedProfile | undefined>
}

async function openAccount(storage: AvatarStorage): Promise<AccountRecord | undefined> {
  await storage.getAndSetStorage()
  return storage.getCurrentAccountObject().account
}

/** Writes the picture onto the account of `identity` when it is the open one; failures are ignored. */
async function writePicture(
  storage: AvatarStorage,
  identity: string,
  url: string,
  avatarToo: boolean,
): Promise<void> {
  try {
    const account = await openAccount(storage)
    if (!account || account.addresses?.identityAddress !== identity) return
    const settings = account.settings ?? {}
    const profile = settings.socialProfile ?? { displayName: account.name, avatar: '' }
    await storage.updateNested('accounts', {
      [identity]: {
        ...account,
        icon: url,
        ...(avatarToo ? { settings: { ...settings, socialProfile: { ...profile, avatar: url } } } : {}),
      },
    })
  } catch {
    // The picture still shows from the device's own choice.
  }
}

export async function adoptLinkedAvatar(
  storage: AvatarStorage,
  url: string,
  deps: Pick<AvatarDeps, 'pictures'>,
): Promise<void> {
  if (!url || !isPhotoValue(url)) return
  let account: AccountRecord | undefined
  try {
    account = await openAccount(storage)
  } catch {
    return
  }
  const identity = account?.addresses?.identityAddress
  if (!account || !identity) return
  if (deps.pictures.localPicture(identity)) return
  const avatar = account.settings?.socialProfile?.avatar
  if (!isDefaultAvatar(avatar) && avatar !== url) return
  await writePicture(storage, identity, url, true)
  deps.pictures.announce(identity)
}

export type AvatarSourceChoice = { source: 'morpel' } | { source: 'nft'; origin: string } | { source: string }

const ORIGIN = /^[0-9a-f]{64}[._]\d{1,6}$/

export async function applyAvatarSource(
  storage: AvatarStorage,
  identityAddress: string,
  choice: AvatarSourceChoice,
  deps: AvatarDeps,
): Promise<string> {
  if (!identityAddress) return ''
  const { pictures } = deps
  if (choice.source === 'morpel') {
    pictures.setSource(identityAddress, { source: 'morpel' })
    pictures.removeLocalPicture(identityAddress)
    pictures.announce(identityAddress)
    return ''
  }
  if (choice.source === 'nft') {
    const origin = (choice as { origin?: unknown }).origin
    if (typeof origin !== 'string' || !ORIGIN.test(origin)) return ''
    const outpoint = origin.replace('.', '_')
    const url = deps.contentUrl(outpoint)
    pictures.setSource(identityAddress, { source: 'nft', url, outpoint })
    await writePicture(storage, identityAddress, `1sat://${origin.replace('_', '.')}`, false)
    pictures.announce(identityAddress)
    return url
  }
  const linked = await deps.linkedProfile?.(identityAddress)
  if (!linked || linked.provider !== choice.source || !linked.avatar || !isPhotoValue(linked.avatar))
    return ''
  pictures.setSource(identityAddress, { source: choice.source, url: linked.avatar })
  await writePicture(storage, identityAddress, linked.avatar, false)
  pictures.announce(identityAddress)
  return linked.avatar
}
