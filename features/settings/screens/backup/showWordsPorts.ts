/**
 * What the "Show my 12 words" screen hands the recovery phrase view, free of the DOM: the account
 * label, the password check and the words reader of the selected account.
 *
 * Decisions the next engineer needs:
 * - While the page is locked the check refuses without asking the key store, and the reader reads
 *   nothing: a right password would otherwise unlock the store behind the page's lock screen.
 * - The words come from the keys opened with the session key (no password): the view has already
 *   checked the password before it asks for them.
 */
import type { AccountKeys } from '../../../../keys/accountKeys.js'
import type { ChromeStorageService } from '../../../../keys/storage/ChromeStorageService.js'
import { IdentityNames } from '../../../identity/index.js'
import { emptyNames, type NamesReaders } from '../../../services/index.js'
import { KEYS_QR_TEXTS } from './keysQrStore.js'

export const SHOW_WORDS_TEXTS = Object.freeze({
  fallbackLabel: 'This account',
  locked: 'The wallet is locked. Unlock it to see your 12 words.',
})

export interface ShowWordsDeps {
  storage: ChromeStorageService | undefined
  /** The selected account's keys, opened with the session key. */
  retrieveKeys: (() => Promise<AccountKeys>) | undefined
  isLocked: () => boolean
  names?: NamesReaders
}

export interface ShowWordsPorts {
  accountLabel: string
  verifyPassword: (password: string) => Promise<boolean>
  readMnemonic: () => Promise<string>
}

function labelOf(storage: ChromeStorageService | undefined, names: NamesReaders): string {
  let account
  try {
    account = storage?.getCurrentAccountObject().account
  } catch {
    account = undefined
  }
  if (!account) return SHOW_WORDS_TEXTS.fallbackLabel
  const id = IdentityNames(account.addresses?.identityAddress ?? '', account.name, '', names)
  if (id.payable) return `$${id.payable}`
  return id.displayName || account.name || SHOW_WORDS_TEXTS.fallbackLabel
}

export function showWordsPorts(deps: ShowWordsDeps): ShowWordsPorts {
  return {
    accountLabel: labelOf(deps.storage, deps.names ?? emptyNames),
    async verifyPassword(password) {
      if (deps.isLocked() || !deps.storage || typeof password !== 'string' || password === '') return false
      return (await deps.storage.verifyPassword(password)) === true
    },
    async readMnemonic() {
      if (deps.isLocked() || !deps.retrieveKeys) throw new Error(KEYS_QR_TEXTS.locked)
      const keys = await deps.retrieveKeys()
      return typeof keys.mnemonic === 'string' ? keys.mnemonic : ''
    },
  }
}
