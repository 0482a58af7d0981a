/**
 * The displayable picture of the account with `identityAddress` (else the open account), kept
 * current when the identity, the theme or any announced picture changes.
 */
import { useEffect, useMemo, useReducer } from 'react'
import { useContext } from 'react'
import { ONESAT_MAIN_URL } from '../../../onesat/services/ZodAzaVezadova.js'
import { ServiceContext } from '../../services/index.js'
import { accountPictureUrl } from './accountPicture.js'
import { pagePictureStore, type PictureStore } from './pictureStore.js'

export interface AccountAvatarOptions {
  pictures?: PictureStore
  theme?: 'dark' | 'light'
}

export function useAccountAvatar(
  identityAddress: string | undefined,
  options: AccountAvatarOptions = {},
): string {
  const services = useContext(ServiceContext)
  // Keyed on the option alone, so an ordinary render keeps the same store and the effect below
  // does not subscribe again.
  const pictures = useMemo(() => options.pictures ?? pagePictureStore(), [options.pictures])
  // The count carries no meaning of its own; each announcement raises it, which renders again and
  // invalidates the memo below.
  const [changes, changed] = useReducer((n: number) => n + 1, 0)
  useEffect(() => pictures.subscribe(() => changed()), [pictures])
  const storage = services?.chromeStorageService
  const ordfs = services?.apiContext?.services?.ordfs
  return useMemo(() => {
    void changes
    let accounts: ReturnType<NonNullable<typeof storage>['getAllAccounts']> = []
    let open: string | undefined
    // If only the second read throws, `accounts` stays filled and `open` stays undefined, so a
    // given `identityAddress` can still be found.
    try {
      accounts = storage?.getAllAccounts() ?? []
      open = storage?.getCurrentAccountObject().account?.addresses?.identityAddress
    } catch {
      // Storage not read yet: the generated picture of the identity.
    }
    // Uses `||`, so an empty `identityAddress` also falls back to the open account.
    const identity = identityAddress || open || ''
    // An identity that matches no stored account falls back to the open account, and the call
    // below then passes that account's own address, so record and identity belong together.
    const account =
      accounts.find((a) => a.addresses?.identityAddress === identity) ??
      accounts.find((a) => a.addresses?.identityAddress === open)
    // The fallback address serves both a missing `ordfs` service and one that throws.
    const contentUrl = (outpoint: string) => {
      try {
        return ordfs?.getContentUrl(outpoint) ?? `${ONESAT_MAIN_URL}/content/${outpoint}`
      } catch {
        return `${ONESAT_MAIN_URL}/content/${outpoint}`
      }
    }
    return accountPictureUrl(account, account?.addresses?.identityAddress ?? identity, {
      pictures,
      contentUrl,
      ...(options.theme ? { theme: options.theme } : {}),
    })
  }, [changes, storage, ordfs, identityAddress, pictures, options.theme])
}
