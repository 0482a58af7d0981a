/**
 * Where an owner's X invites are kept: one list per room, sealed by the wallet and put in the
 * page's local storage ("nimbra.xinvites.<account>.<room>").
 *
 * Decisions worth knowing:
 * - The invite keys can sweep the invites, so the list is never written in the clear: the JSON is
 *   encrypted through the wallet (`encrypt`, protocol [2, "nimbra x invites"], key id the room,
 *   counterparty "self") and only the ciphertext (hex) reaches page storage. Another page script
 *   that reads local storage learns nothing it could sweep.
 * - A record that does not decrypt, or decrypts to something malformed, reads as no invites, and
 *   each entry is read back field by field (`readStoredXInvites`); the room's key is part of the
 *   derivation, so a list moved to another room's key does not decrypt there.
 * - Writes for one room run one after another, so a save never overwrites a newer one.
 */
import { Utils, type WalletInterface, type WalletProtocol } from '@bsv/sdk'
import { readStoredXInvites, type StoredXInvite } from './xInviteModel.js'

export const X_INVITES_PROTOCOL: WalletProtocol = [2, 'nimbra x invites']
export const X_INVITES_PREFIX = 'nimbra.xinvites.'
const RECORD_MAX = 2_000_000

export type VaultWallet = Pick<WalletInterface, 'encrypt' | 'decrypt'>

export interface XInviteVault {
  load(room: string): Promise<StoredXInvite[]>
  save(room: string, invites: readonly StoredXInvite[]): Promise<void>
}

/** The key id of a room: its ticker in one form. */
const keyIdOf = (room: string): string => room.trim().toUpperCase().slice(0, 400)

export function createXInviteVault(wallet: VaultWallet, account: string, storage: Pick<Storage, 'getItem' | 'setItem'>): XInviteVault {
  const keyOf = (room: string) => `${X_INVITES_PREFIX}${account}.${keyIdOf(room)}`
  const chains = new Map<string, Promise<void>>()
  const args = (room: string) => ({ protocolID: X_INVITES_PROTOCOL, keyID: keyIdOf(room), counterparty: 'self' as const })

  async function load(room: string): Promise<StoredXInvite[]> {
    await chains.get(keyOf(room))
    let sealed: string | null
    try {
      sealed = storage.getItem(keyOf(room))
    } catch {
      return []
    }
    if (sealed === null || sealed.length > RECORD_MAX || !/^(?:[0-9a-f]{2})+$/.test(sealed)) return []
    try {
      const { plaintext } = await wallet.decrypt({ ...args(room), ciphertext: Utils.toArray(sealed, 'hex') })
      return readStoredXInvites(JSON.parse(Utils.toUTF8(plaintext)))
    } catch {
      return []
    }
  }

  function save(room: string, invites: readonly StoredXInvite[]): Promise<void> {
    const key = keyOf(room)
    const run = (chains.get(key) ?? Promise.resolve()).then(async () => {
      const plaintext = Utils.toArray(JSON.stringify(invites), 'utf8')
      const { ciphertext } = await wallet.encrypt({ ...args(room), plaintext })
      storage.setItem(key, Utils.toHex(ciphertext))
    })
    chains.set(key, run.catch(() => undefined))
    return run
  }

  return { load, save }
}
