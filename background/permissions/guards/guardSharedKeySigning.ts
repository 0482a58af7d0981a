/**
 * Turns a site's signatures and HMACs that could be used as the user's word elsewhere
 * (`isSharedKeySigningRequest`, `isSharedKeyHmacRequest`) into one-use prompts: each call raises
 * its own protocol request marked `oneUse`, under a request ID no other call shares; its grant is
 * for that call alone and never stored, and the call then goes to the base wallet. A standing
 * protocol grant never makes such a signature without the user seeing it.
 *
 * Also makes sites' counterparty arguments uniform for the key methods (`normalizeCounterparty`),
 * before any check, grant or wording reads them: the "anyone" key reads "anyone" and the wallet's
 * identity key reads "self" (the identity key is asked only when the counterparty is a public key).
 *
 * Decisions the next engineer needs:
 * - Every grant of a one-use request, and every grant in the one-use form, is applied as an
 *   ephemeral grant with expiry 1 whatever the page answered, and its request is taken out of
 *   `pendingSingle` first, so nothing is written and no later request joins the answer.
 * - The manager's own protocol check is not run for a one-use call: the prompt is its check. The
 *   protocol guard (installed around this one) still refuses reserved, restricted and foreign
 *   protocols first, and an admin protocol goes to the manager, which refuses it.
 * - A one-use signature's request carries `signs`, the view of what it covers (`readSignedData`),
 *   and the base wallet signs the copy that view was made from. Data that cannot be read, and a
 *   bare digest under "message signing" for anyone, are refused before any prompt; a signature over
 *   a text that starts like a signed note is refused to a site whatever its protocol.
 * - Any outcome of the prompt other than a grant (a refusal, a time-out, a closed wallet) fails
 *   the call with `SHARED_KEY_REFUSAL` (`code` "ERR_PERMISSION_DENIED"); the base wallet is not
 *   called.
 */
import { BRC77_PROTOCOL } from '../../../onesat/actions/identity/constants.js'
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
  mayBeIdentityKey,
  normalizeCounterparty,
  oneUseRequestId,
} from './sharedKeyRequests.js'
import { NOTE_LOOKALIKE_REFUSAL, readSignedData, type SignedData, type SignedDataView } from './signedData.js'

export const SHARED_KEY_GUARD_MISSING =
  'guardSharedKeySigning: permissions manager is missing createSignature/grantPermission/enqueueAndFireEvent/isAdminProtocol/prepareOriginator/pendingSingle'

export const SHARED_KEY_REFUSAL = 'The user did not approve this one-time signature.'

/** A BRC-77 signature anyone can check must show its message: a bare digest could be anything. */
export const SHARED_DIGEST_REFUSAL =
  'A "message signing" signature anyone can check must show its message, not only a digest, so nothing was signed.'

const isSharedMessageSigning = (protocolID: readonly [number, string], counterparty: unknown): boolean =>
  protocolID[0] === BRC77_PROTOCOL[0] && protocolID[1] === BRC77_PROTOCOL[1] && counterparty === 'anyone'

type Method = (args: unknown, originator?: string) => Promise<unknown>

interface SharedKeyHost {
  createSignature: Method
  createHmac?: Method
  grantPermission: (args: unknown) => Promise<void>
  enqueueAndFireEvent: (request: PermissionRequest, requestID: string) => Promise<boolean>
  isAdminProtocol: (protocolID: unknown, counterparty?: unknown, usageType?: ProtocolUsageType) => boolean
  prepareOriginator: (originator: unknown) => { normalized: string }
  pendingSingle: Map<string, unknown>
  walletIdentityKey?: () => Promise<string>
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

  /** The site's arguments with the counterparty the base wallet will use, in one spelling. */
  const uniformArgs = async (method: string, args: unknown): Promise<unknown> => {
    if (!isPlainObject(args) || (method === 'getPublicKey' && Boolean(args.identityKey))) return args
    const identityKey =
      mayBeIdentityKey(args.counterparty) && typeof m.walletIdentityKey === 'function'
        ? await m.walletIdentityKey()
        : undefined
    const counterparty = normalizeCounterparty(method, args.counterparty, identityKey)
    return counterparty === args.counterparty ? args : { ...args, counterparty }
  }

  for (const method of KEY_USING_METHODS) {
    const inner = m[method]
    if (typeof inner !== 'function') continue
    m[method] = async (args: unknown, originator?: string) => {
      if (!isSite(originator)) return await (inner as Method).call(m, args, originator)
      return await (inner as Method).call(m, await uniformArgs(method, args), originator)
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
    m[name] = async (given: unknown, originator?: string) => {
      if (!isSite(originator)) return await inner.call(m, given, originator)
      const args = await uniformArgs(name, given)
      const wrapped = () => inner.call(m, args, originator)
      const signed = name === 'createSignature' ? readSignedData(args) : undefined
      if (signed !== undefined && 'refuse' in signed && signed.refuse === NOTE_LOOKALIKE_REFUSAL)
        throw permissionDenied(signed.refuse)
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
      // The prompt shows what is signed, and the base wallet signs that copy and nothing else.
      let covered: SignedData['args'] | undefined
      let view: SignedDataView | undefined
      if (signed !== undefined) {
        if ('refuse' in signed) throw permissionDenied(signed.refuse)
        if (signed.view.form === 'digest' && isSharedMessageSigning(protocolID, counterparty))
          throw permissionDenied(SHARED_DIGEST_REFUSAL)
        covered = signed.args
        view = signed.view
      }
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
        ...(view !== undefined ? { signs: view } : {}),
      }
      if (typeof a.privilegedReason === 'string') request.reason = a.privilegedReason
      let granted: unknown
      try {
        granted = await m.enqueueAndFireEvent(request, requestID)
      } catch (error) {
        throw Object.assign(permissionDenied(SHARED_KEY_REFUSAL), { cause: error })
      }
      if (granted !== true) throw permissionDenied(SHARED_KEY_REFUSAL)
      const { data: _data, hashToDirectlySign: _digest, ...rest } = a as Record<string, unknown>
      return await (base as Method).call(m.underlying, { ...rest, ...covered, counterparty }, originator)
    }
  }
  return manager
}
