/**
 * The current account's RelayX extended public key, derived once from its recovery phrase and then
 * kept in the account's settings as `relayx` = {`xpub`}; the logic of `useRelayxAccount`.
 *
 * Decisions worth knowing:
 * - Only accounts whose ordinals key sits on RelayX's path get one; others, and accounts without a
 *   phrase, never get a `relayx` setting.
 * - The key is written only into the account it was derived for: after the keys were read, the
 *   selected account must still be the same identity, and the opened keys must be that
 *   identity's. A switch of accounts meanwhile writes nothing.
 * - Failures leave the value unset and are not reported; a later showing tries again.
 */
import type { AccountKeys } from '../../keys/accountKeys.js'
import { RELAYX_ORD_PATH } from '../../keys/accounts/deriveKeys.js'
import type { AccountRecord, CurrentAccountObject } from '../../keys/storage/types.js'
import { isStoredXpub, relayxXpubFromMnemonic } from './relayxXpub.js'

export interface RelayxStorage {
  getCurrentAccountObject(): CurrentAccountObject
  updateNested(key: string, patch: Record<string, unknown>): Promise<void>
}

export interface RelayxKeys {
  retrieveKeys(): Promise<AccountKeys>
}

function accountOf(storage: RelayxStorage): { id: string; account: AccountRecord } | undefined {
  try {
    const { account } = storage.getCurrentAccountObject()
    const id = account?.addresses?.identityAddress
    return account && typeof id === 'string' && id !== '' ? { id, account } : undefined
  } catch {
    return undefined
  }
}

const storedXpubOf = (account: AccountRecord | undefined): string | undefined => {
  const relayx = account?.settings?.relayx as { xpub?: unknown } | undefined
  return isStoredXpub(relayx?.xpub) ? relayx.xpub : undefined
}

/** What the hook shows at once: the stored key of the current account, if any. */
export function storedRelayxXpub(storage: RelayxStorage | undefined): string | undefined {
  return storage ? storedXpubOf(accountOf(storage)?.account) : undefined
}

/**
 * Derives and stores the key when the current account is a RelayX one without it. Resolves the
 * key, or undefined when there is none to give (or `isActive` turned false on the way).
 */
export async function ensureRelayxXpub(
  storage: RelayxStorage,
  keys: RelayxKeys,
  isActive: () => boolean = () => true,
): Promise<string | undefined> {
  try {
    const current = accountOf(storage)
    if (!current) return undefined
    const stored = storedXpubOf(current.account)
    if (stored) return stored
    const opened = await keys.retrieveKeys()
    if (!isActive()) return undefined
    if (opened.ordDerivationPath !== RELAYX_ORD_PATH || !opened.mnemonic) return undefined
    if (opened.identityAddress !== current.id) return undefined
    const xpub = relayxXpubFromMnemonic(opened.mnemonic)
    const now = accountOf(storage)
    if (!isActive() || !now || now.id !== current.id) return undefined
    const record = { ...now.account, settings: { ...now.account.settings, relayx: { xpub } } }
    await storage.updateNested('accounts', { [now.id]: record })
    return xpub
  } catch {
    return undefined
  }
}
