/**
 * The sweep migration screen's logic: password, "scanning", "review", "sweeping", "results", then
 * the finish. Steps only run forward; nothing is written before the finish.
 */
import { useCallback, useEffect, useState } from 'react'
import type { ChromeStorageService } from '../../../keys/storage/ChromeStorageService.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import {
  finishMigration,
  legacyLeftCount,
  migrationAddressRows,
  runMigrationSweep,
  scanMigrationRows,
  unlockMigrationKeys,
  type AddressRow,
  type MergedHoldings,
  type MigrationKeys,
  type MigrationSelection,
  type ResultLine,
} from '../sweepMigration.js'
import type { UsbKeyState } from '../usbKeyState.js'

export type MigrationStep = 'password' | 'scanning' | 'review' | 'sweeping' | 'results'

/**
 * What the hook needs from outside. `cancelListings` is optional, and without it the sweep is
 * started with no cancel step.
 */
export interface MigrationPorts {
  storage: ChromeStorageService
  ctx: ApiContext
  usbKeyState: () => Promise<UsbKeyState>
  navigate: (to: string) => void
  cancelListings?: () => Promise<{ cancelled?: number }>
}

/**
 * Lists the outpoints already in the wallet's "1sat" basket, up to 10,000. The scan receives this
 * as a function and decides itself when to ask.
 */
async function heldOrdinals(ctx: ApiContext): Promise<Set<string>> {
  const { outputs } = await ctx.wallet.listOutputs({ basket: '1sat', limit: 10000 })
  return new Set(outputs.map((o) => o.outpoint))
}

/**
 * Each step is entered by the one before: a good password starts the scan effect, the scan's
 * result opens the review, and `sweep` and `finish` are called from the screen. `keys` and
 * `holdings` stay null until their step has filled them, which is what the guards below test.
 */
export function useSweepMigration(ports: MigrationPorts) {
  const [step, setStep] = useState<MigrationStep>('password')
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState<string | null>(null)
  const [keys, setKeys] = useState<MigrationKeys | null>(null)
  const [rows, setRows] = useState<AddressRow[]>([])
  const [holdings, setHoldings] = useState<MergedHoldings | null>(null)
  const [selection, setSelection] = useState<MigrationSelection>({
    sweepBsv: true,
    selectedOrdinals: new Set(),
    selectedBsv21TokenIds: new Set(),
  })
  const [progress, setProgress] = useState('')
  const [lines, setLines] = useState<ResultLine[]>([])

  const submitPassword = useCallback(
    async (password: string) => {
      setBusy(true)
      setError(null)
      try {
        const opened = await unlockMigrationKeys({
          storage: ports.storage,
          password,
          usbKeyState: ports.usbKeyState,
        })
        // A refused unlock comes back as a value, not an exception. The step then stays at
        // "password", so the user can try again.
        if ('error' in opened) setError(opened.error)
        else {
          setKeys(opened.keys)
          setStep('scanning')
        }
      } finally {
        // Runs on success, refusal and exception alike, so the form can't stay stuck in its busy
        // state.
        setBusy(false)
      }
    },
    [ports],
  )

  // Starts the scan when the step and the keys are both set. It depends on `ports.ctx` and not on
  // `ports`, because a parent that builds a new ports object on each render would otherwise
  // restart the scan each time.
  useEffect(() => {
    if (step !== 'scanning' || keys === null || ports.ctx.services === undefined) return
    const start = migrationAddressRows(keys)
    // Shows all the address rows at once, before the first answer, and `onRow` then replaces them
    // one by one by index.
    setRows(start)
    // Guards every state change below: after an unmount or a restarted effect, late rows and
    // results of the old scan are ignored.
    let open = true
    void scanMigrationRows({
      services: ports.ctx.services,
      rows: start,
      onRow: (i, row) => open && setRows((all) => all.map((r, j) => (j === i ? row : r))),
      heldOrdinalOutpoints: () => heldOrdinals(ports.ctx),
    }).then((merged) => {
      if (!open) return
      setHoldings(merged)
      // Everything that can be swept is selected to begin with.
      setSelection({
        sweepBsv: merged.funding.length > 0,
        selectedOrdinals: new Set(merged.ordinals.map((o) => o.outpoint)),
        selectedBsv21TokenIds: new Set(merged.bsv21Tokens.filter((t) => t.isActive).map((t) => t.tokenId)),
      })
      setStep('review')
    })
    return () => {
      open = false
    }
  }, [step, keys, ports.ctx])

  // Uses the holdings and the selection as they stand when the user confirms. The step changes
  // before the first await, so the screen leaves the review at once.
  const sweep = useCallback(async () => {
    if (holdings === null) return
    setStep('sweeping')
    try {
      const done = await runMigrationSweep({
        ctx: ports.ctx,
        holdings,
        selection,
        onProgress: setProgress,
        ...(ports.cancelListings !== undefined ? { cancelListings: ports.cancelListings } : {}),
      })
      setLines(done)
    } catch (e) {
      // An exception becomes a single failed line, so the results step has something to show and
      // the same type of data to read.
      setLines([{ type: 'bsv', label: 'Sweep', error: e instanceof Error ? e.message : String(e) }])
    }
    // Reached after success and failure alike; the lines tell the two apart.
    setStep('results')
  }, [holdings, ports, selection])

  // Counts what is left from the holdings, the selection and the result lines together, so a
  // selected item whose sweep failed can be taken into account.
  const finish = useCallback(async () => {
    if (holdings === null) return
    setError(null)
    try {
      await finishMigration({
        storage: ports.storage,
        left: legacyLeftCount({ holdings, selection, lines }),
        navigate: ports.navigate,
      })
    } catch (e) {
      // The step stays at "results" with the error shown, and `finish` can be called again.
      setError(e instanceof Error ? e.message : String(e))
    }
  }, [holdings, lines, ports, selection])

  return {
    step,
    busy,
    error,
    rows,
    holdings,
    selection,
    setSelection,
    progress,
    lines,
    submitPassword,
    sweep,
    finish,
  }
}
