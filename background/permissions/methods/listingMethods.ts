/**
 * The action and output methods of a site besides creating, signing and aborting: listing
 * actions and outputs (their descriptions read back in plain form), relinquishing an output and
 * internalizing an incoming action. Each asks for the basket access or label permission it needs,
 * or leaves the decision to the module of a "p " name.
 *
 * Decisions the next engineer needs:
 * - An internalized action's basket insertions need basket access (usage "insertion") and its
 *   labels label permission (usage "apply"); the custom instructions of its basket insertions and
 *   a site's description are encrypted like those of created actions, on both paths, so listing
 *   reads them back as they were given (a site that internalizes another site's ciphertext reads
 *   back that ciphertext).
 * - Every "p " name of a call is read (its format, its module) before any permission is asked:
 *   a call refused for its name raises no prompt for its other labels and baskets.
 * - A site's listActions must name at least one label (besides the time filter) or a "p " label:
 *   without one the base wallet would list every action of the wallet, with no permission asked.
 * - The admin originator's listings pass no check but are decrypted all the same: the wallet's
 *   own pages read what sites wrote.
 * - Only the admin originator may ask for a page without its total (`withoutTotal`, the home's
 *   recent activity): it is taken off a site's call, so a site always gets the true total. The
 *   home's newest-first order (`newestFirst`) is taken off too: a site pages oldest first.
 */
import type {
  InternalizeActionArgs,
  InternalizeActionResult,
  ListActionsArgs,
  ListActionsResult,
  ListOutputsArgs,
  ListOutputsResult,
  RelinquishOutputArgs,
  RelinquishOutputResult,
} from '@bsv/sdk'
import { parseActionTimeLabels } from '../../../engine/storage/listing/actionTimeLabels.js'
import type { PermissionsManager } from '../PermissionsManager.js'
import {
  decryptListActionsMetadata,
  decryptListOutputsMetadata,
  encryptInternalizeActionMetadata,
} from './metadataCipher.js'
import {
  addPModuleByScheme,
  delegateToPModuleIfNeeded,
  isPName,
  runModuleChain,
  schemeOf,
  splitLabelsByPermissionModule,
  type ModuleList,
} from './pModules.js'

export const LIST_ACTIONS_NEEDS_LABEL = 'A site must name at least one label to list actions.'

export async function listActions(
  manager: PermissionsManager,
  args: ListActionsArgs,
  originator: string,
): Promise<ListActionsResult> {
  const call = (next: ListActionsArgs) => manager.underlying.listActions(next, originator)
  if (manager.isAdminOriginator(originator))
    return await decryptListActionsMetadata(manager, await call(args))
  args = asSiteAsks(args)
  const modules: ModuleList = new Map()
  const labels = splitLabelsByPermissionModule(manager, args?.labels, modules)
  const named = parseActionTimeLabels(labels).remainingLabels
  // With no label the base wallet lists every action of the wallet: a site must name one.
  if (named.length === 0 && modules.size === 0) throw new Error(LIST_ACTIONS_NEEDS_LABEL)
  for (const label of named) {
    await manager.ensureLabelAccess({ originator, label, reason: 'listActions', usageType: 'list' })
  }
  const result =
    modules.size > 0 ? await runModuleChain(modules, 'listActions', args, originator, call) : await call(args)
  return await decryptListActionsMetadata(manager, result)
}

/** A site's listing arguments without the wallet screens' `withoutTotal` and `newestFirst`. */
function asSiteAsks(args: ListActionsArgs): ListActionsArgs {
  if (args === null || typeof args !== 'object' || !('withoutTotal' in args || 'newestFirst' in args)) return args
  const {
    withoutTotal: _withoutTotal,
    newestFirst: _newestFirst,
    ...rest
  } = args as ListActionsArgs & { withoutTotal?: unknown; newestFirst?: unknown }
  return rest
}

export async function listOutputs(
  manager: PermissionsManager,
  args: ListOutputsArgs,
  originator: string,
): Promise<ListOutputsResult> {
  const call = (next: ListOutputsArgs) => manager.underlying.listOutputs(next, originator)
  if (manager.isAdminOriginator(originator))
    return await decryptListOutputsMetadata(manager, await call(args))
  const delegated = await delegateToPModuleIfNeeded(
    manager,
    args?.basket,
    'listOutputs',
    args,
    originator,
    call,
  )
  if (delegated !== undefined) return await decryptListOutputsMetadata(manager, delegated.result)
  await manager.ensureBasketAccess({
    originator,
    basket: args?.basket,
    reason: 'listOutputs',
    usageType: 'listing',
  })
  return await decryptListOutputsMetadata(manager, await call(args))
}

export async function relinquishOutput(
  manager: PermissionsManager,
  args: RelinquishOutputArgs,
  originator: string,
): Promise<RelinquishOutputResult> {
  const call = (next: RelinquishOutputArgs) => manager.underlying.relinquishOutput!(next, originator)
  const delegated = await delegateToPModuleIfNeeded(
    manager,
    args?.basket,
    'relinquishOutput',
    args,
    originator,
    call,
  )
  if (delegated !== undefined) return delegated.result
  await manager.ensureBasketAccess({
    originator,
    basket: args?.basket,
    reason: 'relinquishOutput',
    usageType: 'removal',
  })
  return await call(args)
}

type InternalizeOutput = InternalizeActionArgs['outputs'][number]

function insertionBasket(output: InternalizeOutput): string | undefined {
  if (output?.protocol !== 'basket insertion') return undefined
  const basket = output.insertionRemittance?.basket
  return typeof basket === 'string' ? basket : undefined
}

export async function authorizeInternalizeActionBaskets(
  manager: PermissionsManager,
  args: InternalizeActionArgs,
  originator: string,
  modules: ModuleList,
): Promise<void> {
  for (const output of args.outputs ?? []) {
    const basket = insertionBasket(output)
    if (basket === undefined) continue
    if (isPName(basket)) {
      addPModuleByScheme(manager, modules, schemeOf(basket))
      continue
    }
    const instructions = output.insertionRemittance?.customInstructions
    const reason = [args.description, `output ${output.outputIndex}`, instructions]
      .filter(Boolean)
      .join(' - ')
    await manager.ensureBasketAccess({ originator, basket, reason, usageType: 'insertion' })
  }
}

export async function authorizeInternalizeActionLabels(
  manager: PermissionsManager,
  args: InternalizeActionArgs,
  originator: string,
  modules: ModuleList,
): Promise<void> {
  for (const label of splitLabelsByPermissionModule(manager, args.labels, modules)) {
    await manager.ensureLabelAccess({ originator, label, reason: args.description, usageType: 'apply' })
  }
}

export async function internalizeAction(
  manager: PermissionsManager,
  args: InternalizeActionArgs,
  originator: string,
): Promise<InternalizeActionResult> {
  const call = async (next: InternalizeActionArgs) => {
    const sent = structuredClone(next)
    await encryptInternalizeActionMetadata(manager, sent, !manager.isAdminOriginator(originator))
    return await manager.underlying.internalizeAction!(sent, originator)
  }
  if (manager.isAdminOriginator(originator)) return await call(args)
  const modules: ModuleList = new Map()
  // Every "p " name is read before anything is asked: a refused one raises no prompt.
  splitLabelsByPermissionModule(manager, args.labels, modules)
  for (const output of args.outputs ?? []) {
    const basket = insertionBasket(output)
    if (isPName(basket)) addPModuleByScheme(manager, modules, schemeOf(basket))
  }
  await authorizeInternalizeActionLabels(manager, args, originator, modules)
  await authorizeInternalizeActionBaskets(manager, args, originator, modules)
  if (modules.size === 0) return await call(args)
  return await runModuleChain(modules, 'internalizeAction', args, originator, call)
}
