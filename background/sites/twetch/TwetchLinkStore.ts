/**
 * The Twetch link of the current account: the link in the account's settings under `twetch`, and
 * Twetch's signing key as `twetchWif` inside the account's sealed keys (never in settings).
 *
 * Decisions worth knowing:
 * - Every operation reloads the storage snapshot first, so a link saved or forgotten in another
 *   context is the one used here.
 * - Keys are sealed with a read-back (`sealWithReadBack`): a sealed text that does not open to the
 *   same plain text is never written.
 * - `forget` writes the account whole (`replaceNested`): the storage service's `updateNested`
 *   deep-merges, and a merge never removes a key, so the link would outlive a merged forget.
 * - A stored link is our own writing but is read as outside data: a damaged one counts as none.
 */

import { PrivateKey } from '@bsv/sdk'
import { openAccountKeys, sealWithReadBack, type AccountKeys } from '../../../keys/accountKeys.js'
import type { ChromeStorageService } from '../../../keys/storage/ChromeStorageService.js'
import type { AccountRecord } from '../../../keys/storage/types.js'
import {
  MAX_LOGIN_SITES,
  TWETCH_TEXTS,
  TwetchKeyMismatch,
  TwetchLocked,
  isPlainRecord,
  type TwetchLink,
} from './twetchTypes.js'

type Storage = Pick<
  ChromeStorageService,
  'getAndSetStorage' | 'getCurrentAccountObject' | 'getPassKey' | 'get' | 'updateNested' | 'replaceNested'
>

export interface TwetchLinkStore {
  link(): Promise<TwetchLink | undefined>
  key(): Promise<PrivateKey>
  accountWords(): Promise<string | undefined>
  save(link: Omit<TwetchLink, 'loginSites'> & { loginSites?: string[] }, key: PrivateKey): Promise<void>
  addLoginSite(originator: string): Promise<void>
  forget(): Promise<void>
}

const isText = (value: unknown): value is string => typeof value === 'string'

/** The stored link when its shape is whole; anything else is no link. */
export function readTwetchLink(value: unknown): TwetchLink | undefined {
  if (!isPlainRecord(value)) return undefined
  const { publicKey, address, userId, name, linkedAt, loginSites } = value
  if (!isText(publicKey) || !isText(address) || !isText(userId) || !isText(name)) return undefined
  if (typeof linkedAt !== 'number' || !Number.isFinite(linkedAt)) return undefined
  const sites = Array.isArray(loginSites) ? loginSites.filter(isText).slice(-MAX_LOGIN_SITES) : []
  return { publicKey, address, userId, name, linkedAt, loginSites: sites }
}

const publicKeyOf = (key: PrivateKey) => key.toPublicKey().toString().toLowerCase()

export function createTwetchLinkStore(storage: Storage): TwetchLinkStore {
  const current = async (): Promise<{ id: string; account: AccountRecord }> => {
    await storage.getAndSetStorage()
    const { account } = storage.getCurrentAccountObject()
    const id = account?.addresses?.identityAddress
    if (!account || !isText(id) || id === '') throw new Error(TWETCH_TEXTS.noAccount)
    return { id, account }
  }

  const unlocked = async (account: AccountRecord): Promise<{ passKey: string; keys: AccountKeys }> => {
    const passKey = await storage.getPassKey()
    const sealed = account.encryptedKeys
    if (!passKey || !isText(sealed) || sealed === '') throw new TwetchLocked()
    const { keys } = await openAccountKeys(sealed, passKey)
    return { passKey, keys }
  }

  const refuseWhileRekeying = async () => {
    const { keyRekey } = await storage.get('keyRekey')
    if (keyRekey) throw new Error(TWETCH_TEXTS.rekeying)
  }

  const seal = async (keys: AccountKeys, passKey: string): Promise<string> => {
    const sealed = await sealWithReadBack(JSON.stringify(keys), passKey)
    if (sealed === undefined) throw new Error(TWETCH_TEXTS.saveFailed)
    return sealed
  }

  const linkOf = (account: AccountRecord) => readTwetchLink(account.settings?.twetch)

  return {
    async link() {
      return linkOf((await current()).account)
    },

    async key() {
      const { account } = await current()
      const link = linkOf(account)
      const { keys } = await unlocked(account)
      if (!link || !isText(keys.twetchWif)) throw new TwetchKeyMismatch()
      let key: PrivateKey
      try {
        key = PrivateKey.fromWif(keys.twetchWif)
      } catch {
        throw new TwetchKeyMismatch()
      }
      if (publicKeyOf(key) !== link.publicKey.toLowerCase()) throw new TwetchKeyMismatch()
      return key
    },

    async accountWords() {
      const { keys } = await unlocked((await current()).account)
      return isText(keys.mnemonic) ? keys.mnemonic : undefined
    },

    async save(link, key) {
      if (publicKeyOf(key) !== String(link.publicKey).toLowerCase()) throw new TwetchKeyMismatch()
      const { id, account } = await current()
      await refuseWhileRekeying()
      const { passKey, keys } = await unlocked(account)
      const encryptedKeys = await seal({ ...keys, twetchWif: key.toWif() }, passKey)
      const twetch: TwetchLink = {
        publicKey: link.publicKey,
        address: link.address,
        userId: link.userId,
        name: link.name,
        linkedAt: link.linkedAt,
        loginSites: [],
      }
      await storage.updateNested('accounts', {
        [id]: { ...account, encryptedKeys, settings: { ...account.settings, twetch } },
      })
    },

    async addLoginSite(originator) {
      const { id, account } = await current()
      const link = linkOf(account)
      if (!link || link.loginSites.includes(originator)) return
      const loginSites = [...link.loginSites, originator].slice(-MAX_LOGIN_SITES)
      await storage.updateNested('accounts', {
        [id]: { ...account, settings: { ...account.settings, twetch: { ...link, loginSites } } },
      })
    },

    async forget() {
      const { id, account } = await current()
      await refuseWhileRekeying()
      const { passKey, keys } = await unlocked(account)
      const { twetchWif: _dropped, ...kept } = keys
      const encryptedKeys = await seal(kept, passKey)
      const { twetch: _gone, ...settings } = account.settings ?? {}
      await storage.replaceNested('accounts', id, { ...account, encryptedKeys, settings })
    },
  }
}

/** The link store of `storage`, the page's storage service. */
export const TwetchLinkStore = (storage: Storage): TwetchLinkStore => createTwetchLinkStore(storage)

/** The background's name for the same store: the key store its Twetch calls read. */
export const createTwetchKeyStore = createTwetchLinkStore
