/**
 * The full-pass request: asks device sync whether the backup is to be pulled again from the start
 * (a full pass in slices), over its last two days (the daily deep pull), or not at all, and says
 * in the log what it decided.
 *
 * Decisions the next engineer needs:
 * - Nothing is asked without a device store or without the backup's storage identity key.
 * - A failure is logged and yields nothing: the ordinary pull goes on.
 * - A whole-wallet pull over mobile data is announced to the user through the `notice` hook.
 */
import { describeError } from '../describeError.js'
import { SYNC_TAG } from './constants.js'
import type { FullPullPlan } from './deviceSyncOperations.js'
import type { PullContext } from './pullContext.js'

const PLAN_LINES: Readonly<Partial<Record<FullPullPlan, string>>> = Object.freeze({
  started: `${SYNC_TAG} pulling the backup again from the start (a full pass, in slices)`,
  deep: `${SYNC_TAG} pulling the last 48 hours of the backup again (the daily deep pull)`,
  abandoned: `${SYNC_TAG} a pull from the start had stopped moving: given up, the ordinary pulls run again`,
  stuck: `${SYNC_TAG} a pull has not moved for 30 minutes of uptime; it keeps being retried (syncHealth)`,
})

export const mobileDataNotice = (mb: number): string =>
  `Checking your whole wallet over mobile data, about ${mb} MB`

export async function askFullPass(
  context: PullContext,
  readerSik: string | undefined,
  failed = false,
): Promise<FullPullPlan | undefined> {
  const store = context.deviceStore()
  if (store === undefined || typeof readerSik !== 'string' || readerSik === '') return undefined
  try {
    const plan = await context.ops.planFullPull({
      manager: context.manager,
      store,
      identityKey: context.identityKey,
      readerSik,
      failed,
      phone: context.isPhone(),
      wifi: () => context.isOnWifi(),
      onMobileData: (mb) => context.notice(mobileDataNotice(mb)),
      now: context.now(),
    })
    const line = PLAN_LINES[plan]
    if (line !== undefined) context.log(line)
    return plan
  } catch (error) {
    context.log(`${SYNC_TAG} a full pass could not be asked for:`, describeError(error))
    return undefined
  }
}
