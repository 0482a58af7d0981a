/**
 * The tracking screen's rules, DOM-free: one status poll of a swap (never of a final one), the
 * four progress steps, and the stage message under them.
 *
 * "In your wallet" is reached only once the wallet holds the payout (`swapStepIndex` with the
 * wallet's answer): the service saying "done" alone leaves the swap at "Sending BSV".
 */
import type { SwapClient } from './swapClient.js'
import {
  isFinalStage,
  mergeSwapStatus,
  saveSwap,
  swapStepIndex,
  type SwapRecord,
  type SwapStoreDeps,
} from './swapRecords.js'

/** Asks the service about an active swap and saves the merged record; nothing for a final one or on failure. */
export async function pollSwapOnce(
  record: SwapRecord,
  client: Pick<SwapClient, 'status'>,
  store: SwapStoreDeps = {},
): Promise<SwapRecord | undefined> {
  if (isFinalStage(record.stage)) return undefined
  let merged: SwapRecord
  try {
    merged = mergeSwapStatus(record, await client.status(record.id))
  } catch {
    return undefined
  }
  saveSwap(merged, store)
  return merged
}

export type StepState = 'done' | 'current' | 'waiting'

export function swapStepStates(stage: string, payoutHeld: boolean): StepState[] {
  const index = swapStepIndex(stage, payoutHeld)
  const final = isFinalStage(stage)
  return [0, 1, 2, 3].map((step) =>
    step <= index ? 'done' : step === index + 1 && !final ? 'current' : 'waiting',
  )
}

export function swapStageMessage(stage: string, coin: string): string | undefined {
  switch (stage) {
    case 'refunded':
      return 'Refunded to your refund address.'
    case 'failed':
      return 'This swap didn’t finish. Ask Quova for help with the swap id below.'
    case 'expired':
      return 'No deposit arrived in time, so this swap expired. Start a new one.'
    case 'on_hold':
      return 'ChangeNOW is checking this swap (AML/KYC). They may email or ask for details.'
    case 'waiting':
      return `Waiting for your ${coin}. This page checks every 20 seconds.`
    default:
      return undefined
  }
}

/** The help text handed to the assistant for stages that need a person to look. */
export function swapHelpText(record: SwapRecord, coin: string): string | undefined {
  return record.stage === 'failed' || record.stage === 'on_hold' || record.stage === 'expired'
    ? `Swap ${record.stage} (${coin} to BSV, ChangeNOW swap id ${record.id})`
    : undefined
}
