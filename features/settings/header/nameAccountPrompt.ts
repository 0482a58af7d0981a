/**
 * The logic of the prompt that asks the user to name an account still called by its default
 * name: when it shows, the save (checked against the other accounts' names and written back into
 * the account's record) and the "Not now" flag. No DOM here.
 *
 * Decisions worth knowing:
 * - A default name is an empty one or the "Account <n>" a new account gets when it is stored.
 * - The check and the stored form are account creation's and the account editor's
 *   (`checkAccountName`, `cleanAccountName`, the editor's empty-label refusal), so a name the
 *   prompt takes is one they would take, at most 40 characters.
 * - The dismissal flag lives in local storage under "nmx.nameAccountPrompt.dismissed:<identity
 *   address>", value "1"; a storage that cannot be read counts as not dismissed, one that cannot
 *   be written still hides the prompt for this screen.
 * - The save re-reads the stored accounts first, so a name taken on another page meanwhile is
 *   refused; the record's other fields stay as stored.
 */
import type { ChromeStorageService } from '../../../keys/storage/ChromeStorageService.js'
import type { AccountRecord } from '../../../keys/storage/types.js'
import { checkAccountName, cleanAccountName } from '../../onboarding/index.js'
import { ACCOUNT_SCREEN_TEXTS } from '../screens/accounts/accountScreensStore.js'

export const NAME_PROMPT_TEXTS = Object.freeze({
  title: 'Name this account',
  explain: 'A name helps you tell accounts apart and labels its backup files.',
  currently: (name: string) => ` It's currently “${name}”.`,
  placeholder: 'e.g. Savings',
  save: 'Save',
  notNow: 'Not now',
  saved: (name: string) => `Saved. This account is now called ${name}.`,
  noAccount: 'This account is no longer on this device.',
})

/** The longest account name creation and the editor take. */
export const ACCOUNT_NAME_MAX = 40

const DEFAULT_NAME = /^Account \d+$/

export function isDefaultAccountName(name: unknown): boolean {
  if (typeof name !== 'string') return true
  const cleaned = cleanAccountName(name)
  return cleaned === '' || DEFAULT_NAME.test(cleaned)
}

export const namePromptDismissedKey = (identityAddress: string): string =>
  `nmx.nameAccountPrompt.dismissed:${identityAddress}`

export type FlagStorage = Pick<Storage, 'getItem' | 'setItem'>

export function isNamePromptDismissed(local: FlagStorage | undefined, identityAddress: string): boolean {
  try {
    return local?.getItem(namePromptDismissedKey(identityAddress)) === '1'
  } catch {
    return false
  }
}

/** Stores the flag; answers whether it was written. */
export function dismissNamePrompt(local: FlagStorage | undefined, identityAddress: string): boolean {
  try {
    local?.setItem(namePromptDismissedKey(identityAddress), '1')
    return local !== undefined
  } catch {
    return false
  }
}

export interface PromptAccount {
  identityAddress: string
  name: string
}

/** Whether the prompt shows before any save. */
export function showsNamePrompt(account: PromptAccount | undefined, dismissed: boolean): boolean {
  return account !== undefined && account.identityAddress !== '' && !dismissed && isDefaultAccountName(account.name)
}

export type NameStorage = Pick<ChromeStorageService, 'getAndSetStorage' | 'getAllAccounts' | 'updateNested'>

export type NameSaveOutcome = { saved: string } | { refusal: string }

/** Checks `typed` against the other accounts' names and writes it into the account's record. */
export async function saveAccountName(
  storage: NameStorage,
  identityAddress: string,
  typed: string,
): Promise<NameSaveOutcome> {
  await storage.getAndSetStorage()
  const accounts = storage.getAllAccounts()
  const record = accounts.find((a) => a.address === identityAddress)
  if (!record) return { refusal: NAME_PROMPT_TEXTS.noAccount }
  if (cleanAccountName(typed) === '') return { refusal: ACCOUNT_SCREEN_TEXTS.emptyLabel }
  const others = accounts
    .filter((a) => a.address !== identityAddress)
    .flatMap((a) => (typeof a.name === 'string' ? [a.name] : []))
  const problem = checkAccountName(typed, others)
  if (problem !== null) return { refusal: problem }
  const name = cleanAccountName(typed)
  // The stored record is merged with the patch, as the account editor writes it: only the name changes.
  const patch: Pick<AccountRecord, 'name'> = { name }
  await storage.updateNested('accounts', { [identityAddress]: patch })
  return { saved: name }
}
