/**
 * The wallet view a site-call feature is given: it calls the open wallet's methods under the
 * admin originator, so the feature's own work (encrypting a record to the user, listing its own
 * basket) asks the user nothing. A site's call must not spend as the wallet through it, so:
 *
 * - only the methods a feature needs are open (`ADMIN_VIEW_METHODS`); any other name is refused;
 * - every `createAction` that pays out stays behind its own ask (`confirmSpend`), which shows the
 *   amount and the fee rate, unless a sequence grant of that originator, account and sequence
 *   covers it (`spendGrants.ts`); a refused ask throws and nothing is built;
 * - `signAction` signs only a reference this view itself created after such an approval, so a site
 *   cannot hand in a reference of another action for the wallet to sign.
 */
import type { SequenceGrants } from './spendGrants.js'

export const ADMIN_VIEW_METHODS: ReadonlySet<string> = new Set([
  'getPublicKey',
  'encrypt',
  'decrypt',
  'listOutputs',
  'listActions',
  'createAction',
  'signAction',
  'abortAction',
  'internalizeAction',
  'getHeight',
  'getNetwork',
])

export const ADMIN_METHOD_REFUSED = 'This wallet method is not open to site calls'
export const ADMIN_SPEND_REFUSED = 'The payment was not approved, so nothing was paid'
export const ADMIN_SIGN_REFUSED = 'Only an action approved here can be signed here'

export interface SpendQuestion {
  originator: string
  /** What leaves the wallet to others: the outputs' satoshis. */
  amountSats: number
  /** The account's fee rate, from which the sheet shows the fee. */
  satsPerKb: number
  description: string
  outputs: number
}

export interface AdminViewOptions {
  adminOriginator: string
  /** The site the feature works for. */
  originator: string
  account: string
  satsPerKb: number
  /** The user's answer to one payment; true pays. */
  confirmSpend(question: SpendQuestion): Promise<boolean>
  grants?: SequenceGrants
  /** The sequence a payment belongs to, when the feature runs one. */
  sequence?: string
}

type AnyMethod = (args: unknown, originator?: string) => Promise<unknown>

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {}

/** The satoshis an action's outputs carry; NaN when one is not a whole number. */
export function outputSats(args: unknown): number {
  const outputs = record(args).outputs
  if (outputs === undefined) return 0
  if (!Array.isArray(outputs)) return NaN
  let sum = 0
  for (const output of outputs) {
    const sats = record(output).satoshis
    if (typeof sats !== 'number' || !Number.isSafeInteger(sats) || sats < 0) return NaN
    sum += sats
  }
  return sum
}

export function adminWalletView<W extends object>(wallet: W, options: AdminViewOptions): W {
  const approved = new Set<string>()
  const call = (name: string, args: unknown): Promise<unknown> =>
    (Reflect.get(wallet, name) as AnyMethod).call(wallet, args, options.adminOriginator)

  const createAction = async (args: unknown): Promise<unknown> => {
    const amountSats = outputSats(args)
    if (!Number.isFinite(amountSats)) throw new Error(ADMIN_SPEND_REFUSED)
    const key = { originator: options.originator, account: options.account, sequence: options.sequence ?? '' }
    const covered = options.sequence !== undefined && options.grants?.take(key, amountSats) === true
    if (!covered) {
      const description = record(args).description
      const yes = await options.confirmSpend({
        originator: options.originator,
        amountSats,
        satsPerKb: options.satsPerKb,
        description: typeof description === 'string' ? description : '',
        outputs: Array.isArray(record(args).outputs) ? (record(args).outputs as unknown[]).length : 0,
      })
      if (yes !== true) throw new Error(ADMIN_SPEND_REFUSED)
    }
    const result = record(await call('createAction', args))
    const reference = record(result.signableTransaction).reference
    if (typeof reference === 'string') approved.add(reference)
    return result
  }
  const signAction = async (args: unknown): Promise<unknown> => {
    const reference = record(args).reference
    if (typeof reference !== 'string' || !approved.has(reference)) throw new Error(ADMIN_SIGN_REFUSED)
    approved.delete(reference)
    return await call('signAction', args)
  }

  return new Proxy(wallet, {
    get(target, property, receiver) {
      if (property === 'createAction') return createAction
      if (property === 'signAction') return signAction
      const value: unknown = Reflect.get(target, property, receiver)
      if (typeof value !== 'function') return value
      if (typeof property !== 'string' || !ADMIN_VIEW_METHODS.has(property))
        return () => Promise.reject(new Error(ADMIN_METHOD_REFUSED))
      return (args: unknown) => call(property, args)
    },
  })
}
