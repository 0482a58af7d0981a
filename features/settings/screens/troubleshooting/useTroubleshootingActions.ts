/**
 * `useTroubleshootingActions`: the Troubleshooting screen's actions (troubleshootingActions.ts)
 * over the page's runtime, snackbar and repair record (`useRepairSync`), with the progress
 * listener and, while a timed run is under way, a 1-second redraw for its elapsed seconds.
 */
import { useContext, useEffect, useState, useSyncExternalStore } from 'react'
import { hostStorageAreas } from '../../../../keys/platform/storageAreas.js'
import { readRepairRecord } from '../../../backup/index.js'
import { REPAIR_RECORD_KEY } from '../../../backup/index.js'
import { useRepairSync } from '../../../backup/index.js'
import { onRuntimePush } from '../../../services/index.js'
import { pageSend } from '../shared/pagePorts.js'
import type { ShowSnackbar } from '../shared/screenStore.js'
import { createTroubleshootingActions, type TroubleshootingDeps } from './troubleshootingActions.js'
import { createContext } from 'react'

/** A test or another page hands its own ports; the page's runtime and storage otherwise. */
export const TroubleshootingDepsContext = createContext<Omit<TroubleshootingDeps, 'snackbar'> | undefined>(
  undefined,
)

function pageDeps(): Omit<TroubleshootingDeps, 'snackbar'> {
  return {
    send: pageSend,
    listen: onRuntimePush,
    // A host with no storage areas gives null, which the repair treats like having no earlier
    // record. Otherwise the raw stored value passes through `readRepairRecord` before it is used.
    readRepairRecord: async () => {
      const areas = hostStorageAreas()
      if (areas === undefined) return null
      const read: Record<string, unknown> = await areas.local.get(REPAIR_RECORD_KEY)
      return readRepairRecord(read[REPAIR_RECORD_KEY])
    },
  }
}

export function useTroubleshootingActions(snackbar: ShowSnackbar) {
  const given = useContext(TroubleshootingDepsContext)
  const repair = useRepairSync()
  // The initializer runs on mount only, so the store and its running flags survive redraws. It
  // keeps the ports and the `snackbar` of that first render; values passed later are not picked
  // up.
  const [actions] = useState(() => createTroubleshootingActions({ ...(given ?? pageDeps()), snackbar }))
  const state = useSyncExternalStore(actions.subscribe, actions.getSnapshot)
  // The counter's value is never read. Elapsed seconds are worked out from the clock during render
  // and are not part of the store, so something else has to cause a render each second.
  const [, redraw] = useState(0)
  useEffect(() => {
    actions.start()
    // `stop` resets the store's subscription, so running this effect again after its cleanup
    // listens afresh.
    return () => actions.stop()
  }, [actions])
  // True while at least one timed run has its start time in the state. Being a boolean, it does
  // not change when a second run joins the first, so the interval keeps going and is cleared once
  // the last start time is removed.
  const timed = Object.keys(state.startedAt).length > 0
  useEffect(() => {
    if (!timed) return
    const timer = setInterval(() => redraw((n) => n + 1), 1000)
    return () => clearInterval(timer)
  }, [timed])
  return {
    ...state,
    repairRecord: repair.record,
    repairOutcome: repair.outcome,
    elapsed: actions.elapsed,
    setMissingTokenId: actions.setMissingTokenId,
    setRecoverTxid: actions.setRecoverTxid,
    handleRepairSync: actions.handleRepairSync,
    handleFindMissingToken: actions.handleFindMissingToken,
    handleRecoverMined: actions.handleRecoverMined,
    handleRecoverTxid: actions.handleRecoverTxid,
    handleRecoverSeedChange: actions.handleRecoverSeedChange,
    handleResyncCoins: actions.handleResyncCoins,
  }
}

export type TroubleshootingActionsView = ReturnType<typeof useTroubleshootingActions>
