/**
 * The "Delete account" screen's ports over this page: the unlocked wallet of the service context,
 * the page's chat assembly, the names service of this page, the settings page's speed bump, and
 * the device steps (switch and drop this account, or wipe the only one).
 *
 * Decisions worth knowing:
 * - The chat server is the page chat's own origin, so the deletion goes to the server this
 *   account signs in to (the local chain's under `npm run dev:local`).
 * - Inbox payments listed without a transaction are read from the wallet's 1Sat services; without
 *   services none is read and such a payment stays in the inbox.
 * - With other accounts, the wallet first switches to the first of them, then drops this one with
 *   the account screens' `deleteLocalAccountWith` (its entry, then its databases); with the only
 *   account, the device is wiped as the sign-out does, without opening the restore screen.
 * - The page's other account-bound reset is the chat client's in-memory session; the records kept
 *   per account (chat mode, handle list, bookmarks) go with the account's local-storage keys.
 */
import { currentLocalChain } from '../../../engine/services/options/localChainSetting.js'
import { nativeShellFromGlobal } from '../../../kit/platform/nativeShell.js'
import { createHostSecureStore } from '../../../kit/native/hostSecureStore.js'
import type { ChromeStorageService } from '../../../keys/storage/ChromeStorageService.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { wipeDeviceAndSignOut } from '../../accounts/index.js'
import { chatSignerFor, type PageChat } from '../../chat/index.js'
import { clearBlockedHandles } from '../../onboarding/index.js'
import { hostRuntime, pageNamesService, type NamesService } from '../../services/index.js'
import type { SettingsPageApi } from '../page/settingsPageApi.js'
import { deleteLocalAccountWith } from '../screens/accounts/deleteLocalAccount.js'
import { deleteAccountEverywhere, type DeleteWallet } from './deleteAccountEverywhere.js'
import type { DeleteAccountPorts } from './deleteAccountStore.js'

export interface PageDeleteDeps {
  apiContext: () => ApiContext | undefined
  storage: () => ChromeStorageService | undefined
  /** The page's names service; this page's own (or the local world's) when none is given. */
  names?: () => NamesService | undefined
  chat: PageChat | null
  page: Pick<SettingsPageApi, 'askSpeedBump' | 'addSnackbar' | 'open'>
  reload: () => void
}

const pageGlobal = <T>(read: () => T): T | undefined => {
  try {
    return read()
  } catch {
    return undefined
  }
}

export function pageDeleteAccountPorts(deps: PageDeleteDeps): DeleteAccountPorts {
  const wallet = () => deps.apiContext()?.wallet as DeleteWallet | undefined
  const selected = () => {
    const id = deps.storage()?.getCurrentAccountObject().selectedAccount
    return typeof id === 'string' && id !== '' ? id : undefined
  }
  return {
    unlocked: () => wallet() !== undefined,
    chatSession: () => {
      const session = deps.chat?.store.getChatSession()
      return session ? { address: session.address, handle: session.handle } : null
    },
    chatAddress: async () => {
      const w = wallet()
      if (w === undefined) throw new Error('locked')
      return chatSignerFor({ wallet: w }).address()
    },
    askPassword: (message, work) => deps.page.askSpeedBump('delete-account', message, work),
    deleteEverywhere: async (onStep) => {
      const ctx = deps.apiContext()
      const chat = deps.chat
      if (ctx === undefined || chat === null) throw new Error('Unlock the wallet first.')
      const services = ctx.services
      const address = selected()
      return deleteAccountEverywhere(
        { wallet: ctx.wallet },
        {
          onStep,
          names:
            deps.names?.() ??
            pageNamesService((input, init) => globalThis.fetch(input, init), currentLocalChain()),
          chatOrigin: chat.getChatClient().origin,
          ...(address !== undefined ? { identityAddress: address } : {}),
          ...(services !== undefined
            ? { fetchBeef: async (txid: string) => (await services.getBeefForTxid(txid)).toBinaryAtomic(txid) }
            : {}),
          local: {
            storage: pageGlobal(() => globalThis.localStorage),
            clearChatSession: () => chat.store.setChatSession(null),
            resets: [() => chat.getChatClient().signOut()],
            clearBlockedHandles: () => clearBlockedHandles(),
          },
        },
      )
    },
    otherAccounts: async () => {
      const storage = deps.storage()
      if (storage === undefined) return false
      await storage.getAndSetStorage()
      const me = selected()
      return storage.getAllAccounts().some((account) => account.address !== me)
    },
    removeFromDevice: async (others) => {
      const storage = deps.storage()
      if (storage === undefined) throw new Error('The wallet is not ready')
      const me = selected()
      if (others && me !== undefined) {
        const next = storage.getAllAccounts().find((account) => account.address !== me)
        if (next === undefined) return
        await storage.switchAccount(next.address)
        await deleteLocalAccountWith({
          storage,
          edited: { identityAddress: me, label: '', icon: '' },
          snackbar: (message, type) => deps.page.addSnackbar(message, type),
          open: () => undefined,
          idb: pageGlobal(() => globalThis.indexedDB),
        })
        return
      }
      await wipeDeviceAndSignOut({
        chrome: { storage: storage.areas, runtime: hostRuntime() },
        native: nativeShellFromGlobal().isNative() ? createHostSecureStore() : undefined,
        restore: false,
      })
    },
    reload: deps.reload,
  }
}
