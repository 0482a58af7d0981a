/**
 * What the site spending guards need of the object they wrap, and how they tell the wallet's own
 * calls from a site's. Each guard wraps methods of one permissions manager in place, keeps and
 * calls the method it replaced, and returns the same object.
 */
import type { CreateActionArgs, CreateActionResult, Transaction } from '@bsv/sdk'
import type { LabelCheckArgs, ProtocolCheckArgs, SpendingCheckArgs } from '../checkArgs.js'
import type { HeldSpends } from '../methods/heldSpends.js'
import type { PendingActions } from '../methods/pendingActions.js'
import type { ModuleList } from '../methods/pModules.js'
import type { NetSpend } from '../methods/spendBinding.js'

export interface GuardOptions {
  adminOriginator: string
}

export type CreateActionMethod = (args: CreateActionArgs, originator?: string) => Promise<CreateActionResult>

/** The members of the manager the guards read or wrap; each may be missing on another object. */
export interface GuardedWallet {
  adminOriginator?: string
  createAction?: CreateActionMethod
  callCreateActionWithPModules?: (
    args: CreateActionArgs,
    modules: ModuleList,
    originator: string,
  ) => Promise<CreateActionResult>
  verifyRequestedOutputsPresent?: (
    transaction: Transaction,
    args: Pick<CreateActionArgs, 'outputs'>,
  ) => Map<number, number>
  computeNetSpend?: (
    transaction: Transaction,
    args: Pick<CreateActionArgs, 'inputs' | 'outputs'>,
    inputDescriptions: Record<number, string>,
    outputDescriptions: Record<number, string>,
    resolvedOutputs: Map<number, number>,
  ) => NetSpend
  ensureSpendingAuthorization?: (args: SpendingCheckArgs) => Promise<boolean>
  ensureLabelAccess?: (args: LabelCheckArgs) => Promise<boolean>
  hasProtocolPermission?: (args: Omit<ProtocolCheckArgs, 'reason'>) => Promise<boolean>
  maybeDecryptMetadata?: (text: string) => Promise<string>
  prepareOriginator?: (originator: string) => { normalized: string }
  pendingActions?: Pick<PendingActions, 'bindPendingAction'>
  heldSpends?: Pick<HeldSpends, 'hold' | 'approve'>
  config?: { seekPermissionWhenApplyingActionLabels?: boolean }
  underlying?: {
    abortAction?: (args: { reference: string }, originator?: string) => Promise<unknown>
    getPublicKey?: (
      args: { protocolID: unknown; keyID: string; counterparty: string; forSelf: boolean },
      originator?: string,
    ) => Promise<{ publicKey: string }>
  }
}

/**
 * The wallet's own calls, compared as the manager compares them (trimmed, lower case). A missing
 * originator is a site's.
 */
export function adminTest(options: GuardOptions | string): (originator: unknown) => boolean {
  const admin = (typeof options === 'string' ? options : options.adminOriginator).trim().toLowerCase()
  return (originator) => typeof originator === 'string' && originator.trim().toLowerCase() === admin
}
