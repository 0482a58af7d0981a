/**
 * The whole road of a protected action for the tests that follow one from createAction to its
 * end: a real wallet over its device store (the store's own bodies, the expiry sweep among them)
 * and chain services whose statuses, height and UTXO answers the test scripts, whose broadcaster
 * verifies every BEEF it is posted and runs every posted transaction through the interpreter.
 *
 * Readers of what the road leaves: the protected record of a txid, its reclaim's record, the
 * posted reclaim with its input linked to the funding it spends, and the wallet's balance as
 * `balanceAndUtxos` answers it.
 */
import type { Transaction } from '@bsv/sdk'
import { afterEach, beforeEach, vi } from 'vitest'
import '../storeBodies.js'
import { recordProof } from '../../../test/recordProof.js'
import { spendVerdict } from '../../../test/scriptSpend.js'
import {
  makeWalletFixture,
  type WalletFixture,
  type WalletFixtureOptions,
} from '../../../test/walletFixture.js'
import { SweepServices } from '../../storage/provider/brc177/brc177.fixture.js'
import { sweepBrc177Reclaims } from '../../storage/provider/brc177/sweepBrc177Reclaims.js'
import type { NoSendExpirySweepCounters } from '../../storage/provider/brc177/types.js'
import type { Output, TransactionRecord } from '../../storage/records.js'

export { SweepServices }

export interface RoadWallet extends WalletFixture {
  services: SweepServices
}

/** A wallet whose store holds `coins` of proven managed change; every post answers "success". */
export async function roadWallet(
  coins: number[],
  options: Omit<WalletFixtureOptions, 'services' | 'storageCreateAction'> = {},
  services = new SweepServices(),
): Promise<RoadWallet> {
  services.scriptPosts(['arc', 'success'])
  const f = await makeWalletFixture({ ...options, storageCreateAction: true, services })
  await f.fundStore(coins)
  return { ...f, services }
}

/** The moment every road test starts at. */
export const ROAD_START = Date.UTC(2030, 0, 1, 12, 0, 0)

/**
 * Fakes `Date` alone at `ROAD_START` before each test of the calling file (timers stay real: the
 * fake IndexedDB schedules its own work with them).
 */
export function useRoadClock(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(ROAD_START)
  })
  afterEach(() => {
    vi.useRealTimers()
  })
}

/** One pass of the expiry sweep over the wallet's store, as the monitor runs it. */
export async function sweepOnce(f: WalletFixture): Promise<NoSendExpirySweepCounters> {
  return await sweepBrc177Reclaims(f.store)
}

/** The wallet's balance of managed change, as a caller reads it. */
export async function balanceOf(f: WalletFixture): Promise<number> {
  return (await f.wallet.balanceAndUtxos()).total
}

export async function recordOf(f: WalletFixture, txid: string): Promise<TransactionRecord> {
  const found = await f.store.findTransactions({ partial: { txid }, noRawTx: true })
  if (found.length !== 1) throw new Error(`fixture: ${found.length} records of ${txid}`)
  return found[0] as TransactionRecord
}

/** The protected record of `txid` as stored now. */
export async function protectedOf(f: WalletFixture, txid: string): Promise<TransactionRecord> {
  const record = await recordOf(f, txid)
  if (record.noSendExpiryState === undefined) throw new Error(`fixture: ${txid} is not protected`)
  return record
}

/** The revocation anchor of a protected record. */
export async function anchorOf(f: WalletFixture, record: TransactionRecord): Promise<Output> {
  const [anchor] = await f.store.findOutputs({
    partial: { txid: record.noSendExpiryAnchorTxid, vout: record.noSendExpiryAnchorVout },
  })
  if (anchor === undefined) throw new Error('fixture: no anchor')
  return anchor
}

/** How often the store holds, was told to activate, and posted the reclaim of `record`. */
export async function reclaimTally(f: RoadWallet, record: TransactionRecord) {
  const reclaimTxid = record.noSendExpiryReclaimTxid as string
  const rows = await f.store.findTransactions({ partial: { txid: reclaimTxid }, noRawTx: true })
  const [req] = await f.store.findProvenTxReqs({ partial: { txid: reclaimTxid } })
  const notes =
    req === undefined ? [] : (JSON.parse(req.history) as { notes?: Array<{ what: string }> }).notes
  return {
    rows: rows.length,
    activations: (notes ?? []).filter((n) => n.what === 'brc177-reclaim-activated').length,
    posts: f.services.postedTxids().filter((txids) => txids.includes(reclaimTxid)).length,
  }
}

/**
 * The reclaim of `record` as the broadcaster was posted it, its input linked to the funding in
 * that BEEF; with the interpreter's verdict on its one input, which spends the anchor.
 */
export function postedReclaim(
  f: RoadWallet,
  record: TransactionRecord,
): { tx: Transaction; spends: string[]; anchorSatoshis?: number; verdict: true | string } {
  const reclaimTxid = record.noSendExpiryReclaimTxid as string
  const post = f.services.posts.find((p) => p.txids.includes(reclaimTxid))
  const tx = post?.beef.findAtomicTransaction(reclaimTxid)
  if (tx === undefined) throw new Error('fixture: the reclaim was not posted')
  const input = tx.inputs[0]
  const anchorSatoshis = input?.sourceTransaction?.outputs[input.sourceOutputIndex]?.satoshis
  return {
    tx,
    spends: tx.inputs.map((i) => `${i.sourceTXID ?? i.sourceTransaction?.id('hex')}.${i.sourceOutputIndex}`),
    ...(anchorSatoshis !== undefined ? { anchorSatoshis } : {}),
    verdict: spendVerdict(tx, 0),
  }
}

/** Mines `txid` in a block of its own and records its proof as the monitor's proof task does. */
export async function mine(f: RoadWallet, txid: string): Promise<void> {
  await recordProof(f, txid, ++minedHeight)
}

let minedHeight = 890_000
