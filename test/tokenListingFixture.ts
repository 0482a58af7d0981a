/**
 * A seller's OrdLock v2 listing of a BSV-21 token, proven on the wallet fixture's chain and
 * served by the token overlay stand-in as valid; and a wallet that records every createAction it
 * receives (optionally stopping the purchase itself, so its arguments can be attacked).
 */
import { Beef, PrivateKey, type CreateActionArgs, type LockingScript, type WalletInterface } from '@bsv/sdk'
import { Bsv21Template } from '../onesat/services/templates/bsv21.js'
import { OrdLockV2 } from '../onesat/services/templates/ordLockV2.js'
import type { TokenOverlay } from './tokenOverlay.js'
import { proveOnChain, transactionPaying, type WalletFixture } from './walletFixture.js'

export const LISTING_SELLER = new PrivateKey(5150)

/** The listing's outpoint, "<txid>_0". */
export function sellersListing(
  f: WalletFixture,
  overlay: TokenOverlay,
  tokenId: string,
  amount: bigint,
  price: number,
): string {
  const contract = OrdLockV2.lock(LISTING_SELLER.toAddress(), LISTING_SELLER.toAddress(), price)
  const script: LockingScript = Bsv21Template.transfer(tokenId, amount).lock(contract)
  const tx = transactionPaying([{ lockingScript: script, satoshis: 1 }])
  proveOnChain(f.services, tx)
  const beef = new Beef()
  beef.mergeTransaction(tx)
  overlay.stack.addBeef(beef)
  const txid = tx.id('hex')
  overlay.states.set(`${txid}.0`, 'valid')
  overlay.states.set(`${txid}_0`, 'valid')
  return `${txid}_0`
}

export function recordingWallet(wallet: WalletInterface, stopPurchase: boolean) {
  const received: CreateActionArgs[] = []
  const proxy = new Proxy(wallet, {
    get(target, prop, receiver) {
      if (prop === 'createAction') {
        return async (args: CreateActionArgs, originator?: string) => {
          received.push(structuredClone(args))
          if (stopPurchase && (args.inputs ?? []).length > 0) throw new Error('stopped before the wallet')
          return target.createAction(args, originator)
        }
      }
      const value: unknown = Reflect.get(target, prop, receiver)
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value
    },
  })
  return { wallet: proxy, received }
}
