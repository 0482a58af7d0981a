/**
 * The account screens' store, free of the DOM: the accounts of this device in stored order with
 * the picture each row draws, the edited account made from a row, and "Save" on edit-account.
 * Every operation reports through the snackbar; none throws.
 *
 * What "Save" checks, in this order, stopping at the first problem (said as one sentence):
 * - the account is still on this device ("No account selected" otherwise);
 * - the label: not empty once trimmed, no line breaks or control characters, at most 40
 *   characters, and not the name of another account here (the setup screens' own rules);
 * - the icon URL: empty, an https address or a "1sat://" picture (`checkIconUrl`).
 * Then the label and, when its field was changed, the icon are written on that one record. A
 * field left as it started keeps the stored icon (a photo the app made stays); an emptied field
 * stores the default account picture.
 *
 * Decisions worth knowing:
 * - Saving renames only the record on this device: the posting profile and the chat name are
 *   published data, changed on their own screens.
 * - The write is `updateNested` of the one record, so its guards hold (a record filed under its
 *   own address only, no write while the keys are re-encrypted).
 */
import type { ChromeStorageService } from '../../../../keys/storage/ChromeStorageService.js'
import { DEFAULT_ACCOUNT_ICON } from '../../../../keys/storage/defaults.js'
import type { ListedAccount } from '../../../../keys/storage/types.js'
import { checkAccountName, cleanAccountName } from '../../../onboarding/index.js'
import type { EditedAccount } from '../../page/settingsNav.js'
import { snapshotCell, type ShowSnackbar } from '../shared/screenStore.js'
import { checkIconUrl, iconFieldText, iconPicture } from './accountIcon.js'
import { DELETE_ACCOUNT_TEXTS } from './deleteLocalAccount.js'

export const ACCOUNT_SCREEN_TEXTS = Object.freeze({
  emptyLabel: 'Give the account a label.',
  saved: 'Account saved',
  saveFailed: (detail: string) => `The account was not saved: ${detail}`,
  loadFailed: 'Could not read the accounts on this device',
  unnamed: 'Account',
})

export interface AccountRow {
  identityAddress: string
  name: string
  /** The address to draw: the account's icon, else the default account picture. */
  picture: string
}

export interface AccountScreensState {
  loaded: boolean
  loadError: string
  accounts: AccountRow[]
  saving: boolean
}

export type AccountsStorage = Pick<
  ChromeStorageService,
  'getAndSetStorage' | 'getAllAccounts' | 'updateNested'
>

export interface AccountScreensDeps {
  storage: AccountsStorage | undefined
  snackbar: ShowSnackbar
  /** The content address of an ordinal ("<txid>_<vout>"), for "1sat://" icons. */
  contentUrl?: (outpoint: string) => string
}

export interface AccountScreensStore {
  getSnapshot: () => AccountScreensState
  subscribe: (listener: () => void) => () => void
  start: () => Promise<void>
  refresh: () => Promise<void>
  /** The edited account for a row of the list (nothing for an address not listed). */
  editedFrom: (identityAddress: string) => EditedAccount | undefined
  /** Checks and stores the form; true when it was saved. */
  save: (edited: EditedAccount, form: { label: string; icon: string }) => Promise<boolean>
}

const nameOf = (account: ListedAccount): string =>
  typeof account.name === 'string' && account.name.trim() !== '' ? account.name : ACCOUNT_SCREEN_TEXTS.unnamed

const messageOf = (error: unknown): string =>
  error instanceof Error && error.message !== '' ? error.message : String(error)

export function createAccountScreensStore(deps: AccountScreensDeps): AccountScreensStore {
  const cell = snapshotCell<AccountScreensState>({ loaded: false, loadError: '', accounts: [], saving: false })
  let listed: ListedAccount[] = []

  async function refresh(): Promise<void> {
    try {
      if (!deps.storage) throw new Error('no storage')
      await deps.storage.getAndSetStorage()
      listed = deps.storage.getAllAccounts()
      cell.set({
        loaded: true,
        loadError: '',
        accounts: listed.map((account) => ({
          identityAddress: account.address,
          name: nameOf(account),
          picture: iconPicture(account.icon, deps.contentUrl),
        })),
      })
    } catch {
      cell.set({ loaded: true, loadError: ACCOUNT_SCREEN_TEXTS.loadFailed })
    }
  }

  function editedFrom(identityAddress: string): EditedAccount | undefined {
    const account = listed.find((a) => a.address === identityAddress)
    if (!account) return undefined
    return {
      identityAddress,
      label: typeof account.name === 'string' ? account.name : '',
      icon: iconFieldText(account.icon),
    }
  }

  /** The first problem with the form, or the patch to write. */
  function checked(
    edited: EditedAccount,
    form: { label: string; icon: string },
    accounts: ListedAccount[],
  ): { refusal: string } | { patch: { name: string; icon?: string } } {
    const record = accounts.find((a) => a.address === edited.identityAddress)
    if (!record) return { refusal: DELETE_ACCOUNT_TEXTS.noAccount }
    if (form.label.trim() === '') return { refusal: ACCOUNT_SCREEN_TEXTS.emptyLabel }
    const others = accounts
      .filter((a) => a.address !== edited.identityAddress)
      .flatMap((a) => (typeof a.name === 'string' ? [a.name] : []))
    const nameProblem = checkAccountName(form.label, others)
    if (nameProblem) return { refusal: nameProblem }
    const icon = checkIconUrl(form.icon)
    if ('refusal' in icon) return icon
    const iconChanged = form.icon.trim() !== edited.icon.trim()
    return {
      patch: {
        name: cleanAccountName(form.label),
        ...(iconChanged ? { icon: icon.icon === '' ? DEFAULT_ACCOUNT_ICON : icon.icon } : {}),
      },
    }
  }

  async function save(edited: EditedAccount, form: { label: string; icon: string }): Promise<boolean> {
    const storage = deps.storage
    if (!storage || cell.get().saving) return false
    cell.set({ saving: true })
    try {
      await storage.getAndSetStorage()
      const outcome = checked(edited, form, storage.getAllAccounts())
      if ('refusal' in outcome) {
        deps.snackbar(outcome.refusal, 'error')
        return false
      }
      await storage.updateNested('accounts', { [edited.identityAddress]: outcome.patch })
      deps.snackbar(ACCOUNT_SCREEN_TEXTS.saved, 'success')
      await refresh()
      return true
    } catch (error) {
      deps.snackbar(ACCOUNT_SCREEN_TEXTS.saveFailed(messageOf(error)), 'error')
      return false
    } finally {
      cell.set({ saving: false })
    }
  }

  return {
    getSnapshot: cell.get,
    subscribe: cell.subscribe,
    start: refresh,
    refresh,
    editedFrom,
    save,
  }
}
