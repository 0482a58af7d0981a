/**
 * Airdrops sent from another account on this device: the device's accounts as the airdrop views
 * compare them, and the match of an item's sender against them.
 *
 * Decisions the next engineer needs:
 * - The match is by key and address only, never by a name: anyone can register or claim a name
 *   that reads like one of ours, while only our own keys sign as us. `senderKey` is the key that
 *   provably signed the arrival (`airdropSenders`); `from` is the address the inbox derived from it.
 * - Keys are compared in lower case (hex); addresses exactly (base58 is case-sensitive).
 */
import type { ListedAccount } from '../../../keys/storage/types.js'
import type { AirdropNftItem } from './airdropNft.js'

export interface OwnAccount {
  identityAddress: string
  /** The account's identity, ordinals and payment addresses, missing ones left out. */
  addresses: string[]
  /** Its identity, ordinals and payment public keys (hex), missing ones left out. */
  pubKeys: string[]
  /** The stored account name, for the names store's fallback. */
  name: string
}

const texts = (record: unknown, fields: readonly string[]): string[] => {
  if (typeof record !== 'object' || record === null) return []
  const values = fields.map((f) => (record as Record<string, unknown>)[f])
  return values.filter((v): v is string => typeof v === 'string' && v.trim() !== '').map((v) => v.trim())
}

/** The device's accounts from the storage service's listing; damaged records give fewer fields. */
export function ownAccountsFrom(listed: readonly Partial<ListedAccount>[]): OwnAccount[] {
  const accounts: OwnAccount[] = []
  for (const account of listed) {
    const identityAddress = typeof account?.address === 'string' ? account.address : ''
    if (identityAddress === '') continue
    accounts.push({
      identityAddress,
      addresses: texts(account.addresses, ['identityAddress', 'ordAddress', 'bsvAddress']),
      pubKeys: texts(account.pubKeys, ['identityPubKey', 'ordPubKey', 'bsvPubKey']).map((k) => k.toLowerCase()),
      name: typeof account.name === 'string' ? account.name : '',
    })
  }
  return accounts
}

/** The identity address of our own account that sent the item, or nothing. */
export function ownAccountOfAirdrop(
  item: Pick<AirdropNftItem, 'senderKey' | 'from'>,
  accounts: readonly Pick<OwnAccount, 'identityAddress' | 'addresses' | 'pubKeys'>[],
): string | undefined {
  const key = typeof item.senderKey === 'string' ? item.senderKey.trim().toLowerCase() : ''
  const from = typeof item.from === 'string' ? item.from.trim() : ''
  for (const account of accounts) {
    if (key !== '' && account.pubKeys.includes(key)) return account.identityAddress
    if (from !== '' && account.addresses.includes(from)) return account.identityAddress
  }
  return undefined
}
