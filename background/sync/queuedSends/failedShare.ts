/**
 * `installFailedShareSettle`: a payment whose sharing with the network failed with an error is
 * settled at once, so that what the send says, the history row and the balance tell one story.
 *
 * The engine writes a new transaction before it shares it, and a share that throws afterwards (the
 * chain tracker unreachable while the BEEF is verified, a store error) leaves that record behind:
 * its inputs reserved, its history row "unprocessed", and nothing that will ever post it. The
 * storage manager's `processAction` is wrapped so that, when it throws for a new transaction, the
 * record is looked at once (`settle`, the store side in background/runtime/queuedSendsWiring.ts):
 * - never handed to any broadcaster (the engine moves a request to "sending", and commits that,
 *   before its first post; a request still "unprocessed", or none at all, was never posted):
 *   "released": the transaction fails, its inputs are spendable again, nothing was sent;
 * - posted, or about to be ("sending", "unsent"): "queued": it may have reached a broadcaster,
 *   so its inputs stay spent and the Monitor's send task posts it again; the caller must hear
 *   that it is queued, never "nothing was sent".
 * The verdict is kept beside the error object that the call threw (`failedShareOf`), which the
 * createAction processor reads to word its answer; the error itself passes on unchanged.
 *
 * Decisions the next engineer needs:
 * - Only the throw of this very call is settled: its transaction's own share has ended, so no
 *   other path is about to post it. A transaction of a call still running is never touched.
 * - While the runtime is open (`available`), on the active store, whichever it is, and never on
 *   both: a payment written on a remote active store is settled there by its requests and its own
 *   abort (its monitor posts a queued one); left unsettled, its inputs would stay reserved and its
 *   row "unprocessed" with nothing that ever posts it.
 * - A delayed share is settled by the same rule (its requests become "unsent" before anything
 *   else; one still "unprocessed" was never queued). A call without a new transaction (a
 *   send-with of earlier ones) and a no-send transaction (kept back on purpose) are left alone.
 * - A failing settle leaves the record as it was and the error unchanged (logged).
 * - Installed once per manager object; installing again points the hook at the new settle (an
 *   account's runtime is rebuilt over the same manager after a lock).
 */
export type FailedShareVerdict = 'released' | 'queued'

export interface FailedShare {
  txid: string
  verdict: FailedShareVerdict
}

export interface FailedShareSettle {
  available(): boolean
  /** Settles the written record of `reference`/`txid`; undefined when it was left as it was. */
  settle(share: { txid: string; reference: string }): Promise<FailedShareVerdict | undefined>
  log?: Pick<Console, 'warn'>
}

const HOOK = Symbol.for('nimbra.failedShareSettle')
const verdicts = new WeakMap<object, FailedShare>()

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null

/** The settled share of a failure, looked for on the error and along its causes. */
export function failedShareOf(error: unknown): FailedShare | undefined {
  let at: unknown = error
  for (let depth = 0; depth < 5 && isRecord(at); depth++) {
    const found = verdicts.get(at)
    if (found !== undefined) return found
    at = at.cause
  }
  return undefined
}

function newShareOf(args: unknown): { txid: string; reference: string } | undefined {
  if (!isRecord(args) || args.isNewTx !== true || args.isNoSend === true) return undefined
  const { txid, reference } = args
  if (typeof txid !== 'string' || typeof reference !== 'string' || txid === '' || reference === '')
    return undefined
  return { txid, reference }
}

type Method = (...args: unknown[]) => Promise<unknown>

/** Wraps the manager's `processAction`; false when it has none. */
export function installFailedShareSettle(manager: object, target: FailedShareSettle): boolean {
  const host = manager as Record<string | symbol, unknown>
  if (typeof host.processAction !== 'function') return false
  const installed = host[HOOK] as { target: FailedShareSettle } | undefined
  if (installed !== undefined) {
    installed.target = target
    return true
  }
  const state = { target }
  Object.defineProperty(host, HOOK, { value: state, enumerable: false })
  const call = host.processAction as Method
  host.processAction = async function (this: unknown, ...args: unknown[]): Promise<unknown> {
    try {
      return await call.apply(this ?? manager, args)
    } catch (error) {
      const share = newShareOf(args[0])
      const { target: now } = state
      if (share !== undefined && isRecord(error) && now.available()) {
        try {
          const verdict = await now.settle(share)
          if (verdict !== undefined) verdicts.set(error, { txid: share.txid, verdict })
        } catch (settleError) {
          ;(now.log ?? console).warn('[failedShare] could not settle a failed share:', settleError)
        }
      }
      throw error
    }
  }
  return true
}
