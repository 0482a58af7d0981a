/**
 * The whole history build with progress reports: the wallet's notes and the address histories
 * in; sorted, classified, named and priced rows out.
 *
 * Decisions the next engineer needs:
 * - Only the address histories may fail the build (their texts are the explorer client's, for
 *   the screen to show). Wallet notes, fee parents, token names and prices are extras: a failure
 *   leaves rows without a fee, a ticker or a dollar value, never without the history.
 * - Fee parents are capped at 2000 transactions a build.
 * - The site usage log and agent or pot accounts are read through `deps`; until they exist the
 *   stand-ins give no activity and no such account.
 * - The explorer's API base follows the context's chain and the network setting.
 */

import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { cacheBsvUsd, pageStorage, type SeriesStorage } from '../../prices/index.js'
import { fetchBsvUsdRate as pageBsvUsdRate } from '../../prices/index.js'
import { classifyHistoryRow } from '../classify/classifyHistoryRow.js'
import { findListingOutpoints } from '../classify/assets.js'
import { collectAddressTransactions, type ExplorerOptions } from '../explorer/addressHistory.js'
import { explorerApiBase } from '../explorer/explorerBase.js'
import { loadTransactionsByTxid, networkOf, scriptAddress } from '../explorer/loadTransactions.js'
import { fetchBsvUsdHistory as explorerBsvUsdHistory } from '../explorer/priceHistory.js'
import { loadWalletActionNotes, type ListActions } from '../explorer/walletActionNotes.js'
import { applyFirstSeen } from './firstSeen.js'
import {
  buildHistoryRows,
  countUnsent,
  feeParentTxids,
  outpointKey,
  ownOutputsByOutpoint,
  sortHistoryRows,
  uniqueTransactions,
} from './rows.js'
import { lookupTokenNames as stackTokenNames } from './tokenNames.js'
import type {
  AppRecord,
  HistoryTx,
  ProgressListener,
  RatePoint,
  TokenName,
  TxHistoryRow,
  UnsentCount,
} from './types.js'
import { applyUsdRates, dayRatesFromPoints } from './valuation.js'

export const MAX_FEE_PARENTS = 2000
const DAY_S = 86_400

export interface HistoryDeps {
  /** The site usage log; the stand-in has none. */
  loadAppActivity?: () => Promise<unknown[]>
  appActivityByTxid?: (records: unknown[]) => Map<string, AppRecord>
  /** The agent or pot account of an identity address; the stand-in knows none. */
  getAgentAccount?: (identityAddress: string) => { kind?: string } | undefined
  fetchBsvUsdRate?: (chain: string, wocApiKey?: string) => Promise<number>
  fetchBsvUsdHistory?: (fromSeconds: number, toSeconds: number, wocApiKey?: string) => Promise<RatePoint[]>
  lookupTokenNames?: (ids: string[]) => Promise<Map<string, TokenName>>
  /** Explorer client options (waits, fetch, base) for every explorer call. */
  explorer?: ExplorerOptions
  storage?: SeriesStorage
}

export interface LoadHistoryOptions {
  addresses: readonly string[]
  identityAddress?: string
  apiContext: ApiContext
  onProgress: ProgressListener
  onUnsent?: (unsent: UnsentCount) => void
  now?: number
  deps?: HistoryDeps
}

const quietly = async <T>(work: () => Promise<T>, fallback: T): Promise<T> => {
  try {
    return await work()
  } catch {
    return fallback
  }
}

function boundListActions(context: ApiContext): ListActions | undefined {
  const wallet = context.wallet as { listActions?: (args: never) => Promise<unknown> } | undefined
  const list = wallet?.listActions
  return typeof list === 'function' ? (args) => list.call(wallet, args as never) : undefined
}

export async function loadHistory(options: LoadHistoryOptions): Promise<TxHistoryRow[]> {
  const { apiContext, onProgress } = options
  const deps = options.deps ?? {}
  const now = options.now ?? Date.now()
  const key = apiContext.wocApiKey
  const explorer: ExplorerOptions = { base: explorerApiBase(apiContext.chain), ...deps.explorer }
  const own = new Set(options.addresses)

  // The wallet's own outputs are its own too: change and deposits sit on keys derived per output.
  const network = networkOf(explorer.base ?? explorerApiBase('main'))
  const ownScript = (script: string): void => {
    const address = scriptAddress(script, network)
    if (address !== undefined) own.add(address)
  }
  const [actions, activity] = await Promise.all([
    loadWalletActionNotes(boundListActions(apiContext), ownScript),
    quietly(() => deps.loadAppActivity?.() ?? Promise.resolve([]), [] as unknown[]),
  ])
  options.onUnsent?.(countUnsent(actions))

  const txs = uniqueTransactions(
    await collectAddressTransactions(options.addresses, key, onProgress, [...actions.keys()], explorer),
  )

  const accountKind =
    options.identityAddress === undefined ? undefined : deps.getAgentAccount?.(options.identityAddress)?.kind

  const parents = feeParentTxids(txs, actions)
  const extraKnown = new Map<string, number>()
  if (parents.length > 0) {
    onProgress({ phase: 'Fees', done: 0, total: parents.length })
    const loaded = await quietly(
      () => loadTransactionsByTxid(parents.slice(0, MAX_FEE_PARENTS), key, undefined, explorer),
      [] as HistoryTx[],
    )
    for (const parent of loaded)
      for (const output of parent.vout) extraKnown.set(outpointKey(parent.txid, output.n), output.sats)
  }

  let rows = buildHistoryRows(txs, own, actions, now, extraKnown)
  if (accountKind !== undefined) {
    const relabel = accountKind === 'pot' ? 'pot payment' : 'agent spend'
    rows = rows.map((row) =>
      row.direction === 'out' && row.label === 'send' ? { ...row, label: relabel } : row,
    )
  }

  const byTxid = new Map(txs.map((tx) => [tx.txid, tx]))
  const prev = ownOutputsByOutpoint(txs, own)
  const context = {
    own,
    prev,
    listings: findListingOutpoints(txs, prev),
    appByTxid: deps.appActivityByTxid?.(activity) ?? new Map<string, AppRecord>(),
    ...(accountKind !== undefined ? { accountKind } : {}),
  }
  rows = rows
    .map((row) => classifyHistoryRow(row, byTxid.get(row.txid), actions.get(row.txid), context))
    .filter(
      (row) =>
        row.direction === 'self' || row.amountSats !== 0 || row.feeSats !== 0 || row.asset !== undefined,
    )

  onProgress({ phase: 'Token names', done: 0, total: 1 })
  const tokenIds = [
    ...new Set(
      rows.flatMap((row) => (row.asset?.kind === 'token' && row.asset.id !== '' ? [row.asset.id] : [])),
    ),
  ]
  if (tokenIds.length > 0) {
    const lookup = deps.lookupTokenNames ?? ((ids: string[]) => stackTokenNames(ids, apiContext.services))
    const names = await quietly(() => lookup(tokenIds), new Map<string, TokenName>())
    rows = rows.map((row) => {
      const name = row.asset?.kind === 'token' ? names.get(row.asset.id) : undefined
      if (name === undefined || row.asset === undefined) return row
      const asset = { ...row.asset }
      if (asset.symbol === undefined && name.sym !== undefined) asset.symbol = name.sym
      if (asset.dec === undefined && name.dec !== undefined) asset.dec = name.dec
      return { ...row, asset }
    })
  }

  onProgress({ phase: 'Prices', done: 1, total: 1 })
  const earliest = rows.reduce((least, row) => Math.min(least, row.time), now)
  const history =
    deps.fetchBsvUsdHistory ??
    ((from: number, to: number, wocKey?: string) => explorerBsvUsdHistory(from, to, wocKey, explorer))
  const todayRate = deps.fetchBsvUsdRate ?? pageBsvUsdRate
  const [points, rate] = await Promise.all([
    apiContext.chain === 'main'
      ? quietly(
          () => history(Math.floor(earliest / 1000) - DAY_S, Math.floor(now / 1000), key),
          [] as RatePoint[],
        )
      : Promise.resolve([] as RatePoint[]),
    quietly(() => todayRate(apiContext.chain, key), 0),
  ])
  const storage = deps.storage ?? pageStorage()
  const series = cacheBsvUsd(dayRatesFromPoints(points), storage)
  rows = applyUsdRates(rows, series, Number.isFinite(rate) && rate > 0 ? rate : 0)
  rows = applyFirstSeen(rows, now, storage)
  return sortHistoryRows(rows)
}
