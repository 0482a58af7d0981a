/** What the wallet home lays over itself: the "Syncing Blocks..." cover and the sync repair overlay. */
import { SyncingBlocksPage } from './SyncingBlocksPage.js'
import { SyncRepairOverlay } from './SyncRepairOverlay.js'

export default function SyncCover() {
  return (
    <>
      <SyncRepairOverlay />
      <SyncingBlocksPage />
    </>
  )
}
