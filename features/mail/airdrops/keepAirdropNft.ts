/**
 * The follow-up after the user keeps an airdropped NFT: sync the addresses and the older ordinals
 * so the wallet indexes it, then say whether the wallet's ordinals list it yet ("in") or not
 * ("pending"). Sync and listing failures never reach the user: the NFT is safe at its address and
 * shows as pending with that reassurance.
 */
import { airdropOutpoint, sameOutpoint, type AirdropNftItem } from './airdropNft.js'

export type KeptNftResult = 'in' | 'pending'

export interface KeepAirdropPorts {
  syncAddresses: (input: { count: number }) => Promise<unknown>
  syncOlderOrdinals: () => Promise<unknown>
  listOrdinals: (input: { limit: number; offset: number }) => Promise<{ outputs?: ReadonlyArray<{ outpoint?: unknown }> } | unknown>
  /** The account's highest key index; the sync counts one more keys. */
  maxKeyIndex?: number
  log?: Pick<Console, 'warn'>
}

export const DEFAULT_MAX_KEY_INDEX = 4
export const KEPT_LIST_LIMIT = 200

const outputsOf = (listing: unknown): unknown[] => {
  const outputs = (listing as { outputs?: unknown } | null)?.outputs
  return Array.isArray(outputs) ? outputs : []
}

export async function keepAirdropNft(item: AirdropNftItem, ports: KeepAirdropPorts): Promise<KeptNftResult> {
  const log = ports.log ?? console
  const maxKeyIndex =
    typeof ports.maxKeyIndex === 'number' && Number.isInteger(ports.maxKeyIndex) && ports.maxKeyIndex >= 0
      ? Math.min(ports.maxKeyIndex, 10_000)
      : DEFAULT_MAX_KEY_INDEX
  try {
    await ports.syncAddresses({ count: maxKeyIndex + 1 })
  } catch (error) {
    log.warn('[airdrops] syncAddresses after Keep failed:', error)
  }
  try {
    await ports.syncOlderOrdinals()
  } catch (error) {
    log.warn('[airdrops] legacy ord sync failed:', error)
  }
  const wanted = airdropOutpoint(item)
  try {
    const listing = await ports.listOrdinals({ limit: KEPT_LIST_LIMIT, offset: 0 })
    const found = outputsOf(listing).some((o) => sameOutpoint((o as { outpoint?: unknown } | null)?.outpoint, wanted))
    return found ? 'in' : 'pending'
  } catch {
    return 'pending'
  }
}
