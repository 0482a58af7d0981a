/**
 * What the wallet home lays over itself: the "Syncing Blocks..." cover, the sync repair overlay,
 * and the sync tracker that follows the background's syncs for the home: a finished sync is
 * reported to the home's refresh back-off, and each balance tick or flag change re-reads the BSV
 * balance.
 */
import { useContext, useEffect, useMemo, useRef } from 'react'
import { WalletHomeContext } from './homeContext.js'
import type { WalletHome } from './types.js'
import { SyncingBlocksPage } from '../../backup/index.js'
import { SyncRepairOverlay } from '../../backup/index.js'
import { SyncTrackerDepsContext, useSyncTracker } from '../../backup/index.js'

function FollowSyncs({ home }: { home: WalletHome }) {
  const { balanceTick, updateBalance } = useSyncTracker()
  const latest = useRef(home)
  latest.current = home
  const first = useRef(true)
  useEffect(() => {
    if (first.current) {
      first.current = false
      return
    }
    void latest.current.refreshBsvBalance()
  }, [balanceTick, updateBalance])
  return null
}

function HomeSyncTracker() {
  const home = useContext(WalletHomeContext)
  const outer = useContext(SyncTrackerDepsContext)
  const latest = useRef(home)
  latest.current = home
  const deps = useMemo(
    () => ({ ...outer, reportRefreshSuccess: () => latest.current?.reportSyncSuccess() }),
    [outer],
  )
  if (home === undefined) return null
  return (
    <SyncTrackerDepsContext.Provider value={deps}>
      <FollowSyncs home={home} />
    </SyncTrackerDepsContext.Provider>
  )
}

export default function SyncCover() {
  return (
    <>
      <HomeSyncTracker />
      <SyncRepairOverlay />
      <SyncingBlocksPage />
    </>
  )
}
