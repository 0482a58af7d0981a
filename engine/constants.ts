/**
 * Fixed names and values that the whole engine shares: the status lists of proof requests, the
 * special-operation names that listing and action calls recognise, the BRC-177 label constants and
 * state order, and the defaults of the change basket and of the managed change policy.
 *
 * Decisions worth knowing:
 * - The lists are frozen `as const` tuples, so they drive both their union types and runtime
 *   membership checks, and no caller can reorder or extend a list that another module relies on.
 * - Membership tests and the state rank look values up in their own `Set`/`Map`, never through a
 *   plain object, so a text such as "toString" or "__proto__" cannot match an inherited member.
 * - The basket helpers take any record with the three basket fields they read, so they serve the
 *   stored `OutputBasket` rows as well as rows that arrive in sync chunks before they are typed.
 */

/** The largest raw transaction, in bytes, that any proof or raw-transaction check accepts (32 MiB). */
export const RAW_TX_MAX_BYTES = 33554432

// ---------------------------------------------------------------------------
// Proof request statuses

/** A request in one of these statuses will not change again. */
export const ProvenTxReqTerminalStatus = Object.freeze(['completed', 'invalid', 'doubleSpend'] as const)
export type ProvenTxReqTerminalStatusName = (typeof ProvenTxReqTerminalStatus)[number]

/** A request in one of these statuses is still worked on by broadcast and proof collection. */
export const ProvenTxReqNonTerminalStatus = Object.freeze([
  'sending',
  'unsent',
  'nosend',
  'unknown',
  'nonfinal',
  'unprocessed',
  'unmined',
  'callback',
  'unconfirmed',
] as const)
export type ProvenTxReqNonTerminalStatusName = (typeof ProvenTxReqNonTerminalStatus)[number]

/**
 * Share-readiness groups: whether a request's transaction can be handed to others.
 * "Already sent" means it reached the network; "ready" means it can be sent once the request holds
 * its raw transaction and input BEEF; "not ready" means it must not be shared.
 */
export const REQ_ALREADY_SENT_STATUSES = Object.freeze([
  'unmined',
  'callback',
  'unconfirmed',
  'completed',
] as const)
export const REQ_READY_STATUSES = Object.freeze(['sending', 'unsent', 'nosend', 'unprocessed'] as const)
export const REQ_NOT_READY_STATUSES = Object.freeze([
  'unknown',
  'nonfinal',
  'invalid',
  'doubleSpend',
] as const)

// ---------------------------------------------------------------------------
// Special operations: names that stand in a basket, tag or label position in place of an ordinary name

/** listOutputs (basket or tag): the wallet's spendable change balance. */
export const specOpWalletBalance = '893b7646de0e1c9f741bd6e9169b76a8847ae34adef7bef1e6a285371206d2e8'
/** listOutputs (basket): the managed change outputs. */
export const specOpWalletManagedUtxos = '284570a6213a74ba861c38b1cf790e1e400d9cf9324454b76ea98860b6031c1a'
/** listOutputs (basket): change outputs that are no longer valid; the monitor lists with tags "release" and "all". */
export const specOpInvalidChange = '5a76fd430a311f8bc0553859061710a4475c19fed46e2ff95969aa918e612e57'
/** listOutputs (basket): set the change basket's parameters. */
export const specOpSetWalletChangeParams = 'a4979d28ced8581e9c1c92f1001cc7cb3aabf8ea32e10888ad898f0a509a3929'
/** listActions (label): the actions kept back from the network. */
export const specOpNoSendActions = 'ac6b20a3bb320adafecd637b25c84b792ad828d3aa510d05dc841481f664277d'
/** listActions (label): the failed actions. */
export const specOpFailedActions = '97d4eb1e49215e3374cc2c1939a7c43a55e95c7427bf2d45ed63e3b4e0c88153'
/** createAction and internalizeAction (label): throw the review error instead of returning results. */
export const specOpThrowReviewActions = 'a496e747fc3ad5fabdd4ae8f91184e71f87539bd3d962aa2548942faaaf0047a'

const listOutputsSpecOps: ReadonlySet<string> = new Set([
  specOpWalletBalance,
  specOpWalletManagedUtxos,
  specOpInvalidChange,
  specOpSetWalletChangeParams,
])
const listActionsSpecOps: ReadonlySet<string> = new Set([specOpNoSendActions, specOpFailedActions])

export function isListOutputsSpecOp(name: string): boolean {
  return listOutputsSpecOps.has(name)
}

export function isListActionsSpecOp(label: string): boolean {
  return listActionsSpecOps.has(label)
}

export function isCreateActionSpecOp(label: string): boolean {
  return label === specOpThrowReviewActions
}

// ---------------------------------------------------------------------------
// BRC-177 protected no-send actions

/** Every label of the protected-action family starts with this. */
export const BRC177_LABEL_PREFIX = 'p nosend '
/** The label that carries the expiry value. */
export const BRC177_EXPIRY_LABEL_PREFIX = 'p nosend expiry '

/** In rank order: when two stores disagree, the higher state wins the merge. */
const noSendExpiryStateOrder = [
  'preparing',
  'unsigned',
  'cancelled',
  'signed',
  'revocation-requested',
  'conflicted',
  'broadcast',
  'reclaiming',
  'reclaimed',
  'target-won',
] as const
const noSendExpiryStateRanks: ReadonlyMap<string, number> = new Map(
  noSendExpiryStateOrder.map((state, rank) => [state, rank]),
)

/** The rank of a `noSendExpiryState`; -1 for an absent or unknown state, so every known state outranks it. */
export function noSendExpiryStateRank(state: string | undefined): number {
  if (typeof state !== 'string') return -1
  return noSendExpiryStateRanks.get(state) ?? -1
}

// ---------------------------------------------------------------------------
// Change basket and managed change

/** The smallest change output value, in satoshis, that the default basket aims for. */
export const DEFAULT_BASKET_MIN_VALUE = 5000

/** The basket fields the legacy-default rule reads. */
export interface BasketDefaultsFields {
  name: string
  numberOfDesiredUTXOs: number
  minimumDesiredUTXOValue: number
}

/** Older stores created the change basket with a 32-satoshi minimum; such a row is read as having 5000. */
export function isLegacyDefaultBasket(basket: BasketDefaultsFields): boolean {
  return (
    basket.name === 'default' && basket.numberOfDesiredUTXOs === 144 && basket.minimumDesiredUTXOValue === 32
  )
}

/** A copy of a legacy default basket with the current minimum; any other basket is returned as it is. */
export function withDefaultBasketMinimum<T extends BasketDefaultsFields>(basket: T): T {
  return isLegacyDefaultBasket(basket)
    ? { ...basket, minimumDesiredUTXOValue: DEFAULT_BASKET_MIN_VALUE }
    : basket
}

/** How the storage provider shapes managed change. */
export interface ManagedChangePolicy {
  maxOutputsPerAction: number
  migrationInputsPerAction: number
  pendingComparisonInputs: number
}

/** A new record each call, so a caller that overlays a partial policy never changes another's defaults. */
export function defaultManagedChangePolicy(): ManagedChangePolicy {
  return { maxOutputsPerAction: 8, migrationInputsPerAction: 4, pendingComparisonInputs: 16 }
}

/** Every satoshi that can ever exist: the bound on any amount or running total the engine keeps. */
export const MAX_SATOSHIS = 2100000000000000
