/**
 * The batch's reserve forecast: moving averages of what each staged action drew from the pool,
 * and the runway rule that turns them into a background extension before a plan has to wait.
 *
 * The runway rule (this system's choice): the unspent reserve should last `runwayTarget` more
 * actions at the averages, counted both in outputs (`ewmaConfirmedInputs` per action) and in
 * satoshis (`ewmaConfirmedSatoshis` per action). When either falls short, the extension asks
 * for the shortfall of each (at least 1 satoshi and 1 output, at most 8 outputs), and a
 * successful one doubles the runway, up to 32 actions. Without a sample yet nothing is asked:
 * the first plans show what an action draws.
 *
 * A background extension never takes the wallet's last change: the batch's reserve may grow
 * in the background only to half the change the store had available when the batch opened
 * (`room`). The rest stays free for the ordinary path (another site's payment, an action that
 * is not the batch's); a plan that really needs more still extends in the foreground.
 */
import type { BatchOutputRecord, OutpointText } from './workspaceState.js'

export interface ForecastAverages {
  ewmaConfirmedInputs: number
  ewmaConfirmedSatoshis: number
  hasConfirmedSample: boolean
}

/** The most outputs one background extension asks for. */
export const MAX_RUNWAY_OUTPUTS = 8
/** The longest runway, in actions. */
export const MAX_RUNWAY_TARGET = 32

/** Takes in the reserved outputs one plan consumed; a plan that took none changes nothing. */
export function updateEwma(
  averages: ForecastAverages,
  consumed: readonly OutpointText[],
  reserved: ReadonlyMap<OutpointText, BatchOutputRecord>,
): void {
  const drawn = consumed
    .map((key) => reserved.get(key))
    .filter((o): o is BatchOutputRecord => o !== undefined)
  if (drawn.length === 0) return
  const satoshis = drawn.reduce((n, o) => n + o.satoshis, 0)
  if (!averages.hasConfirmedSample) {
    averages.ewmaConfirmedInputs = drawn.length
    averages.ewmaConfirmedSatoshis = satoshis
    averages.hasConfirmedSample = true
    return
  }
  averages.ewmaConfirmedInputs = 0.5 * drawn.length + 0.5 * averages.ewmaConfirmedInputs
  averages.ewmaConfirmedSatoshis = 0.5 * satoshis + 0.5 * averages.ewmaConfirmedSatoshis
}

export interface RunwayRequest {
  targetSatoshis: number
  requestedOutputs: number
  nextRunwayTarget: number
}

/** The share of the change available at opening the reserve may reach in the background. */
export const RUNWAY_CHANGE_SHARE = 0.5

/** How many more outputs a background extension may add to a reserve of `reservedCount`. */
export function runwayRoom(availableChangeCount: number, reservedCount: number): number {
  return Math.floor(availableChangeCount * RUNWAY_CHANGE_SHARE) - reservedCount
}

/** The extension the runway needs (at most `room` outputs), or none. */
export function runwayRequest(
  runwayTarget: number,
  averages: ForecastAverages,
  unconsumed: readonly Pick<BatchOutputRecord, 'satoshis'>[],
  room: number = MAX_RUNWAY_OUTPUTS,
): RunwayRequest | undefined {
  if (!averages.hasConfirmedSample || room < 1) return undefined
  const outputsNeeded = Math.ceil(averages.ewmaConfirmedInputs * runwayTarget) - unconsumed.length
  const satoshisNeeded =
    Math.ceil(averages.ewmaConfirmedSatoshis * runwayTarget) - unconsumed.reduce((n, o) => n + o.satoshis, 0)
  if (outputsNeeded <= 0 && satoshisNeeded <= 0) return undefined
  return {
    targetSatoshis: Math.max(1, satoshisNeeded),
    requestedOutputs: Math.min(MAX_RUNWAY_OUTPUTS, room, Math.max(1, outputsNeeded)),
    nextRunwayTarget: Math.min(MAX_RUNWAY_TARGET, runwayTarget * 2),
  }
}
