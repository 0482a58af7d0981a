/**
 * The records of the permissions manager: the request that travels through a check, its flow and
 * the background's handlers; the decoded permission token; and the permission module.
 */
import type { WalletProtocol } from '@bsv/sdk'

export type PermissionType = 'protocol' | 'basket' | 'certificate' | 'spending'

export type ProtocolUsageType =
  'signing' | 'encrypting' | 'hmac' | 'publicKey' | 'identityKey' | 'linkageRevelation' | 'generic'
export type BasketUsageType = 'insertion' | 'removal' | 'listing'
export type CertificateUsageType = 'disclosure'
export type LabelUsageType = 'apply' | 'list'
export type UsageType = ProtocolUsageType | BasketUsageType | CertificateUsageType | LabelUsageType

export interface SpendingLineItem {
  type: 'input' | 'output' | 'fee'
  satoshis: number
  description: string
}

export interface PermissionRequest {
  type: PermissionType
  /** The normalized originator. */
  originator: string
  /** The originator as the user should see it. */
  displayOriginator?: string
  privileged?: boolean
  protocolID?: WalletProtocol
  /** A public key in hex, "self" or "anyone"; "" for a level-1 protocol. */
  counterparty?: string
  basket?: string
  certificate?: { verifier: string; certType: string; fields: string[] }
  spending?: { satoshis: number; lineItems?: SpendingLineItem[] }
  usageType?: UsageType
  reason?: string
  /** True when a token exists but is expired or too small. */
  renewal?: boolean
  previousToken?: PermissionToken
  /** The action a spending request is for (its reference), when it is for one. */
  reference?: string
  /** Set when the event is fired. */
  requestID?: string
  /** Fields other callers put on a request (for example `oneUse`) travel with it unchanged. */
  [extra: string]: unknown
}

/** A decoded permission token, as finds and lists return it (a stored grant takes this form too). */
export interface PermissionToken {
  /** The token's transaction with its proofs, as BEEF bytes. */
  tx: number[]
  txid: string
  outputIndex: number
  /** The locking script in hex. */
  outputScript: string
  satoshis: number
  /** The normalized originator (for spending lists: the stored text). */
  originator: string
  /** The stored originator text (not in spending lists). */
  rawOriginator?: string
  /** Seconds since the epoch; 0 for no expiry and for spending tokens. */
  expiry: number
  privileged?: boolean
  protocol?: string
  securityLevel?: 0 | 1 | 2
  counterparty?: string
  basketName?: string
  certType?: string
  certFields?: string[]
  verifier?: string
  authorizedAmount?: number
}

export const PERMISSION_EVENTS = [
  'onProtocolPermissionRequested',
  'onBasketAccessRequested',
  'onCertificateAccessRequested',
  'onSpendingAuthorizationRequested',
  'onGroupedPermissionRequested',
  'onCounterpartyPermissionRequested',
] as const

export type PermissionEventName = (typeof PERMISSION_EVENTS)[number]

export type PermissionEventHandler = (payload: PermissionRequest & { requestID: string }) => unknown

/** The event a single request of each kind fires. */
export const SINGLE_REQUEST_EVENT: Readonly<Record<PermissionType, PermissionEventName>> = Object.freeze({
  protocol: 'onProtocolPermissionRequested',
  basket: 'onBasketAccessRequested',
  certificate: 'onCertificateAccessRequested',
  spending: 'onSpendingAuthorizationRequested',
})

export interface PermissionModuleRequest {
  method: string
  args: unknown
  originator: string
}

/** The handler of a "p <scheme>" label, basket or protocol name. */
export interface PermissionModule {
  onRequest(request: PermissionModuleRequest): Promise<{ args: unknown }> | { args: unknown }
  onResponse(result: unknown, context: { method: string; originator: string }): unknown
  handleRequest?(
    request: PermissionModuleRequest,
    callUnderlying: (args: unknown) => Promise<unknown>,
  ): Promise<unknown>
  dispose?(): unknown
}

/** The answer a grant of a single request carries. */
export interface GrantPermissionArgs {
  requestID: string
  /** Seconds since the epoch; 0 (or absent) for no expiry. */
  expiry?: number
  /** Lets the waiting calls through once and writes nothing. */
  ephemeral?: boolean
  /** The monthly allowance of a spending grant; the request's satoshis when absent. */
  amount?: number
}
