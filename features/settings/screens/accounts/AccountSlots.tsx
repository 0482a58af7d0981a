/**
 * The account screens as the settings page mounts them, over the page's storage service, its
 * navigation, speed bump and snackbar; and the setup screens the page hosts ("create-account",
 * "restore-account", "import-wif"), loaded as chunks of their own when first opened.
 *
 * Decisions worth knowing:
 * - The hosted setup screens go back through the page (`page.back()`): the page remembers where
 *   the restore screen returns to (the screen that opened it), so the screen needs to name none.
 * - `deleteLocalAccount` takes no arguments: it works on the page's edited account, clears it and
 *   opens "main" (the page's back from edit-account is what clears it), and reloads the page when
 *   the switch after the removal moved the selection.
 */
import { lazy, Suspense, type ReactNode } from 'react'
import { closeWalletAndReload } from '../../../accounts/index.js'
import { AgentAccountToggle } from '../../../agents/index.js'
import { useServiceContext } from '../../../services/index.js'
import type { SettingsPageApi, SettingsScreenProps } from '../../page/settingsPageApi.js'
import styles from './accounts.module.css'
import { AccountListScreen, EditAccountScreen, ManageAccountsScreen } from './AccountScreens.js'
import { createAccountScreensStore } from './accountScreensStore.js'
import { DELETE_ACCOUNT_TEXTS, deleteLocalAccountWith } from './deleteLocalAccount.js'
import { usePageContentUrl } from './usePageContentUrl.js'

const CreateWalletScreen = lazy(() => import('../../../onboarding/screens/CreateWalletScreen.js'))
const RestoreWalletScreen = lazy(() => import('../../../onboarding/screens/RestoreWalletScreen.js'))
const WifImportScreen = lazy(() => import('../../../onboarding/screens/WifImportScreen.js'))

export const SETUP_LOADING = 'Opening…'

function useAccountStoreMaker(page: SettingsPageApi) {
  const storage = useServiceContext().chromeStorageService
  const contentUrl = usePageContentUrl()
  return {
    contentUrl,
    make: () => createAccountScreensStore({ storage, snackbar: page.addSnackbar, contentUrl }),
  }
}

export function ManageAccountsSlot({ page }: SettingsScreenProps) {
  return (
    <ManageAccountsScreen
      onAdd={() => page.open('restore-account', { namedBack: 'manage-accounts' })}
      onEdit={() => page.open('account-list')}
    />
  )
}

export function AccountListSlot({ page }: SettingsScreenProps) {
  const { make } = useAccountStoreMaker(page)
  return <AccountListScreen make={make} onChoose={(editedAccount) => page.open('edit-account', { editedAccount })} />
}

/** The page's `deleteLocalAccount`: no arguments, on the edited account. */
export function useDeleteLocalAccount(page: SettingsPageApi): () => Promise<void> {
  const services = useServiceContext()
  return () =>
    deleteLocalAccountWith({
      storage: services.chromeStorageService,
      edited: page.editedAccount,
      snackbar: page.addSnackbar,
      open: (screen) => {
        // Back from edit-account clears the edited account; then the screen asked for.
        page.back()
        page.open(screen)
      },
      idb: globalThis.indexedDB,
      reloadPage: () => void closeWalletAndReload(services.apiContext?.wallet as never),
      log: console,
    })
}

export function EditAccountSlot({ page }: SettingsScreenProps) {
  const { make, contentUrl } = useAccountStoreMaker(page)
  const deleteLocalAccount = useDeleteLocalAccount(page)
  const edited = page.editedAccount
  if (!edited) return null
  return (
    <EditAccountScreen
      key={edited.identityAddress}
      edited={edited}
      make={make}
      contentUrl={contentUrl}
      onSaved={() => page.back()}
      onDelete={() => page.askSpeedBump('delete-account', DELETE_ACCOUNT_TEXTS.ask, () => deleteLocalAccount())}
    />
  )
}

function Hosted({ children }: { children: ReactNode }) {
  return <Suspense fallback={<p className={styles.muted}>{SETUP_LOADING}</p>}>{children}</Suspense>
}

export function CreateAccountSlot({ page }: SettingsScreenProps) {
  // Agent accounts are offered where an account is added to a wallet that already has one; the
  // switch stands above the form, whose screen fills the window.
  return (
    <Hosted>
      <AgentAccountToggle />
      <CreateWalletScreen onNavigateBack={() => page.back()} />
    </Hosted>
  )
}

export function RestoreAccountSlot({ page }: SettingsScreenProps) {
  return (
    <Hosted>
      <RestoreWalletScreen
        onNavigateBack={() => page.back()}
        onNewAccount={() => page.open('create-account')}
        onImportKeys={() => page.open('import-wif')}
      />
    </Hosted>
  )
}

export function ImportWifSlot({ page }: SettingsScreenProps) {
  return (
    <Hosted>
      <WifImportScreen onNavigateBack={() => page.back()} />
    </Hosted>
  )
}
