/**
 * `runTip`: one tip, sent at most once at a time.
 *
 * Decisions the next engineer needs:
 * - The lock key is "<route kind>:<route to>:<sats>". It is held twice: in this page
 *   (`TipLocks`, so a double press meets it at once) and across tabs as the Web Lock
 *   "nmx.tip.<lock key>", asked with `ifAvailable` so a second tab is refused rather than queued
 *   behind the first (a queued tip would go out a second time). Where Web Locks are missing
 *   (Node) the page lock alone holds.
 * - The amount is checked before any lock or wallet call; `sendTip` checks it again.
 */
import { PENDING_SEND_NOTICE } from '../../onesat/actions/payments/constants.js'
import { tipAmountError, ENTER_AMOUNT_TEXT } from './tipAmounts.js'
import { recordTip as defaultRecordTip, type TipRecord } from './tipLog.js'
import type { TipRoute } from './tipRoute.js'

export const TIP_BUSY_TEXT = 'That tip is still sending. Check History before sending again.'

export interface TipSent {
  txid: string
  pending: boolean
}

class Locks {
  private readonly busy = new Set<string>()
  take(key: string): boolean {
    if (this.busy.has(key)) return false
    this.busy.add(key)
    return true
  }
  release(key: string): void {
    this.busy.delete(key)
  }
}

export type TipLockSet = Pick<Locks, 'take' | 'release'>
export const TipLocks: TipLockSet = new Locks()

interface LockManagerLike {
  request<T>(name: string, options: { ifAvailable: boolean }, run: (lock: unknown) => Promise<T>): Promise<T>
}

function webLocks(): LockManagerLike | undefined {
  const nav = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator
  return nav?.locks && typeof nav.locks.request === 'function' ? nav.locks : undefined
}

export interface RunTipInput {
  route: TipRoute
  sats: number | null | undefined
  name: string
  label: string
  context?: unknown
  send: (route: TipRoute, sats: number) => Promise<TipSent>
  lock?: TipLockSet
  record?: (record: TipRecord) => void
  now?: () => number
}

export type RunTipResult =
  { ok: true; toast: string; kind: 'success' | 'info'; txid: string } | { ok: false; error: string }

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e))

export async function runTip(input: RunTipInput): Promise<RunTipResult> {
  const amountError = input.sats == null ? ENTER_AMOUNT_TEXT : tipAmountError(input.sats)
  if (amountError !== undefined) return { ok: false, error: amountError }
  const sats = input.sats as number
  const key = `${input.route.kind}:${input.route.to}:${sats}`
  const lock = input.lock ?? TipLocks
  if (!lock.take(key)) return { ok: false, error: TIP_BUSY_TEXT }
  try {
    const send = async (): Promise<RunTipResult> => {
      try {
        const sent = await input.send(input.route, sats)
        const record: TipRecord = {
          v: 1,
          at: (input.now ?? Date.now)(),
          txid: sent.txid,
          sats,
          to: input.route.to,
          route: input.route.kind,
          context: input.context,
          ...(sent.pending ? { pending: true as const } : {}),
        }
        ;(input.record ?? defaultRecordTip)(record)
        return sent.pending
          ? { ok: true, kind: 'info', toast: PENDING_SEND_NOTICE, txid: sent.txid }
          : { ok: true, kind: 'success', toast: `Sent ${input.label} to ${input.name}`, txid: sent.txid }
      } catch (e) {
        return { ok: false, error: messageOf(e) }
      }
    }
    const locks = webLocks()
    if (!locks) return await send()
    return await locks.request(`nmx.tip.${key}`, { ifAvailable: true }, async (held) =>
      held ? send() : { ok: false as const, error: TIP_BUSY_TEXT },
    )
  } finally {
    lock.release(key)
  }
}
