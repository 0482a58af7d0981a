/**
 * The deposit basket's value in three parts: what the sweep can move into the balance now, what
 * it can move once a hold ends, and what it cannot move by itself.
 *
 * Decisions the next engineer needs:
 * - An output counts as sweepable only when its opened instructions name a key the sweep signs
 *   with (the sweep's own test, `depositCandidateOf`); without such instructions it is
 *   unsweepable, whatever its tags say.
 * - The hold is the purchase-funding hold the sweep respects (`isHeld`).
 * - At most `DEPOSIT_MAX_PAGES` pages are read; amounts that are not whole satoshis count 0.
 */
import { DEPOSIT_BASKET } from '../../../onesat/actions/constants.js'
import { openCustomInstructions } from '../../../onesat/actions/metadata/customInstructions.js'
import { isHeld } from '../../../onesat/actions/passes/purchaseFunding.js'
import { depositCandidateOf } from '../../../onesat/actions/sweeps/sweepDeposit.js'

export const DEPOSIT_PAGE_SIZE = 100
export const DEPOSIT_MAX_PAGES = 50

export interface DepositSplit {
  sweepable: number
  held: number
  unsweepable: number
}

interface ListedOutput {
  outpoint?: unknown
  satoshis?: unknown
  spendable?: unknown
  tags?: unknown
  customInstructions?: unknown
}

export interface DepositWallet {
  listOutputs(args: {
    basket: string
    includeTags: boolean
    includeCustomInstructions: boolean
    limit: number
    offset: number
  }): Promise<{ totalOutputs?: unknown; outputs?: unknown }>
  maybeDecryptMetadata?(text: string): Promise<string>
}

const sats = (value: unknown): number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0

export async function splitDepositFunds(wallet: DepositWallet, now: number): Promise<DepositSplit> {
  const split: DepositSplit = { sweepable: 0, held: 0, unsweepable: 0 }
  let offset = 0
  for (let page = 0; page < DEPOSIT_MAX_PAGES; page += 1) {
    const answer = await wallet.listOutputs({
      basket: DEPOSIT_BASKET,
      includeTags: true,
      includeCustomInstructions: true,
      limit: DEPOSIT_PAGE_SIZE,
      offset,
    })
    const outputs = (Array.isArray(answer?.outputs) ? answer.outputs : []) as ListedOutput[]
    for (const output of outputs) {
      if (output === null || typeof output !== 'object' || output.spendable === false) continue
      const satoshis = sats(output.satoshis)
      const text = typeof output.customInstructions === 'string' ? output.customInstructions : undefined
      const opened = await openCustomInstructions(wallet, text)
      const outpoint = typeof output.outpoint === 'string' ? output.outpoint : ''
      if (depositCandidateOf({ outpoint, satoshis }, opened) === undefined) split.unsweepable += satoshis
      else if (isHeld(Array.isArray(output.tags) ? (output.tags as string[]) : undefined, now))
        split.held += satoshis
      else split.sweepable += satoshis
    }
    offset += outputs.length
    const total = typeof answer?.totalOutputs === 'number' ? answer.totalOutputs : Number.POSITIVE_INFINITY
    if (outputs.length < DEPOSIT_PAGE_SIZE || offset >= total) break
  }
  return split
}
