/**
 * The background's one send-retry clock over the host's alarms, and the review of queued sends
 * it and the start-up repairs run, both over the open runtime's send queue.
 *
 * Decisions the next engineer needs:
 * - A `sendRetry` or `reviewQueuedSends` given in the background's device-sync operations wins.
 * - The clock reaches the runtime open when it ticks: with no account open (locked) nothing is
 *   queued for it, the alarm is removed, and the start-up review of the next unlock arms it again.
 */
import type { HostAlarm } from '../platform/host.js'
import type { WalletRuntime } from '../runtime/types.js'
import { SEND_RETRY_ALARM, sendRetry, type SendRetryAlarms } from '../sync/queuedSends/sendRetry.js'
import { stuckSends, type QueueLog } from '../sync/queuedSends/stuckSends.js'
import type { BackgroundDeviceSync } from './state.js'

type Review = (runtime: WalletRuntime) => Promise<{ queued: number; error?: unknown }>

const hasTick = (value: unknown): value is { tick(): unknown } =>
  typeof (value as { tick?: unknown } | undefined)?.tick === 'function'

export function withSendRetry(
  given: BackgroundDeviceSync,
  alarms: SendRetryAlarms,
  runtimeOf: () => WalletRuntime | undefined,
  log: QueueLog,
): BackgroundDeviceSync {
  const review: Review = async (runtime) => {
    if (given.reviewQueuedSends !== undefined) return await given.reviewQueuedSends(runtime)
    const port = runtime.queuedSends
    return port === undefined ? { queued: 0 } : await stuckSends({ ...port, log })
  }
  if (given.sendRetry !== undefined) return { ...given, reviewQueuedSends: review }
  const retry = sendRetry({
    alarms,
    sendWaiting: async () => (await runtimeOf()?.queuedSends?.sendWaiting()) ?? '',
    review: async () => {
      const runtime = runtimeOf()
      if (runtime === undefined) return { queued: 0 }
      const result = await review(runtime)
      return result.error === undefined
        ? { queued: result.queued }
        : { queued: result.queued, error: String(result.error) }
    },
    log,
  })
  return { ...given, reviewQueuedSends: review, sendRetry: retry }
}

/** The host alarm listener's part: the send-retry alarm ticks the clock. */
export function onSendRetryAlarm(deviceSync: BackgroundDeviceSync, alarm: HostAlarm): boolean {
  const retry: unknown = deviceSync.sendRetry
  if (alarm.name !== SEND_RETRY_ALARM || !hasTick(retry)) return false
  void Promise.resolve()
    .then(() => retry.tick())
    .catch(() => undefined)
  return true
}
