/**
 * `stuckSends`: the review of the engine's send queue that gives up on sends that will not go
 * out and frees their coins, unless the chain may have them.
 *
 * Decisions the next engineer needs:
 * - Give-up rule (`stuckSendVerdict`): a send of this device is given up after
 *   `GIVE_UP_ATTEMPTS` broadcast attempts and once it is `GIVE_UP_AGE_MS` old; another device's
 *   payment never broadcast here ("nosend") once it is `NOSEND_GIVE_UP_MS` old. A send whose age
 *   cannot be read waits: nothing is cancelled on a guess.
 * - Before a cancel the chain is asked; a failing check counts as "the chain may have it", and
 *   such a send is kept. Cancelling a send the network has would free coins already spent.
 * - A failing cancel leaves the send queued (not in `released`); the next review tries again.
 */
import { errorMessage } from '../../../engine/utils.js'
export const GIVE_UP_ATTEMPTS = 10
export const GIVE_UP_AGE_MS = 24 * 60 * 60 * 1000
export const NOSEND_GIVE_UP_MS = 3 * 24 * 60 * 60 * 1000

const TXID = /^[0-9a-fA-F]{64}$/

/** A queued send as the engine lists it, with the fields the give-up rule reads. */
export interface QueuedSend {
  txid: string
  /** Status of its proven-transaction request; "nosend" for another device's payment never broadcast here. */
  reqStatus: string
  /** Broadcast attempts so far. */
  attempts: number
  /** When the send was made, milliseconds since the epoch (absent or 0: unknown). */
  createdAt?: number
  [field: string]: unknown
}

export interface StuckSendsReview {
  queued: number
  released: QueuedSend[]
  kept: string[]
  skipped?: string
  error?: string
}

export type QueueLog = Pick<Console, 'log' | 'warn'>

export interface StuckSendsOptions {
  /** False when the account's active store is remote. */
  available?(): boolean
  listQueued(): Promise<QueuedSend[]>
  knownOnChain(txid: string): Promise<boolean>
  /** Cancels the send and releases its inputs. */
  cancel(send: QueuedSend): Promise<unknown>
  log?: QueueLog
  now?(): number
}

export const isTxid = (value: unknown): value is string => typeof value === 'string' && TXID.test(value)

export const messageOf = errorMessage

/** "wait", or "give-up" when the send will not go out by itself. */
export function stuckSendVerdict(send: QueuedSend, now: number): 'wait' | 'give-up' {
  const createdAt = typeof send.createdAt === 'number' && Number.isFinite(send.createdAt) ? send.createdAt : 0
  if (createdAt <= 0) return 'wait'
  const age = now - createdAt
  if (send.reqStatus === 'nosend') return age >= NOSEND_GIVE_UP_MS ? 'give-up' : 'wait'
  const attempts = typeof send.attempts === 'number' ? send.attempts : 0
  return attempts >= GIVE_UP_ATTEMPTS && age >= GIVE_UP_AGE_MS ? 'give-up' : 'wait'
}

/** The chain's answer; a failing check counts as "may have it". */
export async function chainMayHave(
  options: Pick<StuckSendsOptions, 'knownOnChain'>,
  txid: string,
): Promise<boolean> {
  try {
    return (await options.knownOnChain(txid)) !== false
  } catch {
    return true
  }
}

/** False only when `available` is given and answers false (or fails). */
export function storeAvailable(options: Pick<StuckSendsOptions, 'available'>): boolean {
  if (options.available === undefined) return true
  try {
    return options.available() !== false
  } catch {
    return false
  }
}

export async function stuckSends(options: StuckSendsOptions): Promise<StuckSendsReview> {
  const log = options.log ?? console
  const now = (): number => (options.now !== undefined ? options.now() : Date.now())
  if (!storeAvailable(options))
    return { queued: 0, released: [], kept: [], skipped: 'active storage is remote' }
  let sends: QueuedSend[]
  try {
    const listed = await options.listQueued()
    sends = (Array.isArray(listed) ? listed : []).filter((send) => isTxid(send?.txid))
  } catch (error) {
    const message = messageOf(error)
    log.warn('[stuckSends] failed:', message)
    return { queued: 0, released: [], kept: [], error: message }
  }
  const review: StuckSendsReview = { queued: sends.length, released: [], kept: [] }
  for (const send of sends) {
    if (stuckSendVerdict(send, now()) === 'wait') continue
    if (await chainMayHave(options, send.txid)) {
      review.kept.push(send.txid)
      continue
    }
    try {
      await options.cancel(send)
    } catch (error) {
      log.warn('[stuckSends] cancel failed for', send.txid, messageOf(error))
      continue
    }
    review.released.push(send)
    log.log(
      send.reqStatus === 'nosend'
        ? `[stuckSends] gave up on ${send.txid}, another device's payment the network never had; inputs released`
        : `[stuckSends] gave up on ${send.txid} after ${send.attempts} attempts; inputs released`,
    )
  }
  return review
}
