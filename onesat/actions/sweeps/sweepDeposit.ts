/**
 * `sweepDeposit`: moves what arrived at the wallet's own deposit addresses into its spendable
 * change. One page of the deposit basket becomes the inputs of one transaction with no outputs of
 * its own, so everything swept, less the fee, lands in the wallet's change; the wallet adds its
 * funding and change through the shared create path, whose signer branch runs every unlocking
 * script made here through the script interpreter before the wallet signs the rest.
 *
 * Decisions the next engineer needs:
 * - Candidates, in listing order: outputs with custom instructions (opened when the wallet seals
 *   them) that read as a JSON object naming a `keyID` text, and that no OrdLock purchase still
 *   holds; `protocolID` defaults to P1SAT and `counterparty` to "self". The candidates are the
 *   first inputs of the built transaction, in the same order, so input i is candidate i.
 * - The instructions are only the stored word of whoever put the output there: a key that does
 *   not unlock its output fails the interpreter check, the action is aborted and nothing is
 *   broadcast (the result then has no txid).
 * - A sweep never costs the user: a deposit worth less than the fee of its own input is left
 *   where it is (dust sent to a deposit address would otherwise be paid for from the user's
 *   change), and the kept deposits are swept only when together they pay the whole transaction's
 *   fee and still leave a change output worth making, so the wallet adds no coin of its own to
 *   fund it. The fee rate is the caller's (the account's store), else the engine's default.
 * - `swept` counts the deposits of a transaction that was made: when the shared path made none
 *   (a refused unlock, a wallet failure answered as a code) it is 0, as when nothing was found.
 * - It catches nothing: listing, wallet and signing failures are thrown; its callers (the
 *   runtime's deposit sweep after address sync, a receive check, start-up and before a send)
 *   catch and log them. Two runs at once each take what the basket holds at that moment; the
 *   wallet's own input locking keeps them from spending one output twice.
 */
import { Beef, Transaction, type WalletProtocol } from '@bsv/sdk'
import { DEFAULT_FEE_RATE } from '../../../engine/actions/change/feeModel.js'
import {
  dustFloorFor,
  feeForSize,
  inputSize,
  P2PKH_LOCKING_SCRIPT_LENGTH,
  P2PKH_UNLOCKING_SCRIPT_LENGTH,
  transactionSize,
} from '../../../engine/actions/change/sizeModel.js'
import type { ApiContext } from '../apiContext.js'
import type { WalletAction } from '../catalog/types.js'
import { DEPOSIT_BASKET, KEY_UNLOCK_LENGTH, P1SAT_PROTOCOL } from '../constants.js'
import { signP2pkhInput } from '../create/keySignatures.js'
import { runOneSatCreate, type FundingProvider } from '../create/runOneSatCreate.js'
import type { Signer } from '../create/signAndVerifyAction.js'
import {
  isWalletProtocol,
  openCustomInstructions,
  parseInstructions,
} from '../metadata/customInstructions.js'
import { isHeld } from '../passes/purchaseFunding.js'
import type { UnlockMap } from '../types.js'
import { checkedAnswer } from '../walletAnswer.js'

export const SWEEP_DEPOSIT_LIMIT = 50
export const SWEEP_DEPOSIT_DESCRIPTION = 'Sweep deposit funds'
export const SWEEP_DEPOSIT_INPUT_DESCRIPTION = 'Deposit sweep'

export interface SweepDepositInput {
  limit?: number
  fundingProvider?: FundingProvider
  /** Satoshis per 1000 bytes the sweep will pay; the engine's default when absent. */
  feeRate?: number
}

export interface SweepDepositResult {
  txid?: string
  swept: number
  /** Satoshis of the deposits the broadcast sweep moved (its candidates' total). */
  satoshis?: number
  /**
   * The network fee the built sweep transaction pays: what its inputs hold less what its outputs
   * hold, read from the transaction itself; absent when the wallet answered without it.
   */
  fee?: number
}

export interface DepositCandidate {
  outpoint: string
  keyID: string
  satoshis: number
  protocolID: WalletProtocol
  counterparty: string
}

/** The deposit candidate an output's opened instructions name, or nothing. */
export function depositCandidateOf(
  output: { outpoint: string; satoshis: number },
  instructions: string | undefined,
): DepositCandidate | undefined {
  const parsed = parseInstructions(instructions)
  if (parsed === undefined || typeof parsed.keyID !== 'string' || parsed.keyID === '') return undefined
  return {
    outpoint: output.outpoint,
    keyID: parsed.keyID,
    satoshis: output.satoshis,
    protocolID: isWalletProtocol(parsed.protocolID) ? parsed.protocolID : P1SAT_PROTOCOL,
    counterparty: typeof parsed.counterparty === 'string' ? parsed.counterparty : 'self',
  }
}

/** Whether a deposit is worth at least the fee of its own input at `rate`. */
export function coversOwnInput(candidate: DepositCandidate, rate: number): boolean {
  return candidate.satoshis >= feeForSize(inputSize(KEY_UNLOCK_LENGTH), rate)
}

/**
 * Whether the deposits, swept together at `rate`, pay the whole transaction (their inputs and one
 * change output) and leave a change output worth making, so no coin of the wallet's is added.
 */
export function paysOwnSweep(candidates: readonly DepositCandidate[], rate: number): boolean {
  if (candidates.length === 0) return false
  const total = candidates.reduce((sum, candidate) => sum + candidate.satoshis, 0)
  const unlocks = candidates.map(() => KEY_UNLOCK_LENGTH)
  const fee = feeForSize(transactionSize(unlocks, [P2PKH_LOCKING_SCRIPT_LENGTH]), rate)
  return total - fee >= dustFloorFor(rate, P2PKH_UNLOCKING_SCRIPT_LENGTH, P2PKH_LOCKING_SCRIPT_LENGTH)
}

const rateOf = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : DEFAULT_FEE_RATE

function depositSigner(ctx: ApiContext, candidates: readonly DepositCandidate[]): Signer {
  return async (tx) => {
    const unlocks: UnlockMap = {}
    for (const [index, candidate] of candidates.entries()) {
      // The key signer answers a wallet failure as `error`; it does not throw.
      const { protocolID, keyID, counterparty } = candidate
      const unlock = await signP2pkhInput(ctx, tx, index, protocolID, keyID, counterparty)
      if (typeof unlock !== 'string') {
        throw new Error(`sweepDeposit: failed to sign input ${index}: ${unlock.error}`)
      }
      unlocks[index] = { unlockingScript: unlock }
    }
    return unlocks
  }
}

/** Pages of the deposit basket read at most, so dust cannot hide the deposits behind it forever. */
export const SWEEP_DEPOSIT_MAX_PAGES = 20

/**
 * Up to `limit` candidates worth their own input, in listing order, reading further pages of the
 * basket past those that are not (up to `SWEEP_DEPOSIT_MAX_PAGES`), with the BEEF of the pages read.
 */
async function findCandidates(
  ctx: ApiContext,
  limit: number,
  rate: number,
): Promise<{ candidates: DepositCandidate[]; beef: number[] | undefined }> {
  const now = Date.now()
  const candidates: DepositCandidate[] = []
  const beefs: number[][] = []
  let offset = 0
  for (let page = 0; page < SWEEP_DEPOSIT_MAX_PAGES && candidates.length < limit; page++) {
    const listed = checkedAnswer(
      await ctx.wallet.listOutputs({
        basket: DEPOSIT_BASKET,
        includeTags: true,
        includeCustomInstructions: true,
        include: 'entire transactions',
        limit,
        ...(offset > 0 ? { offset } : {}),
      }),
    )
    const outputs = listed.outputs ?? []
    if (listed.BEEF !== undefined && outputs.length > 0) beefs.push(Array.from(listed.BEEF))
    for (const output of outputs) {
      if (candidates.length >= limit) break
      if (typeof output.customInstructions !== 'string' || output.customInstructions === '') continue
      if (isHeld(output.tags, now)) continue
      const opened = await openCustomInstructions(ctx.wallet, output.customInstructions)
      const candidate = depositCandidateOf(output, opened)
      if (candidate !== undefined && coversOwnInput(candidate, rate)) candidates.push(candidate)
    }
    if (outputs.length < limit) break
    offset += outputs.length
  }
  return { candidates, beef: mergedBeef(beefs) }
}

function mergedBeef(beefs: readonly number[][]): number[] | undefined {
  if (beefs.length <= 1) return beefs[0]
  const merged = Beef.fromBinary(beefs[0]!)
  for (const more of beefs.slice(1)) merged.mergeBeef(more)
  return merged.toBinary()
}

async function sweep(ctx: ApiContext, input: SweepDepositInput | undefined): Promise<SweepDepositResult> {
  const limit =
    Number.isSafeInteger(input?.limit) && (input?.limit as number) > 0
      ? (input?.limit as number)
      : SWEEP_DEPOSIT_LIMIT
  const rate = rateOf(input?.feeRate)
  const { candidates, beef } = await findCandidates(ctx, limit, rate)
  if (!paysOwnSweep(candidates, rate)) return { swept: 0 }
  const created = await runOneSatCreate(
    ctx.wallet,
    {
      description: SWEEP_DEPOSIT_DESCRIPTION,
      ...(beef !== undefined ? { inputBEEF: beef } : {}),
      inputs: candidates.map((candidate) => ({
        outpoint: candidate.outpoint,
        inputDescription: SWEEP_DEPOSIT_INPUT_DESCRIPTION,
        unlockingScriptLength: KEY_UNLOCK_LENGTH,
      })),
      outputs: [],
      options: { randomizeOutputs: false, acceptDelayedBroadcast: false },
    },
    input?.fundingProvider,
    beef,
    depositSigner(ctx, candidates),
  )
  // No transaction made means nothing moved: the deposits are all still in the basket.
  if (created.txid === undefined) return { swept: 0 }
  const satoshis = candidates.reduce((sum, candidate) => sum + candidate.satoshis, 0)
  const fee = created.tx !== undefined ? feeOfBuilt(created.tx) : undefined
  return { txid: created.txid, swept: candidates.length, satoshis, ...(fee !== undefined ? { fee } : {}) }
}

/**
 * The fee of the wallet's own built transaction (Atomic BEEF), whose inputs carry their source
 * transactions: nothing when one does not, or the sum is no whole non-negative number.
 */
function feeOfBuilt(tx: readonly number[]): number | undefined {
  try {
    const built = Transaction.fromAtomicBEEF(Array.from(tx))
    let fee = 0
    for (const input of built.inputs) {
      const source = input.sourceTransaction?.outputs[input.sourceOutputIndex]?.satoshis
      if (source === undefined) return undefined
      fee += source
    }
    for (const output of built.outputs) fee -= output.satoshis ?? 0
    return Number.isSafeInteger(fee) && fee >= 0 ? fee : undefined
  } catch {
    return undefined
  }
}

export const sweepDeposit: WalletAction<SweepDepositInput, SweepDepositResult> = {
  meta: {
    name: 'sweepDeposit',
    description: "Sweep funds that arrived at the wallet's deposit addresses into its spendable balance",
    category: 'sweep',
    inputSchema: {
      type: 'object',
      properties: {
        limit: {
          type: 'integer',
          description: 'Most deposit outputs to sweep in one transaction',
          default: 50,
        },
        feeRate: {
          type: 'number',
          description: 'Satoshis per 1000 bytes the sweep pays (the default rate when absent)',
        },
      },
    },
  },
  async execute(ctx, input) {
    return await sweep(ctx, input)
  },
}
