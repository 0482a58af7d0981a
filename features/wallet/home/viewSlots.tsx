/**
 * The home's slot table: which component fills each view, section and overlay that another
 * folder builds. A folder plugs its screen in by changing its one line here; until then the slot
 * holds a placeholder (views) or draws nothing (sections, cover).
 */
import { lazy, type ComponentType } from 'react'
import { lazyChunk, type ChunkComponent } from '../../../kit/lazyChunk.js'
import type { HomeSlotProps, SendErrorBannerProps, WalletHomeView } from './types.js'

/** The first step of every send: loaded with the home (`preload`), like the send-error banner. */
export const ASSET_PICKER_SLOT: ChunkComponent<HomeSlotProps> = lazyChunk(
  () => import('../picker/AssetPickerView.js'),
)

/** Views the home switches to that other folders build. */
export const VIEW_SLOTS: Partial<Record<WalletHomeView, ComponentType<HomeSlotProps>>> = {
  receive: lazy(() => import('../receive/ReceiveSlot.js')),
  'asset-picker': ASSET_PICKER_SLOT,
  sendMNEE: lazy(() => import('../mnee/SendMneeView.js')),
  getMNEE: lazy(() => import('../mnee/GetMneeView.js')),
}

/** Sections of the main view that other folders build, in the order they show. */
export const SECTION_SLOTS: Record<'truthLines' | 'tokens' | 'checklist', ComponentType<HomeSlotProps>> = {
  truthLines: lazy(() => import('../truth/TruthLinesSlot.js')),
  tokens: lazy(() => import('../assets/TokenAssetsSlot.js')),
  checklist: lazy(() => import('../checklist/ChecklistSlot.js')),
}

/**
 * The send-error banner, shown while the home holds a failure. It is needed just when the network
 * may be gone, so the home loads it when it opens (`preload`), not when a send fails.
 */
export const BANNER_SLOT: ChunkComponent<SendErrorBannerProps> = lazyChunk(
  () => import('../banners/SendErrorBanner.js'),
)

/** The sync cover and repair overlay, over the whole home. */
export const SYNC_COVER_SLOT: ComponentType = lazy(() => import('./SyncCover.js'))
