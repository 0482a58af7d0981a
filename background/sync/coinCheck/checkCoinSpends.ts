/**
 * The coin spend check: every spendable coin of the account is looked up in the 1Sat index (and,
 * by mode, on WhatsOnChain); coins a foreign transaction spent are marked spent, and coins an
 * earlier check or heal took out are put back once both sources call them unspent (or, for a
 * coin set aside as an orphan, once the network knows its parent).
 *
 * Decisions the next engineer needs:
 * - Sample: the `WOC_SAMPLE_SIZE` most valuable coins to consider (ties by outpoint), when both
 *   `sats` and `woc` are given. A "light" check asks WhatsOnChain for the sample and for any coin
 *   the index calls spent by a foreign transaction; "full" for every coin; "foreground" looks at
 *   the sample alone.
 * - The spend confirmation rule marks a coin only when both sources agree: the index names a
 *   foreign spender and WhatsOnChain names the same one. One source alone never marks a coin.
 * - The unspent rule puts a cleared coin back only when the index answers "unspent" and, where
 *   WhatsOnChain is given, it answers "unspent" too (it is asked only after the index did).
 * - Index batches: `INDEX_BATCH_SIZE` outpoints, `INDEX_PARALLEL` at once, each through the shared
 *   retry helper; a reply of the wrong length is a failed try.
 */
import { mapLimited, withRetries, type Sleep } from '../boundedCalls.js'
import { isTxid } from '../sendFailure/failureText.js'
import { ORPHAN_MARKER, type ClearedLedger } from './coinCheckState.js'

export const WOC_SAMPLE_SIZE = 5
export const INDEX_BATCH_SIZE = 100
export const INDEX_PARALLEL = 4

export type CoinCheckMode = 'full' | 'light' | 'foreground'

export interface WocSpend {
  txid: string
  confirmed: boolean
}

export interface CoinCheckInput {
  coins: string[]
  sats?: Record<string, number>
  cleared: ClearedLedger
  ownPendingTxids: Set<string>
  ownPendingInputs: Set<string>
  getSpends(outpoints: string[]): Promise<unknown[]>
  woc?: (outpoint: string) => Promise<WocSpend | null>
  markSpent(outpoint: string, spender: string): Promise<number>
  markUnspent(outpoint: string): Promise<number>
  txSeen?: (txid: string) => Promise<boolean | null>
  mode?: CoinCheckMode
  light?: boolean
  /** Waits of the retry helper (tests). */
  sleep?: Sleep
}

export type MismatchKind = 'marked-spent' | 'unconfirmed-spend' | 'update-failed' | 'restored'

export interface CoinMismatch {
  outpoint: string
  sats: number
  kind: MismatchKind
}

export interface CoinCheckResult {
  checked: number
  released: number
  restored: number
  cleared: ClearedLedger
  mode: CoinCheckMode
  mismatches: CoinMismatch[]
  unchecked: number
  verifiedBy: 'index+woc' | 'index'
  gone: string[]
}

/** The index's answer per outpoint: a spender text, null (unspent), or absent (no answer). */
type IndexAnswers = Map<string, string | null>

function modeOf(input: CoinCheckInput): CoinCheckMode {
  return input.mode ?? (input.light === true ? 'light' : 'full')
}

/** The most valuable coins, ties by outpoint. */
export function sampleCoins(
  coins: readonly string[],
  sats: Record<string, number>,
  size = WOC_SAMPLE_SIZE,
): Set<string> {
  const ranked = [...coins].sort((a, b) => (sats[b] ?? 0) - (sats[a] ?? 0) || (a < b ? -1 : a > b ? 1 : 0))
  return new Set(ranked.slice(0, size))
}

async function askIndex(input: CoinCheckInput, outpoints: readonly string[]): Promise<IndexAnswers> {
  const answers: IndexAnswers = new Map()
  const batches: string[][] = []
  for (let i = 0; i < outpoints.length; i += INDEX_BATCH_SIZE)
    batches.push(outpoints.slice(i, i + INDEX_BATCH_SIZE))
  await mapLimited(batches, INDEX_PARALLEL, async (batch) => {
    let reply: unknown[]
    try {
      reply = await withRetries(
        async () => {
          const got = await input.getSpends(batch)
          if (!Array.isArray(got) || got.length !== batch.length) {
            throw new Error('getSpends: reply does not match the batch')
          }
          return got
        },
        input.sleep !== undefined ? { sleep: input.sleep } : {},
      )
    } catch {
      return
    }
    batch.forEach((outpoint, i) => {
      const element = reply[i]
      if (element === null || typeof element === 'string') answers.set(outpoint, element)
    })
  })
  return answers
}

const spenderOf = (value: unknown): string | undefined => (isTxid(value) ? value.toLowerCase() : undefined)

/** One WhatsOnChain question per coin, remembered: asked, and what it answered. */
function oneWocQuestion(input: CoinCheckInput, outpoint: string) {
  const state: { asked: boolean; answered: boolean; spender: string | undefined } = {
    asked: false,
    answered: false,
    spender: undefined,
  }
  const ask = async (): Promise<void> => {
    if (state.asked || input.woc === undefined) return
    state.asked = true
    try {
      const answer = await input.woc(outpoint)
      // An answer naming no valid txid is no answer: it must never read as "unspent".
      state.spender = answer === null ? undefined : spenderOf(answer?.txid)
      state.answered = answer === null || state.spender !== undefined
    } catch {
      state.answered = false
    }
  }
  return { state, ask }
}

/** One source's word on a coin: whether it answered, and the spender it named (none: unspent). */
export interface SpendWord {
  answered: boolean
  spender?: string | undefined
}

/**
 * The two-source spend rule: the spender to mark, or nothing. Only a foreign spender that the
 * index names and WhatsOnChain names too; one source alone never marks a coin.
 */
export function confirmedForeignSpender(
  index: unknown,
  woc: Pick<SpendWord, 'spender'> | undefined,
  isForeign: (txid: string) => boolean,
): string | undefined {
  const named = spenderOf(index)
  if (named === undefined || !isForeign(named)) return undefined
  return woc?.spender === named ? named : undefined
}

/**
 * The two-source unspent rule: the index answers "unspent" (null) and, where WhatsOnChain is
 * asked (`woc` given), it answered "unspent" too.
 */
export function unspentByBoth(index: unknown, woc: SpendWord | undefined): boolean {
  if (index !== null) return false
  return woc === undefined || (woc.answered && woc.spender === undefined)
}

/**
 * The spend confirmation rule over a lazy WhatsOnChain question: asked when it must confirm, or
 * when the index names a foreign spender (to confirm it).
 */
async function spenderToMark(
  index: string | null | undefined,
  ask: () => Promise<void>,
  woc: { spender: string | undefined },
  isForeign: (txid: string) => boolean,
  wocMustConfirm: boolean,
): Promise<string | undefined> {
  const named = spenderOf(index)
  const foreign = named !== undefined && isForeign(named)
  if (wocMustConfirm || foreign) await ask()
  return confirmedForeignSpender(index, woc, isForeign)
}

export async function checkCoinSpends(input: CoinCheckInput): Promise<CoinCheckResult> {
  const mode = modeOf(input)
  const sats = input.sats ?? {}
  const consider = input.coins.filter((c) => !input.ownPendingInputs.has(c))
  const sampled =
    input.sats !== undefined && input.woc !== undefined ? sampleCoins(consider, sats) : new Set<string>()
  const toCheck = mode === 'foreground' ? consider.filter((c) => sampled.has(c)) : consider
  const withSpender: string[] = []
  const orphans: string[] = []
  if (mode !== 'foreground') {
    for (const [outpoint, value] of Object.entries(input.cleared)) {
      if (input.ownPendingInputs.has(outpoint)) continue
      if (value === ORPHAN_MARKER) orphans.push(outpoint)
      else withSpender.push(outpoint)
    }
  }
  const asked = [...new Set([...toCheck, ...withSpender])]
  const answers = await askIndex(input, asked)
  const isForeign = (txid: string) => isTxid(txid) && !input.ownPendingTxids.has(txid.toLowerCase())

  const cleared: ClearedLedger = { ...input.cleared }
  const mismatches: CoinMismatch[] = []
  const gone: string[] = []
  let released = 0
  let restored = 0
  let unchecked = 0

  for (const coin of toCheck) {
    const isSampled = sampled.has(coin)
    const hasIndex = answers.has(coin)
    const index = answers.get(coin)
    if (!hasIndex && !isSampled) {
      unchecked++
      continue
    }
    const { state: woc, ask } = oneWocQuestion(input, coin)
    const spender = await spenderToMark(index, ask, woc, isForeign, mode === 'full' || isSampled)
    const value = sats[coin] ?? 0
    if (spender === undefined) {
      const named = spenderOf(index)
      const indexForeign = named !== undefined && isForeign(named)
      const wocForeign = woc.spender !== undefined && isForeign(woc.spender)
      if (hasIndex && ((woc.asked && wocForeign) || (indexForeign && woc.asked && woc.answered))) {
        mismatches.push({ outpoint: coin, sats: value, kind: 'unconfirmed-spend' })
      } else if (!hasIndex || indexForeign || (mode === 'full' && woc.asked && !woc.answered)) {
        unchecked++
      }
      continue
    }
    let rows: number | undefined
    try {
      rows = await input.markSpent(coin, spender)
    } catch {
      rows = undefined
    }
    if (rows === undefined || typeof rows !== 'number') {
      mismatches.push({ outpoint: coin, sats: value, kind: 'update-failed' })
    } else if (rows === 0) {
      gone.push(coin)
    } else {
      released += rows
      cleared[coin] = spender
      mismatches.push({ outpoint: coin, sats: value, kind: 'marked-spent' })
    }
  }

  const putBack = async (outpoint: string): Promise<void> => {
    let rows: number
    try {
      rows = await input.markUnspent(outpoint)
    } catch {
      return
    }
    delete cleared[outpoint]
    if (rows > 0) {
      restored += rows
      mismatches.push({ outpoint, sats: sats[outpoint] ?? 0, kind: 'restored' })
    }
  }

  for (const outpoint of withSpender) {
    if (answers.get(outpoint) !== null) continue
    let woc: SpendWord | undefined
    if (input.woc !== undefined) {
      const { state, ask } = oneWocQuestion(input, outpoint)
      await ask()
      woc = state
    }
    if (unspentByBoth(answers.get(outpoint), woc)) await putBack(outpoint)
  }

  if (input.txSeen !== undefined) {
    for (const outpoint of orphans) {
      let seen: boolean | null = null
      try {
        seen = await input.txSeen(outpoint.slice(0, 64))
      } catch {
        seen = null
      }
      if (seen === true) await putBack(outpoint)
    }
  }

  return {
    checked: toCheck.length,
    released,
    restored,
    cleared,
    mode,
    mismatches,
    unchecked,
    verifiedBy: mode === 'full' && input.woc !== undefined ? 'index+woc' : 'index',
    gone,
  }
}
