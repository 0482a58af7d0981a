/**
 * The storage side of processAction: records a newly signed transaction and shares it, together
 * with the earlier noSend transactions named in `sendWith`, with the network. Registered as the
 * store's processAction body by `./shareReqsWithNetwork`.
 *
 * The road: the arguments are checked before anything is read (`validateProcessActionArgs`);
 * for a new transaction the commit is prepared (every check, nothing written) and written in one
 * storage transaction; the share list is `sendWith` plus the new txid unless the new
 * transaction is noSend on its own; `shareReqsWithNetwork` queues or posts; a store that prepares
 * BEEFs is asked to prepare one for a new transaction holding wallet-managed change.
 *
 * Decisions the next engineer needs:
 * - A commit that was written stays written when the share fails afterwards (a BEEF that fails
 *   verification, a store error): request and transaction keep their first statuses and the
 *   error reaches the wallet object. What a post did is always answered, never an error.
 * - A `sendWith` naming a protected payment is refused before anything is written
 *   (`refuseProtectedSendWith`): its payee sends it, and its reclaim must never race the wallet.
 * - Telemetry: span "wallet.storage.process_action" with child spans ".validate", ".commit" and
 *   ".share", only while a sink is configured.
 */
import { WERR_INTERNAL, WERR_UNAUTHORIZED } from '../../errors.js'
import { isManagedChangeOutput } from '../../storage/StorageProvider.js'
import type {
  StorageProcessActionArgs,
  StorageProcessActionResult,
} from '../../storage/provider/actionEngineBodies.js'
import type { AuthId } from '../../storage/types.js'
import { requireId } from '../../validation.js'
import { inStorageSpan, type SpanParent } from '../change/spans.js'
import { enqueuePreparedBeefs, type PreparedBeefCapabilities } from '../inputBeef/loadSourceBeef.js'
import { commitNewTxToStorage } from './commitNewTxToStorage.js'
import { prepareNewTxCommit } from './prepareNewTxCommit.js'
import { refuseProtectedSendWith } from './refuseProtectedSendWith.js'
import { shareReqsWithNetwork } from './shareReqsWithNetwork.js'
import type { ProcessLogger, ProcessStorage, ShareResult, ValidStorageProcessActionArgs } from './types.js'
import { validateProcessActionArgs } from './validateProcessActionArgs.js'

interface CommittedNewTx {
  txid: string
  /** Set when the store should prepare a BEEF rooted at this transaction. */
  preparedBeefRoot: boolean
}

function reportError(logger: ProcessLogger | undefined, line: string): void {
  if (logger?.error !== undefined) logger.error(line)
  else console.error(`[processAction] ${line}`)
}

async function commitNewTx(
  storage: ProcessStorage,
  auth: AuthId,
  userId: number,
  vargs: ValidStorageProcessActionArgs,
  span: SpanParent,
): Promise<CommittedNewTx> {
  return await inStorageSpan(
    storage.telemetry,
    { name: 'wallet.storage.process_action.commit', parent: span },
    async () => {
      const commit = await prepareNewTxCommit(storage, auth, userId, vargs)
      vargs.logger?.log?.('validated new tx updates to storage')
      const req = await commitNewTxToStorage(storage, commit)
      if (req === undefined) throw new WERR_INTERNAL()
      vargs.logger?.log?.('committed new tx updates to storage ')
      const preparing = storage as PreparedBeefCapabilities
      const preparedBeefRoot =
        preparing.preparedBeefWritesEnabled?.() === true &&
        commit.outputs.some((o) => isManagedChangeOutput(o))
      return { txid: commit.txid, preparedBeefRoot }
    },
  )
}

async function processActionBody(
  storage: ProcessStorage,
  auth: AuthId,
  args: StorageProcessActionArgs,
  span: SpanParent,
): Promise<StorageProcessActionResult> {
  const vargs = await inStorageSpan(
    storage.telemetry,
    { name: 'wallet.storage.process_action.validate', parent: span },
    async () => validateProcessActionArgs(args),
  )
  const logger = vargs.logger
  logger?.group?.('storage processAction')
  try {
    const userId = requireId(auth.userId)
    await refuseProtectedSendWith(storage, userId, vargs.sendWith)
    const shareList = [...vargs.sendWith]
    let committed: CommittedNewTx | undefined
    if (vargs.isNewTx) {
      committed = await commitNewTx(storage, auth, userId, vargs, span)
      if (vargs.isNoSend && !vargs.isSendWith) logger?.log?.(`noSend txid ${committed.txid}`)
      else {
        shareList.push(committed.txid)
        logger?.log?.(`sending txid ${committed.txid}`)
      }
    }
    const shared: ShareResult = await inStorageSpan(
      storage.telemetry,
      { name: 'wallet.storage.process_action.share', parent: span },
      async () => await shareReqsWithNetwork(storage, userId, shareList, vargs.isDelayed, undefined, logger),
    )
    if (committed?.preparedBeefRoot === true) {
      enqueuePreparedBeefs(storage, [{ userId, rootTxids: [committed.txid] }], (line) =>
        reportError(logger, line),
      )
    }
    const result: StorageProcessActionResult = { sendWithResults: shared.swr }
    if (shared.ndr !== undefined) result.notDelayedResults = shared.ndr
    return result
  } finally {
    logger?.groupEnd?.()
  }
}

/** The store's processAction for the authenticated user. */
export async function processAction(
  storage: ProcessStorage,
  auth: AuthId,
  args: StorageProcessActionArgs,
): Promise<StorageProcessActionResult> {
  if (!auth.userId) throw new WERR_UNAUTHORIZED()
  const sendWith: unknown = args.sendWith
  return await inStorageSpan(
    storage.telemetry,
    {
      name: 'wallet.storage.process_action',
      carrier: args,
      attributes: {
        'action.is_new_transaction': args.isNewTx,
        'action.is_no_send': args.isNoSend,
        'action.is_delayed': args.isDelayed,
        'action.send_with_count': Array.isArray(sendWith) ? sendWith.length : 0,
      },
      end: (result: StorageProcessActionResult) => ({
        'action.send_result_count': result.sendWithResults?.length ?? 0,
      }),
    },
    async (span) => await processActionBody(storage, auth, args, span),
  )
}
