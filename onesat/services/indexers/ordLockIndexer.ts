/**
 * Listings: ordinals locked in a listing contract (the current one or the legacy one), with the
 * seller as owner, the payout and price as data, and the balance change of a listing bought,
 * cancelled or made.
 *
 * Decisions the next engineer needs:
 * - The seller's address is written for this indexer's network.
 * - A spent listing counts as bought only when its input's unlocking script is a purchase of the
 *   contract it spends; any other unlock of a listing is its seller's cancel.
 */
import { Utils } from '@bsv/sdk'
import { OrdLockV1 } from '../templates/ordLockV1.js'
import { OrdLockV2 } from '../templates/ordLockV2.js'
import {
  entryData,
  Indexer,
  type IndexContext,
  type IndexedOutput,
  type IndexSummary,
  type ParseResult,
} from './indexer.js'

export const LISTING_TAG = 'list'
export const LISTING_PROTOCOL = 'basket insertion'

export interface ListingData {
  /** The serialised payout output the contract demands. */
  payout: number[]
  price: bigint
  /** 2 for the current contract, 1 for the legacy one. */
  version: 1 | 2
}

export class OrdLockIndexer extends Indexer {
  readonly tag = LISTING_TAG
  readonly name = 'Listings'

  parse(output: IndexedOutput): ParseResult | undefined {
    const script = output.output.lockingScript
    const mainnet = this.network === 'mainnet'
    const current = OrdLockV2.decode(script, mainnet)
    const listing = current ?? OrdLockV1.decode(script, mainnet)
    if (listing === null) return undefined
    const data: ListingData = { payout: listing.payout, price: listing.price, version: current ? 2 : 1 }
    return {
      data,
      tags: [current ? 'ordlock2' : 'ordlock', `price:${listing.price}`],
      owner: listing.seller,
      protocol: LISTING_PROTOCOL,
    }
  }

  override summarize(context: IndexContext): IndexSummary | undefined {
    const spent = context.spends.findIndex((spend) => entryData(spend, LISTING_TAG) !== undefined)
    if (spent >= 0) {
      const data = entryData<ListingData>(context.spends[spent], LISTING_TAG)
      const unlock = context.tx.inputs[spent]?.unlockingScript
      if (unlock === undefined) return { amount: 0 }
      const bought = data?.version === 1 ? OrdLockV1.isPurchase(unlock) : OrdLockV2.isPurchase(unlock)
      return { amount: bought ? 1 : 0 }
    }
    if (context.txos.some((txo) => entryData(txo, LISTING_TAG) !== undefined)) return { amount: -1 }
    return undefined
  }

  override serialize(data: unknown): string {
    const { payout, price, version } = data as ListingData
    return JSON.stringify({ payout: Utils.toHex(payout), price: price.toString(), version })
  }

  override deserialize(text: string): ListingData {
    const record = JSON.parse(text) as { payout: string; price: string; version?: number }
    return {
      payout: Utils.toArray(record.payout, 'hex') as number[],
      price: BigInt(record.price),
      version: record.version === 1 ? 1 : 2,
    }
  }
}
