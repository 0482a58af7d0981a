/**
 * Who sent an airdrop, as a label: the sender key's name from the names service (one lookup per
 * key for the page's life, a failure counting as no name), else the short sender key, else the
 * short issuer key. An airdrop from another account of this device is named by that account's
 * payable name, found by key and address (`ownAccountOfAirdrop`), never by the name a sender claims.
 */
import { shortKey } from '../../accounts/index.js'
import type { AirdropNftItem } from './airdropNft.js'
import { ownAccountOfAirdrop, type OwnAccount } from './ownAccounts.js'

export const UNKNOWN_SENDER = 'an unknown sender'

export function airdropSenderLabel(name: string | null | undefined, item: Pick<AirdropNftItem, 'from' | 'issuer' | 'senderKey'>): string {
  const handle = airdropHandle(name)
  if (handle !== undefined) return `$${handle}`
  const key = item.senderKey ?? item.from ?? item.issuer
  return typeof key === 'string' && key !== '' ? shortKey(key) : UNKNOWN_SENDER
}

/** The part of a name before "@" without a leading "$"; nothing for no name. */
export function airdropHandle(name: string | null | undefined): string | undefined {
  if (typeof name !== 'string') return undefined
  const handle = name.trim().split('@')[0]!.replace(/^\$/, '').slice(0, 64)
  return handle === '' ? undefined : handle
}

/**
 * The name of an airdrop sent from one of our own accounts: that account's payable name (nothing
 * when it has none). Nothing at all when no own account sent it, so the names service is asked.
 */
export function ownSenderName(
  item: Pick<AirdropNftItem, 'senderKey' | 'from'>,
  accounts: readonly OwnAccount[],
  payableOf: (account: OwnAccount) => string,
): { own: string; name: string | null } | undefined {
  const own = ownAccountOfAirdrop(item, accounts)
  const account = own === undefined ? undefined : accounts.find((a) => a.identityAddress === own)
  if (account === undefined) return undefined
  const payable = payableOf(account).trim()
  return { own: account.identityAddress, name: payable === '' ? null : payable }
}

export type NameLookup = (identityKey: string) => Promise<string | null>

/** One lookup per identity key; the memo holds the running promise so parallel rows share it. */
export function createSenderNames(lookup: NameLookup) {
  const memo = new Map<string, Promise<string | null>>()
  return (identityKey: string): Promise<string | null> => {
    const key = identityKey.toLowerCase()
    let pending = memo.get(key)
    if (pending === undefined) {
      pending = lookup(key).then(
        (name) => (typeof name === 'string' ? name : null),
        () => null,
      )
      memo.set(key, pending)
    }
    return pending
  }
}

/** Who an airdrop card says sent it: a handle only when someone vouches for it. */
export interface AirdropSenderIdentity {
  handle?: string
  verified: boolean
  label: string
}

/** The token whose issuer speaks for an airdrop: the token sent, or the one whose holders got it. */
export function airdropIssuerToken(item: Pick<AirdropNftItem, 'asset' | 'holdersOf'>): string | undefined {
  const id = item.holdersOf ?? (item.asset.kind === 'token' ? item.asset.id : undefined)
  return typeof id === 'string' && id !== '' ? id : undefined
}

/**
 * A token airdrop (or one to a token's holders) is named only by its token's verified issuer: a
 * name the sender's key merely claims could dress a scam token as someone known. An NFT is named
 * by its sender key's name (`nftName`), as the viewer does.
 */
export function airdropSenderIdentity(
  item: Pick<AirdropNftItem, 'asset' | 'holdersOf' | 'from' | 'issuer' | 'senderKey'>,
  issuer: { status: string; handle?: string | null } | undefined,
  nftName: string | null | undefined,
): AirdropSenderIdentity {
  if (airdropIssuerToken(item) !== undefined) {
    const handle = issuer?.status === 'verified' ? airdropHandle(issuer.handle) : undefined
    if (handle !== undefined) return { handle, verified: true, label: `$${handle}` }
    return { verified: false, label: airdropSenderLabel(null, item) }
  }
  const handle = item.asset.kind === 'nft' ? airdropHandle(nftName) : undefined
  return { ...(handle !== undefined ? { handle } : {}), verified: false, label: airdropSenderLabel(handle ?? null, item) }
}
