/**
 * What the history screen reaches outside itself on the real page: the selected account's name
 * and addresses, the history loader over the page's `ApiContext`, the tab's cache, the clipboard,
 * saving files and opening the statement window.
 *
 * Stand-ins of this build: no app activity, no pot or agent account (the loader relabels nothing).
 */
import type { ChromeStorageService } from '../../../keys/storage/ChromeStorageService.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { historyCacheKey, readHistoryCache, writeHistoryCache } from '../model/cache.js'
import { loadHistory } from '../model/loadHistory.js'
import type { HistoryScreenDeps } from './HistoryScreen.js'
import { copyText, inPhoneApp, shareOrDownloadFile } from './pageFiles.js'

export const NO_WALLET_YET = 'The wallet is not open yet. Unlock it and try again.'

interface Account {
  name?: unknown
  addresses?: { bsvAddress?: unknown; ordAddress?: unknown; identityAddress?: unknown }
}

export function accountAddresses(account: Account | undefined): {
  name: string
  identity: string
  addresses: string[]
} {
  const a = account?.addresses
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  const addresses = [
    ...new Set([text(a?.bsvAddress), text(a?.ordAddress), text(a?.identityAddress)].filter(Boolean)),
  ]
  return { name: text(account?.name) || 'account', identity: text(a?.identityAddress), addresses }
}

export function pageHistoryDeps(
  storage: Pick<ChromeStorageService, 'getCurrentAccountObject'> | undefined,
  apiContext: ApiContext | undefined,
): HistoryScreenDeps {
  let account: Account | undefined
  try {
    account = storage?.getCurrentAccountObject().account
  } catch {
    account = undefined
  }
  const { name, identity, addresses } = accountAddresses(account)
  const key = historyCacheKey(addresses)
  return {
    account: name,
    addresses,
    ...(apiContext?.chain ? { chain: apiContext.chain } : {}),
    load: (onProgress) => {
      if (!apiContext) return Promise.reject(new Error(NO_WALLET_YET))
      return loadHistory({ addresses, identityAddress: identity, apiContext, onProgress, now: Date.now() })
    },
    cached: () => readHistoryCache(key)?.rows,
    save: (rows) => writeHistoryCache(key, { rows, at: Date.now() }),
    now: () => Date.now(),
    copyText,
    saveFile: shareOrDownloadFile,
    statementPorts: {
      inPhoneApp: inPhoneApp(),
      openWindow: (url) => window.open(url, '_blank'),
      createObjectURL: (blob) => URL.createObjectURL(blob),
      revokeObjectURL: (url) => URL.revokeObjectURL(url),
      setTimeout: (run, ms) => setTimeout(run, ms),
    },
  }
}
