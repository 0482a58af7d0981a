/**
 * The 1Sat permission module: the module of the "p 1sat" labels, baskets and protocol names. It
 * shows the user a preview of every 1Sat transaction a site builds, prepares and finishes its
 * signing with the 1Sat actions' steps, lets a site sign only inputs of transactions the user
 * approved, and asks before a site views scoped parts of the 1Sat inventory.
 *
 * Decisions the next engineer needs:
 * - One pending preparation per site, from a createAction request to its response; the site
 *   guard runs a site's module createActions one at a time, so none replaces another.
 * - A refused transaction throws before anything is prepared or kept for the site.
 * - The commitment of an approved transaction is kept (memory only, `commitmentTtlSeconds`)
 *   before the finishing step signs it: the signatures the site asks for afterwards are checked
 *   against it.
 */
import type { CreateActionResult } from '@bsv/sdk'
import { finishScopedCreate, prepareScopedCreate } from '../../../onesat/actions/create/scopedCreate.js'
import { parseScopedSpends } from '../../../onesat/actions/create/scopedSpends.js'
import type { OneSatCreateArgs, PurchaseDelivery, ResolvedSpend } from '../../../onesat/actions/types.js'
import type { PermissionModule, PermissionModuleRequest } from '../permissionTypes.js'
import { analyzeTransactionRequest } from './analyzeTransactionRequest.js'
import { approvalCommitmentOf } from './approvalCommitment.js'
import { buildTransactionPreview } from './buildTransactionPreview.js'
import { collectContentUrls } from './collectContentUrls.js'
import { fetchTokenDetails } from './fetchTokenDetails.js'
import { scopedListOutputsArgs } from './listScopedOutputs.js'
import type { GrantContext, OneSatModuleOptions } from './moduleTypes.js'
import { normalizeBasketName, ONE_SAT_SCHEME } from './oneSatBasket.js'
import { ReferenceApprovalCache } from './ReferenceApprovalCache.js'
import { checkSignatureRequest } from './signatureRequest.js'

/** How long an approved transaction's inputs may be signed by its site without a prompt (seconds). */
export const COMMITMENT_TTL_DEFAULT = 300

export const TRANSACTION_REJECTED = '1Sat permission module: user rejected the transaction.'
/**
 * Once a "p 1sat" protocol is handed to this module the manager asks nothing of its own, and these
 * keys are the same for every site: a site could open what another encrypted there, or use the
 * wallet as an HMAC oracle. The module offers none of them to sites.
 */
export const SITE_KEY_METHODS_REFUSED: ReadonlySet<string> = new Set([
  'encrypt',
  'decrypt',
  'createHmac',
  'verifyHmac',
])
export const keyMethodRefused = (method: string): string =>
  `1Sat permission module: ${method} is not offered to sites under the 1Sat protocol.`
export const finishFailed = (error: string): string => `1Sat permission module: finish failed: ${error}`

interface PendingPreparation {
  resolvedSpends: ResolvedSpend[]
  inputBEEF?: number[]
  deliveries?: PurchaseDelivery[]
}

export interface OneSatPermissionModule extends PermissionModule {
  dispose(): void
  /** The commitments of approved transactions (for the module's callers and tests). */
  readonly cache: ReferenceApprovalCache
}

export function createOneSatPermissionModule(options: OneSatModuleOptions): OneSatPermissionModule {
  const schemeId = options.schemeId ?? ONE_SAT_SCHEME
  const ownedBaskets = (options.baskets ?? [schemeId]).map(normalizeBasketName)
  const now = options.now ?? (() => Date.now())
  const { wallet, promptHandler, adminOriginator, services } = options
  const cache = new ReferenceApprovalCache(options.commitmentTtlSeconds ?? COMMITMENT_TTL_DEFAULT, { now })
  cache.start()
  const pending = new Map<string, PendingPreparation>()
  const grants: GrantContext = {
    schemeId,
    adminOriginator,
    promptHandler,
    now,
    ...(options.permissionStore !== undefined ? { permissionStore: options.permissionStore } : {}),
    ...(services !== undefined ? { services } : {}),
  }
  const isAdmin = (originator: string): boolean => originator === adminOriginator

  async function askTransaction(args: OneSatCreateArgs, originator: string): Promise<void> {
    const analysis = await analyzeTransactionRequest(wallet, args, {
      ...(options.chain !== undefined ? { chain: options.chain } : {}),
      ...(services !== undefined ? { services } : {}),
    })
    const urls = collectContentUrls(analysis)
    const tokenDetails = await fetchTokenDetails(services, analysis, urls)
    const preview = buildTransactionPreview(analysis, urls, originator, tokenDetails)
    const approved = await promptHandler({
      kind: 'transaction',
      originator,
      payload: preview,
      summary: analysis.summary,
    })
    if (approved !== true) throw new Error(TRANSACTION_REJECTED)
  }

  async function requestCreateAction(args: unknown, originator: string): Promise<{ args: unknown }> {
    const call = args as OneSatCreateArgs
    if (!isAdmin(originator)) await askTransaction(call, originator)
    const prepared = await prepareScopedCreate(wallet, call, parseScopedSpends(call.labels))
    if (prepared.error !== undefined) throw new Error(prepared.error)
    const preparation: PendingPreparation = { resolvedSpends: prepared.resolvedSpends }
    if (prepared.inputBEEF !== undefined) preparation.inputBEEF = prepared.inputBEEF
    if (prepared.deliveries !== undefined) preparation.deliveries = prepared.deliveries
    pending.set(originator, preparation)
    return { args: prepared.args }
  }

  async function respondCreateAction(result: unknown, originator: string): Promise<unknown> {
    const preparation = pending.get(originator)
    pending.delete(originator)
    const created = result as CreateActionResult | null | undefined
    const signable = created?.signableTransaction
    if (signable === undefined || signable === null || created === null || created === undefined)
      return result
    if (!isAdmin(originator) && signable.tx !== undefined && typeof signable.reference === 'string')
      cache.put(
        originator,
        approvalCommitmentOf(signable.tx, signable.reference, now(), preparation?.inputBEEF),
      )
    let finished
    try {
      finished = await finishScopedCreate(
        wallet,
        created,
        preparation?.resolvedSpends ?? [],
        preparation?.inputBEEF,
        undefined,
        preparation?.deliveries,
      )
    } catch (error) {
      throw new Error(finishFailed(error instanceof Error ? error.message : String(error)), { cause: error })
    }
    if (finished.error !== undefined) throw new Error(finishFailed(finished.error))
    return { txid: finished.txid, tx: finished.tx, noSendChange: finished.noSendChange }
  }

  return {
    cache,
    async onRequest({ method, args, originator }: PermissionModuleRequest) {
      switch (method) {
        case 'createAction':
          return await requestCreateAction(args, originator)
        case 'createSignature':
          if (!isAdmin(originator)) await checkSignatureRequest({ cache, promptHandler }, args, originator)
          return { args }
        case 'listOutputs':
          return { args: await scopedListOutputsArgs(grants, ownedBaskets, args, originator) }
        default:
          if (SITE_KEY_METHODS_REFUSED.has(method) && !isAdmin(originator))
            throw new Error(keyMethodRefused(method))
          // getPublicKey, internalizeAction and every other method: the arguments as given.
          return { args }
      }
    },
    async onResponse(result: unknown, { method, originator }: { method: string; originator: string }) {
      return method === 'createAction' ? await respondCreateAction(result, originator) : result
    },
    dispose() {
      cache.stop()
    },
  }
}
