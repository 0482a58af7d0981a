/**
 * The records of the prompt bundler: a bundle of one site's permission requests, the items as the
 * prompt layer adds them (the permission request with the background's additions), and what an
 * answer to a bundle resolves into.
 */
import type { SignedDataView } from '../permissions/guards/signedData.js'
import type { PermissionRequest } from '../permissions/permissionTypes.js'

/** A payee of a spending request, as matched to the site's running payment. */
export interface BundleRecipient {
  to: string
  satoshis: number
}

/**
 * A permission request as a bundle holds it. The prompt layer adds `recipients` and
 * `recipientsHash` to a site's matched payment, `labels` to a payment with folded label checks,
 * and `calls` (the methods now running under the protocol) to a protocol request; the bundler
 * marks a request that joined a shown bundle `addedLive`.
 */
export interface BundleItem extends PermissionRequest {
  recipients?: BundleRecipient[]
  recipientsHash?: string
  labels?: string[]
  calls?: string[]
  addedLive?: boolean
  /** One signature for one call, never stored (the shared-key signing guard's requests). */
  oneUse?: boolean
  /** What a one-use signature covers, as its prompt shows it. */
  signs?: SignedDataView
  /** A document seal, shown on its own sheet. */
  seal?: unknown
}

export type BundleState = 'collecting' | 'shown'

export interface Bundle {
  id: string
  /** The site, exactly as on its requests. */
  originator: string
  state: BundleState
  /** In arrival order. */
  items: BundleItem[]
  createdAt: number
  /** No more live changes. */
  frozen?: boolean
  /** How many items joined while the bundle was shown. */
  liveChanges?: number
}

/** The user's answer per request ID: true grants, any other value denies, no entry leaves it undecided. */
export type BundleDecisions = Readonly<Record<string, unknown>>

export interface BundleResolution {
  granted: BundleItem[]
  denied: BundleItem[]
  /** The undecided requests, as a new bundle already shown. */
  carried?: Bundle
  /** The page answered a bundle other than the one it now is: everything is denied. */
  stale?: true
}
