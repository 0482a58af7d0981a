/**
 * The checks processAction makes of its arguments before it reads anything, in this order: the
 * four flags are booleans, `sendWith` is a list of at most 1000 unique txids, `isSendWith` says
 * whether it has entries, and beside a new transaction it leaves room for that transaction (999)
 * and does not already name it. Each refusal is WERR_INVALID_PARAMETER.
 */
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import type { StorageProcessActionArgs } from '../../storage/provider/actionEngineBodies.js'
import { validateTxidList } from '../broadcast/validateTxidList.js'
import { MAX_POST_TXIDS } from '../broadcast/replyLimits.js'
import type { ProcessLogger, ValidStorageProcessActionArgs } from './types.js'

const FLAGS = ['isNewTx', 'isSendWith', 'isNoSend', 'isDelayed'] as const

const LOGGER_MEMBERS = ['group', 'groupEnd', 'log', 'error'] as const

/** The caller's logger, kept only when each member it has is a function (it is passed on as it is). */
function loggerOf(value: unknown): ProcessLogger | undefined {
  if (value === null || typeof value !== 'object') return undefined
  const members = value as Record<string, unknown>
  const usable = LOGGER_MEMBERS.every((m) => members[m] === undefined || typeof members[m] === 'function')
  return usable ? value : undefined
}

export function validateProcessActionArgs(args: StorageProcessActionArgs): ValidStorageProcessActionArgs {
  for (const flag of FLAGS) {
    if (typeof args[flag] !== 'boolean') throw new WERR_INVALID_PARAMETER(flag, 'a boolean')
  }
  const sendWith = validateTxidList(args.sendWith, 'sendWith', true)
  if (args.isSendWith !== sendWith.length > 0) {
    throw new WERR_INVALID_PARAMETER('isSendWith', 'match whether sendWith contains transaction IDs')
  }
  if (args.isNewTx && sendWith.length >= MAX_POST_TXIDS) {
    throw new WERR_INVALID_PARAMETER(
      'sendWith',
      `at most ${MAX_POST_TXIDS - 1} transaction IDs when the new transaction joins the broadcast set`,
    )
  }
  if (args.isNewTx && typeof args.txid === 'string' && sendWith.includes(args.txid.toLowerCase())) {
    throw new WERR_INVALID_PARAMETER('sendWith', 'exclude the new transaction ID that storage appends')
  }
  const vargs: ValidStorageProcessActionArgs = {
    isNewTx: args.isNewTx,
    isSendWith: args.isSendWith,
    isNoSend: args.isNoSend,
    isDelayed: args.isDelayed,
    sendWith,
    reference: args.reference,
    txid: args.txid,
    rawTx: args.rawTx,
  }
  const logger = loggerOf(args.logger)
  if (logger !== undefined) vargs.logger = logger
  return vargs
}
