/**
 * Coins whose parent transaction the network does not know: the check whether the network knows a
 * txid, and the heal's setting aside of such coins' change.
 *
 * Decisions the next engineer needs:
 * - Only the wallet's own change is set aside: spendable rows marked change, of type "P2PKH", in
 *   the account's "default" basket. A parent that has a proof or is "completed" never counts as
 *   unknown. Named inputs (the broadcaster said which) skip parents the wallet has not sent yet on
 *   purpose (`NAMED_INPUT_SKIP`); the others skip "sending" too (`OTHER_INPUT_SKIP`), because
 *   without the broadcaster's word the network may simply be slow.
 * - An input the broadcaster did not name needs two misses: the first refusal only stamps it; a
 *   later one at least `ORPHAN_MIN_GAP_MS` after the stamp and within `ORPHAN_STAMP_LIFETIME_MS`
 *   sets it aside. A stamp older than the lifetime, or in the future, starts afresh.
 * - The stamps live in the host key-value area under `ORPHAN_STAMPS_KEY`: identity key → outpoint
 *   → ms. They are loaded at most once per heal (only when an unnamed input needs them) and saved
 *   once at its end; each account keeps at most `ORPHAN_STAMPS_KEPT`, the newest.
 * - "Unknown to the network" needs WhatsOnChain's "missing" (a 404 of its transaction lookup) and
 *   no chain service calling it known or mined; an unclear answer keeps the coin. Each question is
 *   bounded like the spender lookups. On the main network without a `txLookup` in the context,
 *   WhatsOnChain is asked directly (the presence lookup over the context's fetch, key and base),
 *   so the heal still learns of a parent the network lost.
 */
import type { StorageProvider } from '../../../engine/storage/StorageProvider.js'
import type { TransactionStatus } from '../../../engine/storage/records.js'
import { isUnderscoreOutpoint } from '../coinCheck/coinCheckState.js'
import { wocTxLookup, type PresenceConfig, type PresenceLookup } from '../presence/lookups.js'
import { boundedLookup, SPENDER_LOOKUP_MS, type HealResult } from './clearRefusedInputs.js'
import type { HealContext, PresenceAnswer } from './healContext.js'
import { userIdIn } from './healContext.js'
import { inputsNamedBy } from './refusal.js'

export const ORPHAN_STAMPS_KEY = 'nmx.orphanFirstMiss.v1'
export const ORPHAN_MIN_GAP_MS = 2 * 60_000
export const ORPHAN_STAMP_LIFETIME_MS = 24 * 60 * 60_000
export const ORPHAN_STAMPS_KEPT = 500

export const NAMED_INPUT_SKIP: readonly TransactionStatus[] = ['nosend', 'unsigned', 'unprocessed']
export const OTHER_INPUT_SKIP: readonly TransactionStatus[] = [...NAMED_INPUT_SKIP, 'sending']

const MAIN_CHAIN_PATH = /\/v1\/bsv\/main\/*$/

/**
 * WhatsOnChain's transaction lookup over the context's fetch, chain-API key and base (the
 * context's base names the main chain's API, "<base>/v1/bsv/main"), as the presence passes ask it.
 */
function defaultTxLookup(context: HealContext): PresenceLookup {
  const config: PresenceConfig = {}
  if (context.fetch !== undefined) config.fetch = context.fetch
  if (context.wocApiKey !== undefined) config.wocApiKey = context.wocApiKey
  if (context.wocBase !== undefined) config.wocBase = context.wocBase.replace(MAIN_CHAIN_PATH, '')
  return wocTxLookup(config)
}

export async function networkKnowsTxid(
  context: HealContext | undefined,
  txid: string,
): Promise<boolean | null> {
  if (context === undefined) return null
  let woc: PresenceAnswer = 'unclear'
  if (context.mainnet) {
    const given = context.txLookup
    const lookup: PresenceLookup = given !== undefined ? (id) => given(id) : defaultTxLookup(context)
    woc =
      (await boundedLookup((signal) => lookup(txid, signal), SPENDER_LOOKUP_MS, 'the transaction lookup')) ??
      'unclear'
  }
  if (woc === 'seen') return true
  const status = context.services?.getStatusForTxids
  if (status !== undefined) {
    const answer = await boundedLookup(() => status([txid]), SPENDER_LOOKUP_MS, 'the chain status')
    const item = answer?.status === 'success' ? answer.results.find((r) => r.txid === txid) : undefined
    if (item?.status === 'known' || item?.status === 'mined') return true
  }
  return woc === 'missing' ? false : null
}

type Stamps = Record<string, number>

function readStamps(value: unknown, identityKey: string): Stamps {
  const all = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {}
  const mine = all[identityKey]
  const stamps: Stamps = {}
  if (mine === null || typeof mine !== 'object') return stamps
  for (const [outpoint, at] of Object.entries(mine as Record<string, unknown>)) {
    if (isUnderscoreOutpoint(outpoint) && typeof at === 'number' && Number.isFinite(at)) stamps[outpoint] = at
  }
  return stamps
}

interface ChangeRows {
  ids: number[]
  status?: TransactionStatus
  proven: boolean
}

async function changeRowsOf(
  store: StorageProvider,
  identityKey: string,
  txid: string,
  vout: number,
): Promise<ChangeRows | undefined> {
  const userId = await userIdIn(store, identityKey)
  if (userId === undefined) return undefined
  const [basket] = await store.findOutputBaskets({ partial: { userId, name: 'default' } })
  if (basket === undefined) return undefined
  const rows = await store.findOutputs({
    partial: { userId, txid, vout, spendable: true, change: true, type: 'P2PKH', basketId: basket.basketId },
    noScript: true,
  })
  if (rows.length === 0) return undefined
  const [tx] = await store.findTransactions({ partial: { userId, txid }, noRawTx: true })
  const found: ChangeRows = {
    ids: rows.map((r) => r.outputId),
    proven: tx?.provenTxId !== undefined && tx.provenTxId !== null,
  }
  if (tx !== undefined) found.status = tx.status
  return found
}

export type ProviderRun = <T>(fn: (store: StorageProvider) => Promise<T>) => Promise<T>

export async function setAsideOrphanChange(
  context: HealContext,
  run: ProviderRun,
  inputs: readonly string[],
  reason: string | undefined,
  heal: HealResult,
): Promise<string[]> {
  let named = inputsNamedBy(reason, inputs)
  if (named.length === 0 && inputs.length === 1) named = [...inputs]
  const now = (context.now ?? Date.now)()
  let stamps: Stamps | undefined
  let stampsChanged = false
  const loadStamps = async (): Promise<Stamps> => {
    if (stamps === undefined) {
      stamps =
        context.kv === undefined
          ? {}
          : readStamps((await context.kv.get(ORPHAN_STAMPS_KEY))[ORPHAN_STAMPS_KEY], context.identityKey)
    }
    return stamps
  }
  const setAside: string[] = []
  for (const input of inputs) {
    if (Object.hasOwn(heal.spenders, input)) continue
    const at = input.lastIndexOf('_')
    const txid = input.slice(0, at)
    const vout = Number(input.slice(at + 1))
    const isNamed = named.includes(input)
    let rows: ChangeRows | undefined
    try {
      rows = await run((store) => changeRowsOf(store, context.identityKey, txid, vout))
    } catch {
      continue
    }
    if (rows === undefined) continue
    const skip = isNamed ? NAMED_INPUT_SKIP : OTHER_INPUT_SKIP
    if (
      rows.proven ||
      rows.status === 'completed' ||
      (rows.status !== undefined && skip.includes(rows.status))
    )
      continue
    if ((await networkKnowsTxid(context, txid)) !== false) {
      if (stamps !== undefined && Object.hasOwn(stamps, input)) {
        delete stamps[input]
        stampsChanged = true
      }
      continue
    }
    if (!isNamed) {
      const loaded = await loadStamps()
      const first = loaded[input]
      if (first === undefined || now - first > ORPHAN_STAMP_LIFETIME_MS || first > now) {
        loaded[input] = now
        stampsChanged = true
        continue
      }
      if (now - first < ORPHAN_MIN_GAP_MS) continue
      delete loaded[input]
      stampsChanged = true
    }
    const ids = rows.ids
    try {
      const changed = await run(async (store) => {
        let n = 0
        for (const id of ids) n += (await store.updateOutput(id, { spendable: false })) > 0 ? 1 : 0
        return n
      })
      if (changed > 0) setAside.push(input)
    } catch {
      // the coin stays as it was; the next refusal looks at it again
    }
  }
  if (stamps !== undefined && stampsChanged && context.kv !== undefined) await saveStamps(context, stamps)
  return setAside
}

async function saveStamps(context: HealContext, stamps: Stamps): Promise<void> {
  const kv = context.kv
  if (kv === undefined) return
  const stored = (await kv.get(ORPHAN_STAMPS_KEY))[ORPHAN_STAMPS_KEY]
  const all =
    stored !== null && typeof stored === 'object' && !Array.isArray(stored)
      ? { ...(stored as Record<string, unknown>) }
      : {}
  const newest = Object.entries(stamps)
    .sort((a, b) => b[1] - a[1])
    .slice(0, ORPHAN_STAMPS_KEPT)
  if (newest.length === 0) delete all[context.identityKey]
  else all[context.identityKey] = Object.fromEntries(newest)
  await kv.set({ [ORPHAN_STAMPS_KEY]: all })
}
