/**
 * The request check of a protected (BRC-177) action: when the labels carry an expiry, the action
 * must be a new transaction with at least one output, stay noSend, send nothing along, bring no
 * change of its own and answer its whole transaction. The wallet, the store's preparation and
 * activation and the store's createAction all run it, so no path can create a protected action
 * that could leave the wallet some other way than as the signed target its caller holds.
 *
 * The request may come from a remote client: missing lists count as empty, never as a pass.
 */
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { validateNoSendExpiryLabels, type NoSendExpiryLabel } from '../wallet/noSendExpiryLabels.js'

export interface ProtectedActionRequest {
  labels?: readonly string[]
  outputs?: readonly unknown[]
  isNewTx?: boolean
  options?: {
    noSend?: boolean
    sendWith?: readonly unknown[]
    noSendChange?: readonly unknown[]
    returnTXIDOnly?: boolean
  }
}

const FOR_PROTECTED = 'for a BRC-177 protected action'

const count = (list: readonly unknown[] | undefined): number => (Array.isArray(list) ? list.length : 0)

/** The expiry of a protected request, or undefined for an ordinary one; refuses a bad one. */
export function checkProtectedActionOptions(args: ProtectedActionRequest): NoSendExpiryLabel | undefined {
  const expiry = validateNoSendExpiryLabels(args.labels)
  if (expiry === undefined) return undefined
  const options = args.options ?? {}
  if (args.isNewTx !== true || count(args.outputs) === 0) {
    throw new WERR_INVALID_PARAMETER('outputs', `at least one output ${FOR_PROTECTED}`)
  }
  if (options.noSend !== true) throw new WERR_INVALID_PARAMETER('options.noSend', `true ${FOR_PROTECTED}`)
  if (count(options.sendWith) > 0)
    throw new WERR_INVALID_PARAMETER('options.sendWith', `empty ${FOR_PROTECTED}`)
  if (count(options.noSendChange) > 0) {
    throw new WERR_INVALID_PARAMETER('options.noSendChange', `empty ${FOR_PROTECTED}`)
  }
  if (options.returnTXIDOnly === true) {
    throw new WERR_INVALID_PARAMETER('options.returnTXIDOnly', `false ${FOR_PROTECTED}`)
  }
  return expiry
}

/** `checkProtectedActionOptions` where the request must be a protected one. */
export function requireProtectedActionOptions(args: ProtectedActionRequest): NoSendExpiryLabel {
  const expiry = checkProtectedActionOptions(args)
  if (expiry === undefined) throw new WERR_INVALID_PARAMETER('labels', 'a BRC-177 noSend expiry label')
  return expiry
}
