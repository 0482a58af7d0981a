/**
 * Writes the selected account's name and picture, as the create and restore roads do once the
 * account exists. The account is re-read just before the write, and the whole record is written
 * back with the two fields set, so nothing else of it is lost.
 *
 * Decisions worth knowing:
 * - With `expectedIdentity`, a write that finds another account selected (another tab switched
 *   meanwhile) is skipped: the name and picture chosen for one account never land on another.
 * - An icon that is not a photo value this app makes (a "javascript:" link, an SVG) is stored as
 *   the default icon, so no screen that draws the avatar is made to load it.
 */
import type { ChromeStorageService } from '../../../keys/storage/ChromeStorageService.js'
import { DEFAULT_ACCOUNT_ICON } from '../../../keys/storage/defaults.js'
import { isPhotoValue } from './photoStore.js'

export type ProfileStorage = Pick<
  ChromeStorageService,
  'getAndSetStorage' | 'getCurrentAccountObject' | 'updateNested'
>

/** Where the write went: written, or skipped with the reason. */
export type ProfileWrite = 'written' | 'no-account' | 'account-changed'

export async function updateAccountProfile(
  service: ProfileStorage,
  name: string,
  icon: string,
  expectedIdentity?: string,
): Promise<ProfileWrite> {
  await service.getAndSetStorage()
  const { account } = service.getCurrentAccountObject()
  const identity = account?.addresses?.identityAddress
  if (!account || !identity) return 'no-account'
  if (expectedIdentity !== undefined && expectedIdentity !== identity) return 'account-changed'
  const givenName = typeof name === 'string' ? name.trim() : ''
  const givenIcon = typeof icon === 'string' && icon !== '' && isPhotoValue(icon) ? icon : ''
  await service.updateNested('accounts', {
    [identity]: {
      ...account,
      name: givenName || account.name,
      icon: givenIcon || DEFAULT_ACCOUNT_ICON,
    },
  })
  return 'written'
}
