/**
 * Guards a site's payment where the manager alone would not see all of it:
 * - a site may not name the wallet's own assets for the wallet to sign (resolved spends, or an
 *   input label naming a tracked output by its id), refused with `OWN_ASSET_REFUSAL_TEXT`;
 * - a permission module of an asset scheme may add inputs and outputs to the payment, and the
 *   manager's own check counts only what the site asked for; so once such a module has produced
 *   the signable transaction, the whole payment is checked again: its outputs as the modules left
 *   them, its net spend from the transaction, less what it pays the wallet itself, approved as a
 *   spend ("This payment was not approved" when it is not). Any failure of that check fails the
 *   module's response, and the manager blocks and aborts the unsigned action it created (it knows
 *   the reference from the base wallet's answer even when the modules hand back none), so the
 *   guard aborts nothing itself: one abort per failed payment.
 * Without the manager's spending hooks such payments cannot be checked and are refused.
 *
 * Decisions the next engineer needs:
 * - Every refusal of the check reads "This payment was not approved" (code
 *   "ERR_PERMISSION_DENIED"): an answer other than true, and a denial the spending check throws
 *   (kept as the cause).
 * - The check asks for the action by its reference, so its prompt answers this action alone.
 * - The whole amount is held for the action before it is asked and, once approved, marked so: the
 *   manager's own check then asks nothing more for what the site itself asked for, so the user
 *   answers one prompt and the allowance counts the whole payment while it waits unsigned.
 */
import type { CreateActionArgs, CreateActionResult } from '@bsv/sdk'
import type { ModuleList } from '../methods/pModules.js'
import { parseAtomicBeef } from '../methods/spendBinding.js'
import type { PermissionModule } from '../permissionTypes.js'
import { adminTest, type GuardedWallet, type GuardOptions } from './guardTypes.js'
import { noteSitePayees } from './heldSiteSpends.js'
import {
  ASSET_MODULE_SCHEMES,
  decryptMetadataIfPossible,
  isResolvedSpendRequest,
  outputKey,
  outputsOf,
  OWN_ASSET_REFUSAL_TEXT,
  PAYMENT_NOT_APPROVED_TEXT,
  UNCHECKED_PAYMENT_TEXT,
  usesPermissionModule,
} from './siteSpendArgs.js'
import { sumPaidToOwnKeys } from './sumPaidToOwnKeys.js'
import { permissionDenied } from '../requestFlow.js'

type Hooked = Required<
  Pick<
    GuardedWallet,
    | 'callCreateActionWithPModules'
    | 'verifyRequestedOutputsPresent'
    | 'computeNetSpend'
    | 'ensureSpendingAuthorization'
  >
>

function hasSpendingHooks(wallet: GuardedWallet): boolean {
  return (
    typeof wallet.callCreateActionWithPModules === 'function' &&
    typeof wallet.verifyRequestedOutputsPresent === 'function' &&
    typeof wallet.computeNetSpend === 'function' &&
    typeof wallet.ensureSpendingAuthorization === 'function' &&
    typeof wallet.underlying?.abortAction === 'function'
  )
}

function inputOutpoints(args: CreateActionArgs): string[] {
  const inputs = (args as { inputs?: unknown }).inputs
  return Array.isArray(inputs)
    ? inputs
        .map((input) => (input as { outpoint?: unknown } | null)?.outpoint)
        .filter((o) => typeof o === 'string')
    : []
}

/** One guarded call: what the caller asked for, and the arguments as the modules left them. */
interface GuardedCall {
  manager: object
  originator: string
  options: GuardOptions
  callerInputs: string[]
  callerKeys: string[]
  current: CreateActionArgs
  checked: boolean
}

async function checkPayment(call: GuardedCall, result: unknown): Promise<void> {
  const wallet = call.manager as GuardedWallet & Hooked
  const signable = (result as CreateActionResult | null)?.signableTransaction
  const reference =
    typeof signable?.reference === 'string' && signable.reference !== '' ? signable.reference : undefined
  if (reference === undefined) throw new Error(UNCHECKED_PAYMENT_TEXT)
  const transaction = parseAtomicBeef(signable?.tx, UNCHECKED_PAYMENT_TEXT)
  const current = call.current
  const amounts = wallet.verifyRequestedOutputsPresent(transaction, current)
  const callerInputs = call.callerInputs.map((outpoint) => ({ outpoint, inputDescription: '' }))
  const spend = wallet.computeNetSpend(
    transaction,
    { inputs: callerInputs, outputs: current.outputs },
    {},
    {},
    amounts,
  )
  const own = await sumPaidToOwnKeys(call.manager, call.callerKeys, outputsOf(current))
  const amount = spend.netSpent - own
  noteSitePayees(call.originator, current.outputs)
  if (amount <= 0) return
  const reason = await decryptMetadataIfPossible(wallet, current.description)
  const held = holdWhole(wallet, call.originator, reference, amount)
  let approved: unknown
  try {
    approved = await wallet.ensureSpendingAuthorization({
      originator: call.originator,
      satoshis: amount,
      lineItems: spend.lineItems,
      ...(reason !== undefined ? { reason } : {}),
      reference,
    })
  } catch (error) {
    throw Object.assign(permissionDenied(PAYMENT_NOT_APPROVED_TEXT), { cause: error })
  }
  if (approved !== true) throw permissionDenied(PAYMENT_NOT_APPROVED_TEXT)
  held?.approve(reference)
}

/**
 * Holds the whole amount for the action before it is asked: the action is the site's pending one
 * from here (the manager binds it again once the modules are done), so the site's other payments
 * checked meanwhile count it, and so does the allowance while it waits unsigned.
 */
function holdWhole(
  wallet: GuardedWallet,
  originator: string,
  reference: string,
  amount: number,
): GuardedWallet['heldSpends'] {
  const { heldSpends, pendingActions, prepareOriginator } = wallet
  if (heldSpends === undefined || pendingActions === undefined || prepareOriginator === undefined)
    return undefined
  pendingActions.bindPendingAction(reference, originator, false)
  heldSpends.hold(reference, prepareOriginator.call(wallet, originator).normalized, amount)
  return heldSpends
}

function guardModule(module: PermissionModule, call: GuardedCall): PermissionModule {
  const guarded: PermissionModule = {
    async onRequest(request) {
      const answer = await module.onRequest(request)
      const args = (answer as { args?: unknown } | undefined)?.args
      if (request.method === 'createAction' && args !== null && typeof args === 'object')
        call.current = args as CreateActionArgs
      return answer
    },
    async onResponse(result, context) {
      if (context.method === 'createAction' && !call.checked) {
        call.checked = true
        await checkPayment(call, result)
      }
      return await module.onResponse(result, context)
    },
  }
  if (typeof module.dispose === 'function') guarded.dispose = () => module.dispose?.()
  return guarded
}

export function guardSiteSpending<M extends object>(manager: M, options: GuardOptions): M {
  const wallet = manager as GuardedWallet
  const isAdmin = adminTest(options)
  const hooked = hasSpendingHooks(wallet)
  const create = wallet.createAction
  if (typeof create === 'function') {
    wallet.createAction = (args, originator) => {
      if (!isAdmin(originator)) {
        if (isResolvedSpendRequest(args)) return Promise.reject(new Error(OWN_ASSET_REFUSAL_TEXT))
        if (!hooked && usesPermissionModule(args)) return Promise.reject(new Error(UNCHECKED_PAYMENT_TEXT))
      }
      return create.call(manager, args, originator)
    }
  }
  const callWithModules = wallet.callCreateActionWithPModules
  if (!hooked || typeof callWithModules !== 'function') return manager
  wallet.callCreateActionWithPModules = async (args, modules, originator) => {
    const guards = [...modules.keys()].some((scheme) => ASSET_MODULE_SCHEMES.has(scheme))
    if (isAdmin(originator) || !guards) return await callWithModules.call(manager, args, modules, originator)
    if (isResolvedSpendRequest(args)) throw new Error(OWN_ASSET_REFUSAL_TEXT)
    const call: GuardedCall = {
      manager,
      originator,
      options,
      callerInputs: inputOutpoints(args),
      callerKeys: outputsOf(args).map(outputKey),
      current: args,
      checked: false,
    }
    const guarded: ModuleList = new Map()
    for (const [scheme, module] of modules)
      guarded.set(scheme, ASSET_MODULE_SCHEMES.has(scheme) ? guardModule(module, call) : module)
    return await callWithModules.call(manager, args, guarded, originator)
  }
  return manager
}
