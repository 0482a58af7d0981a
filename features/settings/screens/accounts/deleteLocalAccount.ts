/**
 * Removing an account from this device only (its records on the app's services stay): the
 * edited account's entry leaves the stored `accounts` map, the databases named for that account
 * are deleted, the wallet switches to the first account left, and the page goes back to its main
 * screen. It refuses, removing nothing, without an edited account, on the device's only account
 * and on the selected account, each with its snackbar sentence.
 *
 * Decisions worth knowing:
 * - The selection is read from storage reloaded at the moment of the deletion, never from the
 *   page's copy: another tab may have switched to the edited account since the screen opened.
 * - An edited address that is not an account of this device is refused as "No account selected":
 *   the names of the databases come from that address, and an empty or stale one must never name
 *   a store (the device store's name without an account is the shared one).
 * - The databases are deleted only after the account's entry is gone: a removal that storage
 *   refuses (the keys being re-encrypted) leaves the account with its data. The deletion requests
 *   are not awaited and their failures are ignored; a store another connection holds open goes
 *   once that connection closes.
 * - The databases of an account are its device stores (chains "main" and "test"), its monitor
 *   task state, its permission grants and spending ledger (all named by its identity address),
 *   and its address-sync stores, named by its identity key. That key is taken from the record
 *   only when it is the key the address names, so a record carrying another identity's key can
 *   never name that identity's stores.
 * - After the removal the wallet switches to the first listed account, also when the selected
 *   one was untouched. When that moves the selection, `reloadPage` runs: no screen may go on
 *   showing the previous account's figures under the new selection.
 */
import { grantDatabaseName } from '../../../../background/permissions/PermissionGrantStore.js'
import { spendLedgerName } from '../../../../background/permissions/guards/spendLedger.js'
import { classifiedStoreId, processedDatabaseName } from '../../../../background/receive/constants.js'
import { taskStateDatabaseName } from '../../../../engine/services/monitor/taskStateStore.js'
import { deviceDbName } from '../../../../engine/storage/device/IndexedDbStorage.js'
import { keyMatchesAddress } from '../../../../keys/keyMatchesAddress.js'
import type { ChromeStorageService } from '../../../../keys/storage/ChromeStorageService.js'
import type { ListedAccount } from '../../../../keys/storage/types.js'
import type { EditedAccount } from '../../page/settingsNav.js'
import type { SettingsScreenId } from '../../page/settingsScreens.js'
import type { ShowSnackbar } from '../shared/screenStore.js'

export const DELETE_ACCOUNT_TEXTS = Object.freeze({
  noAccount: 'No account selected',
  onlyAccount: 'You cannot delete your only account',
  selected: 'You cannot delete the currently selected account. Switch to another account first.',
  removed: 'Account removed from this device',
  removeFailed: (detail: string) => `The account was not removed: ${detail}`,
  switchFailed: 'Account removed, but the wallet could not switch accounts. Pick one in the accounts menu.',
  ask: 'Remove this account from this device? Its keys and records here are deleted; keep its 12 words or a backup to bring it back.',
})

/** The chains whose device store of an account may be on this device. */
export const DEVICE_STORE_CHAINS: readonly string[] = ['main', 'test']

export type DeleteStorage = Pick<
  ChromeStorageService,
  'getAndSetStorage' | 'getAllAccounts' | 'removeNested' | 'switchAccount'
>

export interface DeleteLocalAccountDeps {
  storage: DeleteStorage | undefined
  edited: EditedAccount | null
  snackbar: ShowSnackbar
  /** Opens a screen with the edited account cleared. */
  open: (screen: SettingsScreenId) => void
  /** The page's IndexedDB; without one no database is deleted. */
  idb: Pick<IDBFactory, 'deleteDatabase'> | undefined
  /** Starts the page again; runs when the switch moved the selection. */
  reloadPage?: () => void
  log?: Pick<Console, 'warn'>
}

/** The databases named for the account with this identity address (and, when proven, key). */
export function accountDatabaseNames(identityAddress: string, identityPubKey?: string): string[] {
  if (typeof identityAddress !== 'string' || identityAddress === '') return []
  const names = [
    ...DEVICE_STORE_CHAINS.map((chain) => deviceDbName(chain, identityAddress)),
    taskStateDatabaseName({ scope: identityAddress }),
    grantDatabaseName({ scope: identityAddress }),
    spendLedgerName(identityAddress),
  ]
  if (identityPubKey !== undefined && keyMatchesAddress(identityPubKey, identityAddress)) {
    names.push(processedDatabaseName(identityPubKey), processedDatabaseName(classifiedStoreId(identityPubKey)))
  }
  return names
}

function requestDeletes(idb: DeleteLocalAccountDeps['idb'], names: readonly string[]): void {
  if (!idb) return
  for (const name of names) {
    try {
      const request = idb.deleteDatabase(name)
      // The request is not awaited; a failure leaves an orphan store that no account opens.
      request.onerror = (event) => event.preventDefault?.()
    } catch {
      // A host that refuses the request keeps the store; the account is gone all the same.
    }
  }
}

const messageOf = (error: unknown): string =>
  error instanceof Error && error.message !== '' ? error.message : String(error)

async function listed(storage: DeleteStorage): Promise<{ accounts: ListedAccount[]; selected: unknown }> {
  const snapshot = await storage.getAndSetStorage()
  return { accounts: storage.getAllAccounts(), selected: snapshot?.selectedAccount }
}

/** `deleteLocalAccount` over its ports; reports through the snackbar and never throws. */
export async function deleteLocalAccountWith(deps: DeleteLocalAccountDeps): Promise<void> {
  const { storage, edited, snackbar } = deps
  const address = edited?.identityAddress
  if (!storage || typeof address !== 'string' || address === '') {
    snackbar(DELETE_ACCOUNT_TEXTS.noAccount, 'error')
    return
  }
  let before: Awaited<ReturnType<typeof listed>>
  try {
    before = await listed(storage)
  } catch (error) {
    snackbar(DELETE_ACCOUNT_TEXTS.removeFailed(messageOf(error)), 'error')
    return
  }
  const record = before.accounts.find((account) => account.address === address)
  if (!record) {
    snackbar(DELETE_ACCOUNT_TEXTS.noAccount, 'error')
    return
  }
  if (before.accounts.length <= 1) {
    snackbar(DELETE_ACCOUNT_TEXTS.onlyAccount, 'error')
    return
  }
  if (before.selected === address) {
    snackbar(DELETE_ACCOUNT_TEXTS.selected, 'error')
    return
  }
  try {
    await storage.removeNested('accounts', address)
  } catch (error) {
    snackbar(DELETE_ACCOUNT_TEXTS.removeFailed(messageOf(error)), 'error')
    return
  }
  requestDeletes(deps.idb, accountDatabaseNames(address, record.pubKeys?.identityPubKey))

  let moved = false
  try {
    // The removal's write reloaded the stored state already: the list is read from it.
    const first = storage.getAllAccounts()[0]?.address
    if (first !== undefined) {
      // Counted before the switch: a switch that wrote the selection and then failed moved it too.
      moved = first !== before.selected
      await storage.switchAccount(first)
    }
    snackbar(DELETE_ACCOUNT_TEXTS.removed, 'success')
  } catch (error) {
    deps.log?.warn('[settings] switch after removing an account failed:', messageOf(error))
    snackbar(DELETE_ACCOUNT_TEXTS.switchFailed, 'error')
  }
  deps.open('main')
  if (moved) deps.reloadPage?.()
}
