/**
 * `claimMaturedLocks`: takes the matured locks of the wallet back, in batches of
 * `CLAIM_BATCH_SIZE` picks through the wallet's unlock action, earliest height first.
 *
 * Decisions the next engineer needs:
 * - `CLAIM_BATCH_SIZE` is 20: twenty lock inputs of about 1.25 kB each keep a claim transaction
 *   near 25 kB, well inside every broadcaster's limits, and one failed batch leaves the rest.
 * - The claim path always passes the wallet's lock address to the picker, so an output whose
 *   script the listing did not carry is never claimed (it cannot be proven to be ours).
 * - Before the first batch goes to the wallet, `confirm` (when given) is shown the picks, their
 *   satoshis and the fee floor each costs; answering false claims nothing ("Nothing was
 *   claimed.").
 * - A pick counts as claimed when the returned transaction spends its outpoint, or when the
 *   answer carries no transaction to check; `spentOutpointsOf` reads that from the Atomic BEEF
 *   (a transaction that does not parse spends nothing we can name).
 */
import { Beef } from '@bsv/sdk'
import { parseBeefStrict } from '../../../engine/beefSteps.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { LOCK_BASKET } from '../../../onesat/actions/constants.js'
import { LOCK_SCAN_LIMIT } from '../../../onesat/actions/locks/constants.js'
import { walletLockAddress } from '../../../onesat/actions/locks/lockKey.js'
import { chainTipHeight } from '../../../onesat/actions/locks/summarizeLocks.js'
import { unlockBsv } from '../../../onesat/actions/locks/unlockBsv.js'
import { checkedAnswer } from '../../../onesat/actions/walletAnswer.js'
import {
  claimFloorSats,
  DEFAULT_CLAIM_FEE_RATE,
  normalizeOutpoint,
  pickClaimableLocks,
  type ClaimableOutput,
  type ClaimPick,
} from './claimPick.js'
import { NO_TXID } from './lockTx.js'

export const CLAIM_BATCH_SIZE = 20
export const NO_SERVICES = 'The wallet services are not ready.'
export const NOTHING_TO_CLAIM = 'Nothing is ready to claim yet.'
export const NOTHING_CLAIMED = 'Nothing was claimed.'

export interface ClaimResult {
  txids: string[]
  spent: Set<string>
  sats: number
  error?: string
}

/** What a claim takes back, shown before the wallet is asked. */
export interface ClaimPreview {
  picks: ClaimPick[]
  sats: number
  batches: number
  feeFloorSatsEach: number
}

export interface ClaimOptions {
  outpoints?: readonly string[]
  satsPerKb?: number
  confirm?: (preview: ClaimPreview) => boolean | Promise<boolean>
}

/** The outpoints ("txid.vout") the subject transaction of an Atomic BEEF spends. */
export function spentOutpointsOf(tx: ArrayLike<number> | undefined): Set<string> {
  const spent = new Set<string>()
  if (tx === undefined) return spent
  try {
    const beef = parseBeefStrict(Array.from(tx))
    const txid = beef.atomicTxid ?? beef.txs[beef.txs.length - 1]?.txid
    const subject = txid === undefined ? undefined : beef.findTxid(txid)?.tx
    for (const input of subject?.inputs ?? []) {
      const source = input.sourceTXID ?? input.sourceTransaction?.id('hex')
      if (source !== undefined) spent.add(`${source}.${input.sourceOutputIndex}`)
    }
  } catch {
    // nothing we can name
  }
  return spent
}

/** The wallet's lock outputs, each with its locking script when the listing's BEEF carries it. */
async function listedLocks(ctx: ApiContext): Promise<ClaimableOutput[]> {
  const listed = checkedAnswer(
    await ctx.wallet.listOutputs({
      basket: LOCK_BASKET,
      include: 'entire transactions',
      includeTags: true,
      limit: LOCK_SCAN_LIMIT,
    }),
  )
  let beef: Beef | undefined
  try {
    beef =
      listed.BEEF !== undefined && listed.BEEF.length > 0
        ? parseBeefStrict(Array.from(listed.BEEF))
        : undefined
  } catch {
    beef = undefined
  }
  return (listed.outputs ?? []).map((output) => {
    const outpoint = normalizeOutpoint(output.outpoint)
    const cut = outpoint.lastIndexOf('.')
    const script = beef?.findTxid(outpoint.slice(0, cut))?.tx?.outputs[Number(outpoint.slice(cut + 1))]
      ?.lockingScript
    return {
      outpoint,
      satoshis: output.satoshis,
      tags: output.tags ?? [],
      ...(script !== undefined ? { lockingScript: script.toHex() } : {}),
    }
  })
}

const batchError = (answer: { error?: unknown; txid?: unknown }): string | undefined => {
  if (answer.error === 'no-matured-locks') return NOTHING_TO_CLAIM
  if (typeof answer.error === 'string' && answer.error !== '') return answer.error
  if (typeof answer.txid !== 'string' || answer.txid === '') return NO_TXID
  return undefined
}

export async function claimMaturedLocks(ctx: ApiContext, options: ClaimOptions = {}): Promise<ClaimResult> {
  const services = ctx.services
  if (services === undefined || services === null) throw new Error(NO_SERVICES)
  const tip = await chainTipHeight(services)
  let outputs = await listedLocks(ctx)
  const lockAddress = await walletLockAddress(ctx.wallet)
  if (options.outpoints !== undefined) {
    const wanted = new Set(options.outpoints.map(normalizeOutpoint))
    outputs = outputs.filter((output) => wanted.has(output.outpoint))
  }
  const satsPerKb = options.satsPerKb ?? DEFAULT_CLAIM_FEE_RATE
  const { picks, sats } = pickClaimableLocks(outputs, tip, { satsPerKb, lockAddress })
  if (picks.length === 0) throw new Error(NOTHING_TO_CLAIM)
  if (options.confirm !== undefined) {
    const agreed = await options.confirm({
      picks,
      sats,
      batches: Math.ceil(picks.length / CLAIM_BATCH_SIZE),
      feeFloorSatsEach: claimFloorSats(satsPerKb),
    })
    if (agreed !== true) throw new Error(NOTHING_CLAIMED)
  }

  const result: ClaimResult = { txids: [], spent: new Set(), sats: 0 }
  for (let at = 0; at < picks.length; at += CLAIM_BATCH_SIZE) {
    const batch = picks.slice(at, at + CLAIM_BATCH_SIZE)
    let answer: { txid?: string; tx?: number[]; error?: string }
    try {
      answer = await unlockBsv.execute(ctx, { ids: batch.map((pick) => pick.id) })
    } catch (error) {
      answer = { error: error instanceof Error ? error.message : String(error) }
    }
    const failed = batchError(answer)
    if (failed !== undefined) {
      if (at === 0) throw new Error(failed)
      result.error = failed
      return result
    }
    result.txids.push(answer.txid as string)
    const spent = answer.tx !== undefined ? spentOutpointsOf(answer.tx) : undefined
    for (const pick of batch) {
      if (spent !== undefined && !spent.has(pick.outpoint)) continue
      result.spent.add(pick.outpoint)
      result.sats += pick.satoshis
    }
  }
  return result
}
