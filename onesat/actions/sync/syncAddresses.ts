/**
 * `syncAddresses`: every transaction that paid the wallet's deposit addresses (both deposit
 * protocols), read from the indexer's owner sync from the stored cursor, taken in once each
 * through the indexed take-in, then the deposit sweep.
 *
 * Decisions the next engineer needs:
 * - The store is the identity key's processed-txid store (shared with the background's address
 *   sync), opened per run and closed whatever happens.
 * - The cursor moves only past items whose block is at least `CURSOR_DEPTH` below the tip, only
 *   forward, and is stored only after a run without a failed txid, so a failure is read again.
 * - An item's txid is the first 64 characters of its outpoint and must be lower-case hex; an item
 *   that is not one is dropped (it can never name a store key or a BEEF path).
 * - A txid whose items are all spent is recorded without being taken in.
 * - The sweep's failure is logged only: the take-in already happened.
 */
import type { WalletProtocol } from '@bsv/sdk'
import type { ApiContext } from '../apiContext.js'
import type { WalletAction } from '../catalog/types.js'
import { internalizeIndexedTx } from '../intake/internalizeIndexedTx.js'
import type { IndexedDerivation } from '../intake/remittance.js'
import { deriveDepositAddresses, type DepositDerivation } from '../payments/deriveDepositAddresses.js'
import { DEFAULT_DEPOSIT_PREFIX } from '../payments/constants.js'
import { sweepDeposit } from '../sweeps/sweepDeposit.js'
import { CURSOR_DEPTH, DEPOSIT_PROTOCOLS, NEEDS_SERVICES, SYNC_CATEGORY } from './constants.js'
import { openProcessedTxidStore } from './openProcessedTxidStore.js'
import { isTxid, txidsIn, type ProcessedStore } from './ProcessedTxidStore.js'

export interface SyncAddressesInput {
  prefix?: string
  startIndex?: number
  count?: number
  onProgress?: (progress: unknown) => void
}

export interface SyncDerivation extends DepositDerivation {
  protocolID: WalletProtocol
}

export interface SyncAddressesResult {
  processed: number
  failed: number
  lastScore: number
  addresses: string[]
  /** The derivation of each address, in the same order. */
  derivations: SyncDerivation[]
}

export interface SyncItem {
  txid: string
  score: number
  spent: boolean
}

/** What a run needs from outside; the action's defaults take them from the context. */
export interface SyncAddressesPorts {
  openStore: (identityKey: string) => Promise<ProcessedStore>
  height: () => Promise<number>
  stream: (
    owners: string[],
    from: number | undefined,
    onProgress?: (p: unknown) => void,
  ) => AsyncIterable<unknown>
  beef: (txid: string) => Promise<Uint8Array | number[] | undefined>
  internalize: (
    txid: string,
    beef: Uint8Array | number[],
    derivations: Map<string, IndexedDerivation>,
  ) => Promise<unknown>
  sweep: () => Promise<unknown>
  log: (line: string) => void
}

/** One indexer item, or undefined when it is not one. */
export function readSyncItem(value: unknown): SyncItem | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const { outpoint, score, spendTxid } = value as Record<string, unknown>
  if (typeof outpoint !== 'string' || typeof score !== 'number' || !Number.isFinite(score)) return undefined
  const txid = outpoint.slice(0, 64)
  if (!isTxid(txid)) return undefined
  return { txid, score, spent: typeof spendTxid === 'string' && spendTxid !== '' }
}

/** The new cursor: the largest score at least `CURSOR_DEPTH` blocks deep, never below `from`. */
export function nextCursor(scores: Iterable<number>, height: number, from: number): number {
  let best = from
  for (const score of scores) if (height - Math.floor(score) >= CURSOR_DEPTH && score > best) best = score
  return best
}

async function derivations(ctx: ApiContext, input: SyncAddressesInput): Promise<SyncDerivation[]> {
  const all: SyncDerivation[] = []
  for (const protocolID of DEPOSIT_PROTOCOLS) {
    const { derivations: list } = await deriveDepositAddresses.execute(ctx, {
      prefix: input.prefix ?? DEFAULT_DEPOSIT_PREFIX,
      startIndex: input.startIndex ?? 0,
      count: input.count ?? 1,
      protocolID,
    })
    for (const d of list) all.push({ ...d, protocolID })
  }
  return all
}

export async function runSyncAddresses(
  ctx: ApiContext,
  input: SyncAddressesInput,
  ports: SyncAddressesPorts,
): Promise<SyncAddressesResult> {
  const derived = await derivations(ctx, input)
  const identityKey =
    derived[0]?.senderIdentityKey ?? (await ctx.wallet.getPublicKey({ identityKey: true })).publicKey
  const byAddress = new Map<string, IndexedDerivation>()
  for (const d of derived)
    byAddress.set(d.address, {
      outputIndex: 0,
      protocolID: d.protocolID,
      derivationPrefix: d.derivationPrefix,
      derivationSuffix: d.derivationSuffix,
      senderIdentityKey: d.senderIdentityKey,
      counterparty: 'self',
    })
  const addresses = derived.map((d) => d.address)
  const store = await ports.openStore(identityKey)
  let processed = 0
  let failed = 0
  let lastScore: number
  try {
    const height = await ports.height()
    const from = await store.getLastScore()
    const byTxid = new Map<string, SyncItem[]>()
    const scores: number[] = []
    for await (const value of ports.stream(addresses, from > 0 ? from : undefined, input.onProgress)) {
      const item = readSyncItem(value)
      if (item === undefined) continue
      scores.push(item.score)
      const list = byTxid.get(item.txid)
      if (list === undefined) byTxid.set(item.txid, [item])
      else list.push(item)
    }
    lastScore = nextCursor(scores, height, from)
    // One read for every txid of the run: a rescan is mostly txids already taken in.
    const known = await txidsIn(store, [...byTxid.keys()])
    for (const [txid, items] of byTxid) {
      if (known.has(txid)) continue
      try {
        if (!items.every((item) => item.spent)) {
          const beef = await ports.beef(txid)
          if (beef === undefined || beef.length === 0) throw new Error(`Failed to load BEEF for ${txid}`)
          await ports.internalize(txid, beef, byAddress)
        }
        await store.add(txid)
        processed++
      } catch (error) {
        failed++
        ports.log(
          `[syncAddresses] Failed to process txid ${txid}: ${error instanceof Error ? error.message : String(error)}`,
        )
      }
    }
    if (failed === 0 && lastScore > from) await store.setLastScore(lastScore)
    try {
      await ports.sweep()
    } catch (error) {
      ports.log(
        `[syncAddresses] sweepDeposit failed: ${error instanceof Error ? error.message : String(error)}`,
      )
    }
  } finally {
    await store.close()
  }
  return { processed, failed, lastScore, addresses, derivations: derived }
}

/** The ports of a context: its services, its wallet's chain height, the shared store. */
export function contextSyncPorts(ctx: ApiContext): SyncAddressesPorts {
  const services = ctx.services
  if (services === undefined || services === null) throw new Error(NEEDS_SERVICES)
  return {
    openStore: (key) => openProcessedTxidStore(key, ctx.dataDir),
    height: () => services.getHeight(),
    stream: (owners, from, onProgress) => services.owner.sync(owners, from, onProgress),
    beef: (txid) => services.beef.getBeef(txid),
    internalize: (txid, beef, addressDerivations) =>
      internalizeIndexedTx({
        txid,
        beef,
        wallet: ctx.wallet,
        services,
        chain: ctx.chain,
        addressDerivations,
      }),
    sweep: () => sweepDeposit.execute(ctx, {}),
    log: (line) => console.warn(line),
  }
}

async function execute(ctx: ApiContext, input: SyncAddressesInput = {}): Promise<SyncAddressesResult> {
  return await runSyncAddresses(ctx, input ?? {}, contextSyncPorts(ctx))
}

export const syncAddresses: WalletAction<SyncAddressesInput, SyncAddressesResult> = {
  meta: {
    name: 'syncAddresses',
    description: 'Sync external payments to P1SAT deposit addresses into the wallet',
    category: SYNC_CATEGORY,
    requiresServices: true,
    inputSchema: {
      type: 'object',
      properties: {
        prefix: {
          type: 'string',
          description:
            'KeyID prefix string. Defaults to "1sat" so any wallet binding the same identity key syncs the same default addresses; pass a custom value only for a distinct address set.',
        },
        startIndex: { type: 'integer', description: 'First address index to derive (default: 0)' },
        count: { type: 'integer', description: 'Number of addresses to derive (default: 1)' },
      },
      required: [],
    },
  },
  execute,
}
