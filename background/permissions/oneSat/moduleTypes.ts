/**
 * The shapes of the 1Sat permission module: its options, the prompt requests it hands the
 * background, and the context its steps share.
 */
import type { OneSatWallet } from '../../../onesat/actions/types.js'
import type { PermissionGrantStore } from '../PermissionGrantStore.js'
import type { AnalysisServices } from './types.js'

export type OneSatPromptKind = 'transaction' | 'basketAccess' | 'signature'

/** A request the module asks the user about; the handler answers true for approved. */
export interface OneSatPromptRequest {
  kind: OneSatPromptKind
  originator: string
  payload: unknown
  summary: string
}

export type OneSatPromptHandler = (request: OneSatPromptRequest) => Promise<boolean>

/** The content service's calls the basket prompt reads (a collection's name and picture). */
export interface GrantContentService {
  bulkMetadata?: (outpoints: string[]) => Promise<unknown>
  getContentUrl?: (outpoint: string) => string
}

export interface OneSatModuleServices extends AnalysisServices {
  ordfs?: AnalysisServices['ordfs'] & GrantContentService
}

export type GrantStorePort = Pick<PermissionGrantStore, 'findGrant' | 'putGrant'>

export interface OneSatModuleOptions {
  schemeId?: string
  baskets?: string[]
  commitmentTtlSeconds?: number
  /** The base wallet the module prepares, finishes and analyses with. */
  wallet: OneSatWallet
  promptHandler: OneSatPromptHandler
  adminOriginator: string
  permissionStore?: GrantStorePort
  services?: OneSatModuleServices
  chain?: string
  /** Milliseconds since the epoch; the platform's clock by default. */
  now?: () => number
}

/** What the basket-grant steps share. */
export interface GrantContext {
  schemeId: string
  adminOriginator: string
  promptHandler: OneSatPromptHandler
  permissionStore?: GrantStorePort
  services?: OneSatModuleServices
  now: () => number
}
