/**
 * Staged actions and outputs of an open batch laid over the store's listings, as if stored.
 */
import type { ListActionsResult, ListOutputsResult } from '@bsv/sdk'
import type { BatchWorkspaceState, ManifestAction } from './workspaceState.js'

/** What the overlays read of an open workspace. */
export interface OverlayView {
  readonly state: BatchWorkspaceState
  /** Staged actions in staging order. */
  readonly actions: readonly ManifestAction[]
}

export function overlayListActions(_view: OverlayView, result: ListActionsResult, _args: unknown): ListActionsResult {
  return result
}

export function overlayListOutputs(_view: OverlayView, result: ListOutputsResult, _args: unknown): ListOutputsResult {
  return result
}
