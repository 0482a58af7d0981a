/**
 * A check a store may still be running on the plan it answered, for a caller that signs while it
 * runs: the plan carries the check's outcome, and the caller commits and sends only the plan that
 * outcome names.
 *
 * Why: the background's coin preflight asks the chain whether a plan's coins are still unspent,
 * a network round trip; signing and verifying the plan's inputs take about as long and need
 * nothing from it. A caller that offers to wait (`acceptLatePlanCheck` on the arguments it hands
 * the store) may get the plan before the check has answered.
 *
 * Decisions the next engineer needs:
 * - The outcome is the plan to go on with: the same object (the check passed or could not be
 *   made), another plan (the first was released and a new one built and checked), or a failure
 *   (nothing of the first plan was written or sent). The caller signs the plan it goes on with
 *   and never hands the first one on unless the outcome named it.
 * - Only an argument object marked by `acceptLatePlanCheck` may be answered so. The mark is a
 *   symbol-keyed member: it never travels to a remote store, whose plans carry no check.
 * - The outcome is kept beside the plan object (a weak map of this module), never on it: the
 *   plan is read as strict data (`readActionPlan` refuses symbol members).
 */

const ACCEPTS = Symbol.for('nimbra.acceptsLatePlanCheck')
const outcomes = new WeakMap<object, Promise<unknown>>()

/** `args` marked as coming from a caller that waits for a late check before it commits. */
export function acceptLatePlanCheck<T extends object>(args: T): T {
  Object.defineProperty(args, ACCEPTS, { value: true, enumerable: false, configurable: true })
  return args
}

/** Whether the caller of a store's createAction waits for a late check. */
export function acceptsLatePlanCheck(args: unknown): boolean {
  return typeof args === 'object' && args !== null && (args as Record<symbol, unknown>)[ACCEPTS] === true
}

/** Attaches the check's outcome to the plan it is about; answers the plan. */
export function withLatePlanCheck<T extends object>(plan: T, outcome: Promise<unknown>): T {
  // The caller awaits it; until then a failure must not count as unhandled.
  outcome.catch(() => undefined)
  outcomes.set(plan, outcome)
  return plan
}

/** The outcome of the check still running on `plan`, or undefined when it carries none. */
export function latePlanCheckOf(plan: unknown): Promise<unknown> | undefined {
  return typeof plan === 'object' && plan !== null ? outcomes.get(plan) : undefined
}
