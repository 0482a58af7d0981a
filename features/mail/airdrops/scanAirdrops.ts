/**
 * One scan of an account's airdrop inbox: the wallet's own actions, the transactions of the
 * account's addresses, the history rows classified over them, and from those the unasked token,
 * NFT and noted BSV arrivals, stored with the time of the scan (`airdropStore`).
 *
 * Decisions the next engineer needs:
 * - One scan per account at a time: a second call while one runs gets the same promise. The
 *   running entry is removed when the scan ends, also when it fails.
 * - Throttle: `AIRDROP_SCAN_THROTTLE_MS` (five minutes) since the last finished scan, unless
 *   forced. A failed scan stores nothing, so the items stay as they were and its message is
 *   the account's error until the next scan starts.
 * - "The wallet made it itself" means an action the wallet lists with `isOutgoing` true: an
 *   arrival the wallet took in from outside is listed too, with `isOutgoing` false, and is
 *   still unasked.
 * - Outputs already taken in are the wallet's basket outputs named by its own action list.
 * - A token or NFT item must reach the account: a 1-satoshi output to an older address, or one
 *   the wallet took in (a deposit address, derived per request, is known only that way). An
 *   arrival only at another scanned address is not an item.
 * - The history builder makes one row per transaction and its classifier names one asset; a
 *   transaction that brings several 1-satoshi outputs to own addresses gets one row per output
 *   here, so two assets sent together are two items.
 * - Notes: the token note that names the item's token wins, else one that names no token; a noted
 *   BSV arrival takes the note naming its holders' token, else the first. Notes stay text.
 * - A sender's key counts only when the input that carries it spends a pay-to-key-hash output of
 *   that very key (the spent transactions are loaded for this, at most `MAX_SENDER_PARENTS`): an
 *   unlocking script can end in anyone's key when the output it spends checks no signature, and
 *   "sent from one of your own accounts" rests on this key.
 * - Symbols are looked up once per scan for every token item without one (`lookupTokenNames`).
 * - With an NFT item, `learnNftTypes` runs before the items are stored; its failure stores them all
 *   the same.
 */
import { P2PKH, PublicKey, type WalletInterface } from '@bsv/sdk'
import {
  assetOfOutput,
  buildHistoryRows,
  classifyHistoryRow,
  collectAddressTransactions,
  enrichHistoryRow,
  findListingOutpoints,
  loadTransactionsByTxid,
  loadWalletActionNotes,
  lookupTokenNames,
  networkOf,
  ownOutputsByOutpoint,
  scriptAddress,
  uniqueTransactions,
  explorerApiBase,
  type ClassifyContext,
  type ExplorerOptions,
  type HistoryRow,
  type HistoryTx,
  type TokenName,
} from '../../history/index.js'
import { parseTokenNote } from '../../tokens/index.js'
import { collectAirdropItems, isUnaskedArrival, normalTokenId, type AirdropItem } from './airdropItems.js'
import { collectNotedArrivals } from './notedArrivals.js'
import {
  airdropSnapshot,
  setScanStatus,
  storeAirdropItems,
  storeOtherTokenIds,
  storeRowsSummary,
} from './airdropStore.js'

export const AIRDROP_SCAN_THROTTLE_MS = 5 * 60_000
export const MAX_SENDER_PARENTS = 200
export const SCAN_FAILED = 'Could not check your history for airdrops.'

export interface ScanOptions {
  explorer?: ExplorerOptions
  /** Ticker lookup for token ids; none by default (items keep their ids). */
  lookupSymbols?: (ids: string[]) => Promise<Map<string, TokenName>>
  now?: () => number
  /**
   * Teaches the page the content types of the wallet's own ordinals; run before NFT items are
   * stored, so a card knows what it shows from the wallet's word without asking a content host.
   */
  learnNftTypes?: () => Promise<void>
}

type ScanWallet = Pick<WalletInterface, 'listActions'>

const running = new Map<string, Promise<void>>()

/** Whether a scan of the account runs now (tests and screens). */
export const airdropScanRunning = (identity: string): boolean => running.has(identity)

export function scanAirdrops(
  identity: string,
  addresses: readonly string[],
  wallet: ScanWallet | undefined,
  wocApiKey?: string,
  force = false,
  older: readonly string[] = addresses,
  options: ScanOptions = {},
): Promise<void> {
  const now = options.now ?? Date.now
  if (identity === '' || addresses.length === 0 || wallet === undefined) return Promise.resolve()
  const current = running.get(identity)
  if (current !== undefined) return current
  if (!force && now() - airdropSnapshot(identity).scannedAt < AIRDROP_SCAN_THROTTLE_MS) return Promise.resolve()
  setScanStatus(identity, { loading: true, error: '' })
  const scan = runScan(identity, addresses, wallet, wocApiKey, older, options, now)
    .then(
      () => setScanStatus(identity, { loading: false, error: '' }),
      (e: unknown) => {
        setScanStatus(identity, { loading: false, error: e instanceof Error && e.message !== '' ? e.message : SCAN_FAILED })
      },
    )
    .finally(() => running.delete(identity))
  running.set(identity, scan)
  return scan
}

const TXID = /^[0-9a-f]{64}$/i

interface ListedPage {
  actions?: unknown
}

/** The wallet's action list, watched for what it made itself and for the outputs it took in. */
function watchedActions(wallet: ScanWallet) {
  const outgoing = new Set<string>()
  const takenIn = new Set<string>()
  const list = async (args: Record<string, unknown>): Promise<unknown> => {
    const page = (await wallet.listActions(args as never)) as ListedPage
    for (const action of Array.isArray(page?.actions) ? (page.actions as Array<Record<string, unknown>>) : []) {
      const txid = typeof action?.txid === 'string' && TXID.test(action.txid) ? action.txid.toLowerCase() : undefined
      if (txid === undefined) continue
      if (action.isOutgoing === true) outgoing.add(txid)
      for (const output of Array.isArray(action.outputs) ? (action.outputs as Array<Record<string, unknown>>) : []) {
        if (typeof output?.basket === 'string' && output.basket !== '' && Number.isSafeInteger(output.outputIndex))
          takenIn.add(`${txid}_${output.outputIndex as number}`)
      }
    }
    return page
  }
  return { outgoing, takenIn, list }
}

const outKey = (txid: string | undefined, vout: number | undefined) => `${txid}:${vout}`

/** One row per 1-satoshi output reaching an own address in an arrival, so each asset is seen. */
function rowsPerAsset(rows: readonly HistoryRow[], byTxid: ReadonlyMap<string, HistoryTx>, own: ReadonlySet<string>): HistoryRow[] {
  const out: HistoryRow[] = []
  for (const row of rows) {
    out.push(row)
    const tx = byTxid.get(row.txid)
    if (row.asset === undefined || row.type !== 'transfer-in' || tx === undefined) continue
    for (const output of tx.vout) {
      if (output.sats !== 1 || !output.addresses.some((a) => own.has(a))) continue
      out.push({ ...row, asset: assetOfOutput(tx.txid, output) })
    }
  }
  return out
}

/** The transactions the items' inputs spend, from those loaded and, for the rest, the explorer. */
async function senderParents(
  items: readonly AirdropItem[],
  byTxid: ReadonlyMap<string, HistoryTx>,
  wocApiKey: string | undefined,
  explorer: ExplorerOptions,
): Promise<Map<string, HistoryTx>> {
  const found = new Map(byTxid)
  const wanted = new Set<string>()
  for (const item of items)
    for (const input of byTxid.get(item.txid)?.vin ?? [])
      if (input.txid !== undefined && input.pubkey !== undefined && !found.has(input.txid)) wanted.add(input.txid)
  if (wanted.size === 0) return found
  try {
    const loaded = await loadTransactionsByTxid([...wanted].slice(0, MAX_SENDER_PARENTS), wocApiKey, undefined, explorer)
    for (const tx of loaded) found.set(tx.txid, tx)
  } catch {
    // Unproven senders stay unnamed.
  }
  return found
}

/** The enriched row, with the sender's key (and what was derived from it) only when the spend proves it. */
export function provenSender(enriched: HistoryRow, before: HistoryRow, tx: HistoryTx, parents: ReadonlyMap<string, HistoryTx>): HistoryRow {
  const key = enriched.senderKey
  if (key === undefined) return enriched
  let lock: string
  try {
    lock = new P2PKH().lock(PublicKey.fromString(key).toHash()).toHex()
  } catch {
    lock = ''
  }
  const proven =
    lock !== '' &&
    tx.vin.some((input) => {
      if (input.pubkey !== key || input.txid === undefined) return false
      const spent = parents.get(input.txid)?.vout.find((o) => o.n === input.vout)
      return spent !== undefined && spent.script.toLowerCase() === lock
    })
  if (proven) return enriched
  const out: HistoryRow = { ...enriched }
  delete out.senderKey
  if (before.from === undefined) delete out.from
  out.issuer = before.issuer
  return out
}

function noteFor(item: AirdropItem, tx: HistoryTx): string | undefined {
  const notes = tx.vout.flatMap((output) => {
    const parsed = output.script.length > 0 ? parseTokenNote(output.script) : undefined
    return parsed === undefined ? [] : [parsed]
  })
  const wanted = item.asset.kind === 'bsv' ? item.holdersOf : item.asset.kind === 'token' ? item.asset.id : undefined
  const named = wanted === undefined ? undefined : notes.find((n) => n.tokenId !== undefined && normalTokenId(n.tokenId) === wanted)
  const plain = notes.find((n) => n.tokenId === undefined)
  return (named ?? plain ?? (item.asset.kind === 'bsv' ? notes[0] : undefined))?.text
}

async function runScan(
  identity: string,
  addresses: readonly string[],
  wallet: ScanWallet,
  wocApiKey: string | undefined,
  olderList: readonly string[],
  options: ScanOptions,
  now: () => number,
): Promise<void> {
  const explorer = options.explorer ?? {}
  const network = networkOf(explorer.base ?? explorerApiBase('main'))
  const own = new Set(addresses)
  const older = new Set(olderList)
  const watched = watchedActions(wallet)
  const notes = await loadWalletActionNotes(watched.list, (script) => {
    const address = scriptAddress(script, network)
    if (address !== undefined) own.add(address)
  })
  const hasOwnAction = (txid: string) => watched.outgoing.has(txid.toLowerCase())
  const txs = uniqueTransactions(await collectAddressTransactions(addresses, wocApiKey, () => undefined, [...notes.keys()], explorer))
  const byTxid = new Map(txs.map((tx) => [tx.txid, tx]))
  const prev = ownOutputsByOutpoint(txs, own)
  const context: ClassifyContext = { own, prev, listings: findListingOutpoints(txs, prev) }
  const rows = buildHistoryRows(txs, own, notes, now()).map((row) =>
    classifyHistoryRow(row, byTxid.get(row.txid), notes.get(row.txid), context),
  )

  // A deposit key is derived per request, so no fixed address names it: a 1-satoshi output the
  // wallet took into a basket from an arrival it did not make is as much the account's as one
  // paying an older address.
  const reachesAccount = (txid: string) =>
    byTxid
      .get(txid)
      ?.vout.some(
        (o) => o.sats === 1 && (o.addresses.some((a) => older.has(a)) || watched.takenIn.has(`${txid.toLowerCase()}_${o.n}`)),
      ) === true
  const assets = collectAirdropItems(rowsPerAsset(rows, byTxid, own), hasOwnAction).filter((item) => reachesAccount(item.txid))
  const noted = collectNotedArrivals(rows, byTxid, {
    own,
    older,
    spendsOwnOutput: (tx) => tx.vin.some((input) => prev.has(outKey(input.txid, input.vout))),
    hasOwnAction,
    takenIn: watched.takenIn,
  })
  let items = [...assets, ...noted].sort((a, b) => b.time - a.time)

  const otherTokenIds = rows.flatMap((row) =>
    row.asset?.kind === 'token' && row.asset.id !== '' && !isUnaskedArrival(row, hasOwnAction) ? [normalTokenId(row.asset.id)] : [],
  )
  storeOtherTokenIds(identity, otherTokenIds)

  const unnamed = [...new Set(items.flatMap((i) => (i.asset.kind === 'token' && i.asset.symbol === undefined ? [i.asset.id] : [])))]
  if (unnamed.length > 0 && options.lookupSymbols !== undefined) {
    let names = new Map<string, TokenName>()
    try {
      names = await options.lookupSymbols(unnamed)
    } catch {
      // Items keep their ids.
    }
    items = items.map((item) => {
      const sym = item.asset.kind === 'token' ? names.get(item.asset.id)?.sym : undefined
      return sym === undefined ? item : { ...item, asset: { ...item.asset, symbol: sym } }
    })
  }

  const parents = await senderParents(items, byTxid, wocApiKey, explorer)
  items = items.map((item) => {
    const tx = byTxid.get(item.txid)
    if (tx === undefined) return item
    const row: HistoryRow = {
      txid: item.txid,
      time: item.time,
      direction: 'in',
      amountSats: 0,
      feeSats: 0,
      counterparty: item.from,
      label: '',
      note: '',
      confirmations: 0,
      issuer: item.issuer,
      ...(item.asset.kind === 'bsv' ? {} : { asset: { kind: item.asset.kind, id: item.asset.id, qty: item.asset.qty } }),
    }
    const enriched = provenSender(enrichHistoryRow(row, tx, own, network), row, tx, parents)
    const next: AirdropItem = { ...item }
    if (enriched.outpoint !== undefined) next.outpoint = enriched.outpoint
    // The enricher names an NFT's output; a token's is the 1-satoshi output carrying that token.
    const carrier =
      item.asset.kind === 'token'
        ? tx.vout.find((o) => o.sats === 1 && o.addresses.some((a) => own.has(a)) && normalTokenId(assetOfOutput(tx.txid, o).id) === item.asset.id)
        : undefined
    if (next.outpoint === undefined && carrier !== undefined) next.outpoint = `${tx.txid}_${carrier.n}`
    if (enriched.senderKey !== undefined) next.senderKey = enriched.senderKey
    if (next.from === '' && enriched.from !== undefined) next.from = enriched.from
    if (enriched.issuer !== undefined && enriched.issuer !== '') next.issuer = enriched.issuer
    if (next.issuer === '' && next.from !== '') next.issuer = next.from
    const note = noteFor(next, tx)
    if (note !== undefined) next.note = note
    return next
  })

  storeRowsSummary(identity, {
    rows: rows.length,
    withAsset: rows.filter((r) => r.asset !== undefined).length,
    unasked: assets.length,
    noted: noted.length,
  })
  if (options.learnNftTypes !== undefined && items.some((item) => item.asset.kind === 'nft')) {
    try {
      await options.learnNftTypes()
    } catch {
      // The cards ask the content host instead.
    }
  }
  storeAirdropItems(identity, items, now())
}

/** The ticker lookup over the 1Sat stack's token details, for the page's scans. */
export const stackSymbols =
  (services: Parameters<typeof lookupTokenNames>[1]) =>
  (ids: string[]): Promise<Map<string, TokenName>> =>
    lookupTokenNames(ids, services)
