/**
 * A site's createAction: baskets and labels checked, descriptions encrypted, the action labelled
 * with its originator and month, passed through the permission modules to the base wallet so
 * that it stops at a signable transaction; then bound to what the site asked for, its net spend
 * authorized, and signed (unless the site signs later with signAction).
 *
 * Decisions the next engineer needs:
 * - The admin originator never reaches this function: the manager hands its calls to the base
 *   wallet as they are.
 * - The checks and the signing call the manager's own methods (`callCreateActionWithPModules`,
 *   `verifyRequestedOutputsPresent`, `computeNetSpend`, `blockAndAbortAction`) so that the site
 *   guards that wrap them on the manager take part.
 * - A failed abort after a failed check never replaces the failure being raised.
 * - A module whose response fails after the base wallet built the action leaves that action
 *   blocked for its site and aborted, like a failed check.
 * - `sendWith` and `noSendChange` may name only the site's own signed noSend actions, checked
 *   before anything else is asked (`assertOwnNoSendActions`).
 * - A spend to authorize is held for the site (`heldSpends`) from before its check until the
 *   action is signed, aborted or blocked, and the check names the action by its reference. An
 *   action whose whole spend the asset-payment guard approved already is not asked again unless
 *   this check's figure is larger.
 */
import {
  Validation,
  type CreateActionArgs,
  type CreateActionOptions,
  type CreateActionResult,
  type SignActionResult,
} from '@bsv/sdk'
import { exactSpendRegistry } from '../../../engine/actions/signing/exactSpendRegistry.js'
import { hasNoSendExpiryLabel } from '../../../engine/actions/wallet/noSendExpiryLabels.js'
import type { ExtraCreateActionOptions } from '../../../engine/storage/provider/actionEngineBodies.js'
import { spendLabels } from '../monthlySpend.js'
import { permissionDenied, USER_DENIAL } from '../requestFlow.js'
import type { PermissionsManager } from '../PermissionsManager.js'
import {
  addPModuleByScheme,
  isPName,
  runModuleChain,
  schemeOf,
  splitLabelsByPermissionModule,
  type ModuleList,
} from './pModules.js'
import { assertAuthorizedSignResult, isSpendInRange, MAX_SATOSHIS, parseAtomicBeef } from './spendBinding.js'

export const INVALID_EXACT_SPEND = 'Wallet signer returned an invalid exact action-spend amount.'
export const STORAGE_CHARGE = 'Storage service charge'

/** The baskets of the outputs that need basket access; "p " baskets add their modules instead. */
export function collectNonPBaskets(
  manager: PermissionsManager,
  args: CreateActionArgs,
  modules: ModuleList,
): string[] {
  const baskets: string[] = []
  for (const output of args.outputs ?? []) {
    const basket = output.basket
    if (typeof basket !== 'string' || basket === '') continue
    if (isPName(basket)) addPModuleByScheme(manager, modules, schemeOf(basket))
    else if (!baskets.includes(basket)) baskets.push(basket)
  }
  return baskets
}

/**
 * A site's action options, whatever the site asked: a signable transaction back, funded with the
 * coins its payment needs and no small change folded in (an unsigned action holds what it takes).
 */
function siteActionOptions(options: CreateActionOptions | undefined): CreateActionOptions {
  const forced: CreateActionOptions & ExtraCreateActionOptions = {
    ...options,
    signAndProcess: false,
    noConsolidation: true,
  }
  return forced
}

/** Sites always get a signable transaction back, whatever they asked. */
export function enforceSignAndProcess(
  options: CreateActionOptions | undefined,
  originator: string,
  manager: PermissionsManager,
): CreateActionOptions {
  if (manager.isAdminOriginator(originator)) return { ...options }
  return siteActionOptions(options)
}

export async function callCreateActionWithPModules(
  manager: PermissionsManager,
  args: CreateActionArgs,
  modules: ModuleList,
  originator: string,
): Promise<CreateActionResult> {
  let exact: number | undefined
  let built: string | undefined
  let result: CreateActionResult
  try {
    result = await runModuleChain(
      modules,
      'createAction',
      args,
      originator,
      // A module may rewrite the arguments, but a site's action still stops at a signable
      // transaction (nothing is signed before its spend is bound and authorized) and takes no
      // coins beyond its own.
      (next) =>
        manager.underlying.createAction(
          manager.isAdminOriginator(originator)
            ? next
            : { ...next, options: siteActionOptions(next.options) },
          originator,
        ),
      (raw) => {
        if (raw === null || typeof raw !== 'object') return
        exact = exactSpendRegistry.get(raw)
        const reference = raw.signableTransaction?.reference
        if (typeof reference === 'string') built = reference
      },
    )
  } catch (error) {
    // A module failed on the result: the action the base wallet built would hold its coins
    // with no one to sign or abort it.
    if (built !== undefined) {
      manager.pendingActions.bindPendingAction(built, originator, false)
      await manager.blockAndAbortAction(built).catch(() => undefined)
    }
    throw error
  }
  const copy = { ...result }
  if (exact !== undefined) exactSpendRegistry.set(copy, exact)
  return copy
}

function rethrowAfterAbort(manager: PermissionsManager, reference: string, error: unknown): Promise<never> {
  manager.pendingActions.forgetSentNoSendActionsInError(error)
  return manager.blockAndAbortAction(reference).then(
    () => Promise.reject(error),
    () => Promise.reject(error),
  )
}

function noSendChangeOf(change: string[] | undefined, txid: string | undefined): string[] | undefined {
  if (change === undefined || txid === undefined) return change
  return change.map((outpoint) => `${txid}.${outpoint.slice(outpoint.lastIndexOf('.') + 1)}`)
}

export async function createAction(
  manager: PermissionsManager,
  args: CreateActionArgs,
  originator: string,
): Promise<CreateActionResult> {
  const vargs = Validation.validateCreateActionArgs(structuredClone(args))
  const { isNoSend, isSignAction } = vargs
  manager.pendingActions.assertOwnNoSendActions(args.options, originator)
  const modules: ModuleList = new Map()
  const baskets = collectNonPBaskets(manager, args, modules)
  const labels = splitLabelsByPermissionModule(manager, args.labels, modules)
  for (const basket of baskets) {
    await manager.ensureBasketAccess({ originator, basket, reason: args.description, usageType: 'insertion' })
  }
  for (const label of labels) {
    await manager.ensureLabelAccess({ originator, label, reason: args.description, usageType: 'apply' })
  }
  const options = enforceSignAndProcess(args.options, originator, manager)
  const description = args.description
  const sent = structuredClone(args)
  const { originalInputDescriptions, originalOutputDescriptions } = await manager.encryptActionMetadata(sent)
  sent.options = options
  sent.labels = [...(args.labels ?? []), ...spendLabels(originator)]

  let created: CreateActionResult
  try {
    created = await manager.callCreateActionWithPModules(sent, modules, originator)
  } catch (error) {
    manager.pendingActions.forgetSentNoSendActionsInError(error)
    throw error
  }
  manager.pendingActions.forgetSentNoSendActions(created.sendWithResults)
  const signable = created.signableTransaction
  if (signable === undefined) return created
  const { reference } = signable
  // The base wallet makes a request carrying an expiry label protected, or refuses it.
  const isProtected = hasNoSendExpiryLabel(vargs.labels)
  manager.pendingActions.bindPendingAction(reference, originator, isNoSend, isProtected)

  try {
    const transaction = parseAtomicBeef(signable.tx, 'The signable transaction is missing.')
    const resolved = manager.verifyRequestedOutputsPresent(transaction, args)
    const spend = manager.computeNetSpend(
      transaction,
      args,
      originalInputDescriptions,
      originalOutputDescriptions,
      resolved,
    )
    const exact = exactSpendRegistry.get(created)
    if (exact !== undefined) {
      if (!isSpendInRange(exact) || exact > MAX_SATOSHIS || exact < spend.netSpent)
        throw new Error(INVALID_EXACT_SPEND)
      if (exact > spend.netSpent) {
        spend.lineItems.push({
          type: 'output',
          satoshis: exact - spend.netSpent,
          description: STORAGE_CHARGE,
        })
      }
      spend.netSpent = exact
    }
    const approved = manager.heldSpends.approvedFor(reference)
    if (spend.netSpent > 0 && (approved === undefined || approved < spend.netSpent)) {
      // Held before the check: a payment of the same site checked meanwhile counts this one.
      manager.heldSpends.hold(reference, manager.prepareOriginator(originator).normalized, spend.netSpent)
      const granted = await manager.ensureSpendingAuthorization({
        originator,
        satoshis: spend.netSpent,
        lineItems: spend.lineItems,
        reason: description,
        reference,
      })
      // Approvals fail closed: only a plain yes lets the action be signed.
      if (granted !== true) throw permissionDenied(USER_DENIAL)
    }
    manager.pendingActions.pendingActionTemplates.set(reference, transaction)
  } catch (error) {
    return await rethrowAfterAbort(manager, reference, error)
  }

  if (isSignAction) {
    manager.armUnsignedRelease(reference)
    return created
  }

  let signed: SignActionResult
  try {
    signed = await manager.underlying.signAction(
      { reference, spends: {}, options: { ...signOptionsOf(args.options), returnTXIDOnly: false } },
      originator,
    )
    assertAuthorizedSignResult(manager.pendingActions.pendingActionTemplates.get(reference), {}, signed)
  } catch (error) {
    return await rethrowAfterAbort(manager, reference, error)
  }
  const pending = manager.pendingActions
  pending.clearPendingAction(reference)
  if (isNoSend && signed.txid !== undefined)
    pending.recordNoSendAction(signed.txid, originator, reference, isProtected)
  pending.forgetSentNoSendActions(signed.sendWithResults)
  const result: CreateActionResult = { ...created, ...signed }
  delete result.signableTransaction
  const change = noSendChangeOf(created.noSendChange, signed.txid)
  if (change !== undefined) result.noSendChange = change
  return result
}

function signOptionsOf(options: CreateActionOptions | undefined) {
  const { acceptDelayedBroadcast, returnTXIDOnly, noSend, sendWith } = options ?? {}
  const picked = { acceptDelayedBroadcast, returnTXIDOnly, noSend, sendWith }
  return Object.fromEntries(Object.entries(picked).filter(([, v]) => v !== undefined))
}
