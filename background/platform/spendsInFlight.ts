/**
 * The count of wallet spends in flight in this context, and who hears of it. The phone, web and
 * desktop worker posts every change to the main page, whose tab hand-over waits until the count
 * is 0 before another tab may take the wallet over: a spend cut off halfway could leave coins
 * reserved or a transaction broadcast but unrecorded.
 *
 * Decisions worth knowing:
 * - One count per context (module state): the background marks the site-facing wallet it serves,
 *   the worker subscribes, and both load this one module.
 * - `createAction` and `signAction` always count; `createSignature` counts only with
 *   `hashToDirectlySign` (a transaction's signature, not a message's).
 * - The count drops in a timer of delay 0 after the call settles, so a count of 0 is seen only
 *   after the call's own continuation has run.
 * - A wallet carries the marker `Symbol.for("nmx.spendsInFlight")` once marked, so marking it
 *   again counts each call once.
 */

export const SPENDS_IN_FLIGHT = Symbol.for('nmx.spendsInFlight')

export type SpendsListener = (count: number) => void

let count = 0
const listeners = new Set<SpendsListener>()

function change(by: number): void {
  count += by
  for (const listener of [...listeners]) {
    try {
      listener(count)
    } catch {
      // A listener's failure must not touch the wallet call it was told about.
    }
  }
}

/** Calls `listener` with the new count at every change; returns the unsubscribe. */
export function onSpendsInFlight(listener: SpendsListener): () => void {
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}

/** The count now (tests and diagnostics). */
export const spendsInFlight = (): number => count

type Method = (...args: unknown[]) => unknown

const COUNTED: Record<string, (args: unknown[]) => boolean> = {
  createAction: () => true,
  signAction: () => true,
  createSignature: (args) => {
    const first = args[0]
    return (
      typeof first === 'object' &&
      first !== null &&
      (first as { hashToDirectlySign?: unknown }).hashToDirectlySign !== undefined
    )
  },
}

/** Counts the wallet's spends in flight; returns the same wallet object. */
export function trackSpendsInFlight<W extends object>(wallet: W): W {
  const marked = wallet as W & { [SPENDS_IN_FLIGHT]?: true }
  if (marked[SPENDS_IN_FLIGHT] === true) return wallet
  Object.defineProperty(wallet, SPENDS_IN_FLIGHT, { value: true })
  const methods = wallet as unknown as Record<string, unknown>
  for (const [name, counts] of Object.entries(COUNTED)) {
    const own = methods[name]
    if (typeof own !== 'function') continue
    const original = own as Method
    methods[name] = function counted(this: unknown, ...args: unknown[]): unknown {
      const self = this === undefined ? wallet : this
      if (!counts(args)) return original.apply(self, args)
      change(1)
      const lower = () => setTimeout(() => change(-1), 0)
      let result: unknown
      try {
        result = original.apply(self, args)
      } catch (e) {
        lower()
        throw e
      }
      void Promise.resolve(result).then(lower, lower)
      return result
    }
  }
  return wallet
}
