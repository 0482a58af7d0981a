/**
 * Turns a site's signatures and HMACs that could be used as the user's word elsewhere
 * (`isSharedKeySigningRequest`, `isSharedKeyHmacRequest`) into one-use prompts: each call raises
 * its own protocol request marked `oneUse`, under a request ID no other call shares; its grant is
 * for that call alone and never stored, and the call then goes to the base wallet. A standing
 * protocol grant never makes such a signature without the user seeing it.
 *
 * Also makes sites' counterparty arguments uniform for the key methods (`normalizeCounterparty`).
 *
 * Decisions the next engineer needs:
 * - Every grant of a one-use request, and every grant in the one-use form, is applied as an
 *   ephemeral grant with expiry 1 whatever the page answered, and its request is taken out of
 *   `pendingSingle` first, so nothing is written and no later request joins the answer.
 * - The manager's own protocol check is not run for a one-use call: the prompt is its check. The
 *   protocol guard (installed around this one) still refuses reserved, restricted and foreign
 *   protocols first, and an admin protocol goes to the manager, which refuses it.
 * - Any outcome of the prompt other than a grant (a refusal, a time-out, a closed wallet) fails
 *   the call with `SHARED_KEY_REFUSAL` (`code` "ERR_PERMISSION_DENIED"); the base wallet is not
 *   called.
 */
import type { PermissionRequest, ProtocolUsageType } from '../permissionTypes.js'
import { normalizeProtocolID } from '../protocolId.js'
import { permissionDenied } from '../requestFlow.js'
import { adminTest, type GuardOptions } from './guardTypes.js'
import {
  isOneUseGrant,
  isOneUseRequestId,
  isSharedKeyHmacRequest,
  isSharedKeySigningRequest,
  KEY_USING_METHODS,
  normalizeCounterparty,
  oneUseRequestId,
} from './sharedKeyRequests.js'

export const SHARED_KEY_GUARD_MISSING =
  'guardSharedKeySigning: permissions manager is missing createSignature/grantPermission/enqueueAndFireEvent/isAdminProtocol/prepareOriginator/pendingSingle'

export const SHARED_KEY_REFUSAL = 'The user did not approve this one-time signature.'

type Method = (args: unknown, originator?: string) => Promise<unknown>

interface SharedKeyHost {
  createSignature: Method
  createHmac?: Method
  grantPermission: (args: unknown) => Promise<void>
  enqueueAndFireEvent: (request: PermissionRequest, requestID: string) => Promise<boolean>
  isAdminProtocol: (protocolID: unknown, counterparty?: unknown, usageType?: ProtocolUsageType) => boolean
  prepareOriginator: (originator: unknown) => { normalized: string }
  pendingSingle: Map<string, unknown>
  underlying?: Record<string, unknown>
  [member: string]: unknown
}

function isHost(manager: object): manager is SharedKeyHost {
  const m = manager as Record<string, unknown>
  return (
    typeof m.createSignature === 'function' &&
    typeof m.grantPermission === 'function' &&
    typeof m.enqueueAndFireEvent === 'function' &&
    typeof m.isAdminProtocol === 'function' &&
    typeof m.prepareOriginator === 'function' &&
    m.pendingSingle instanceof Map
  )
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  value !== null &&
  typeof value === 'object' &&
  [Object.prototype, null].includes(Object.getPrototypeOf(value) as object | null)

interface OneUseMethod {
  name: 'createSignature' | 'createHmac'
  usage: 'signing' | 'hmac'
  needsPrompt: (args: unknown, site: string) => boolean
}

const ONE_USE_METHODS: readonly OneUseMethod[] = [
  { name: 'createSignature', usage: 'signing', needsPrompt: isSharedKeySigningRequest },
  { name: 'createHmac', usage: 'hmac', needsPrompt: isSharedKeyHmacRequest },
]

export function guardSharedKeySigning<M extends object>(manager: M, options: GuardOptions): M {
  if (!isHost(manager)) throw new Error(SHARED_KEY_GUARD_MISSING)
  const m: SharedKeyHost = manager
  const isAdmin = adminTest(options)
  const isSite = (originator: unknown) =>
    typeof originator === 'string' && originator.trim() !== '' && !isAdmin(originator)

  for (const method of KEY_USING_METHODS) {
    const inner = m[method]
    if (typeof inner !== 'function') continue
    m[method] = (args: unknown, originator?: string) => {
      if (
        !isSite(originator) ||
        !isPlainObject(args) ||
        (method === 'getPublicKey' && Boolean(args.identityKey))
      )
        return (inner as Method).call(m, args, originator)
      const counterparty = normalizeCounterparty(method, args.counterparty)
      const next = counterparty === args.counterparty ? args : { ...args, counterparty }
      return (inner as Method).call(m, next, originator)
    }
  }

  const grant = m.grantPermission
  m.grantPermission = (args: unknown) => {
    const requestID = (args as { requestID?: unknown } | null)?.requestID
    if (!isOneUseRequestId(requestID) && !isOneUseGrant(args)) return grant.call(m, args)
    if (typeof requestID === 'string') m.pendingSingle.delete(requestID)
    return grant.call(m, { requestID, ephemeral: true, expiry: 1 })
  }

  for (const { name, usage, needsPrompt } of ONE_USE_METHODS) {
    const inner = m[name]
    if (typeof inner !== 'function') continue
    m[name] = async (args: unknown, originator?: string) => {
      const wrapped = () => inner.call(m, args, originator)
      if (!isSite(originator)) return await wrapped()
      let site: string
      try {
        site = m.prepareOriginator(originator).normalized
      } catch {
        return await wrapped()
      }
      if (!needsPrompt(args, site)) return await wrapped()
      const a = args as {
        protocolID?: unknown
        counterparty?: unknown
        privileged?: unknown
        privilegedReason?: unknown
      }
      const protocolID = normalizeProtocolID(a.protocolID)
      const counterparty = normalizeCounterparty(name, a.counterparty)
      if (protocolID === null || m.isAdminProtocol(protocolID, counterparty, usage)) return await wrapped()
      const base = m.underlying?.[name]
      if (typeof base !== 'function')
        throw new Error(`guardSharedKeySigning: the underlying wallet has no ${name}`)
      const requestID = oneUseRequestId(site, protocolID, Date.now())
      const request: PermissionRequest = {
        type: 'protocol',
        originator: site,
        displayOriginator: originator,
        privileged: a.privileged === true,
        protocolID: [protocolID[0], protocolID[1]],
        counterparty: protocolID[0] === 1 ? '' : 'anyone',
        usageType: usage,
        renewal: false,
        oneUse: true,
      }
      if (typeof a.privilegedReason === 'string') request.reason = a.privilegedReason
      let granted: unknown
      try {
        granted = await m.enqueueAndFireEvent(request, requestID)
      } catch (error) {
        throw Object.assign(permissionDenied(SHARED_KEY_REFUSAL), { cause: error })
      }
      if (granted !== true) throw permissionDenied(SHARED_KEY_REFUSAL)
      return await (base as Method).call(m.underlying, { ...a, counterparty }, originator)
    }
  }
  return manager
}
