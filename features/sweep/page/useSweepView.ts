/**
 * The logic of the sweep view: scanning the legacy keys' addresses, the selection, and the runs
 * of the engine with one completed set across retries, the history and the cancelled listings.
 * After a run the addresses are scanned again, so what is shown is what the keys still hold.
 * A sweep button only asks: the run starts once the user confirmed the summary of what moves
 * and what stays (`pending`), and spends only outputs of the scan that summary was made from.
 */
import type { WalletInterface } from '@bsv/sdk'
import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import type { ZodAzaVezadova } from '../../../onesat/services/ZodAzaVezadova.js'
import { sweepAllLegacyAssets } from '../sweepAllLegacyAssets.js'
import { groupBsv20Tokens, legacyKeyMap, normalizeOutpoint, scanLegacyAssets } from '../sweepPlan.js'
import type { LegacyKeys, SweepAssets, SweepHistoryEntry, SweepPlan } from '../sweepTypes.js'
import { sweepSummary, type SweepSummary } from './sweepSummary.js'

/**
 * A snapshot taken when the user asked. It carries the scan along with the plan, so the run can't
 * pick up outputs that the summary didn't cover.
 */
interface PendingSweep {
  selection: SweepPlan
  amount?: number
  assets: SweepAssets
  summary: SweepSummary
}

/**
 * A function, so each plan gets new sets. Each button spreads this and turns on one class, which
 * keeps a sweep from carrying along selections made in another section.
 */
const noneSelected = (): SweepPlan => ({
  sweepBsv: false,
  ordinalOutpoints: new Set(),
  opnsOutpoints: new Set(),
  bsv20Ticks: new Set(),
  bsv21TokenIds: new Set(),
})

export function useSweepView(props: {
  legacyKeys: LegacyKeys
  wallet?: WalletInterface
  services: () => ZodAzaVezadova
}) {
  const { legacyKeys, wallet, services } = props
  // Memoized down to the address list, because `scan` depends on it and the effect below runs
  // again whenever `scan` changes.
  const keys = useMemo(() => legacyKeyMap(legacyKeys), [legacyKeys])
  const addresses = useMemo(() => [...keys.keys()], [keys])
  const [assets, setAssets] = useState<SweepAssets | null>(null)
  const [scanError, setScanError] = useState<string | null>(null)
  const [progress, setProgress] = useState('')
  const [sweeping, setSweeping] = useState(false)
  const [history, setHistory] = useState<SweepHistoryEntry[]>([])
  const [cancelledListings, setCancelled] = useState(0)
  const [selectedOrdinals, setSelectedOrdinals] = useState<Set<string>>(new Set())
  const [selectedOpns, setSelectedOpns] = useState<Set<string>>(new Set())
  const [sweepAmount, setSweepAmount] = useState<number | null>(null)
  const [pending, setPending] = useState<PendingSweep | null>(null)
  // A ref and not state: every run is handed the same Set, and `ask` and `notDone` read its
  // current content without waiting for a render.
  const completed = useRef(new Set<string>())
  // False once the page is gone; the async callbacks test it before they set state.
  const alive = useRef(true)

  // Replaces the assets only on success. If a scan fails, the earlier assets and selections are
  // kept and only `scanError` changes.
  const scan = useCallback(async () => {
    setScanError(null)
    try {
      const found = await scanLegacyAssets(
        services(),
        addresses,
        (p) => alive.current && setProgress(p.detail),
      )
      if (!alive.current) return
      setAssets(found)
      // A summary of an older scan is not what the keys hold now.
      setPending(null)
      // A new scan keeps only selections of outputs it still holds.
      const keep = (set: Set<string>, list: Array<{ outpoint: string }>) =>
        new Set(list.map((o) => o.outpoint).filter((o) => set.has(o)))
      // Filters through the updater, so toggles made while the scan ran are counted. With {a, b}
      // selected and b, c found, only b stays selected.
      setSelectedOrdinals((s) => keep(s, found.ordinals))
      setSelectedOpns((s) => keep(s, found.opnsNames))
    } catch (e) {
      if (alive.current) setScanError(e instanceof Error ? e.message : String(e))
    }
  }, [addresses, services])

  useEffect(() => {
    // Set on each run, because the cleanup of the previous one left it false; without this, a
    // second scan would be dropped at its first check.
    alive.current = true
    void scan()
    return () => {
      alive.current = false
    }
  }, [scan])

  // Builds the summary and stops there. Without a wallet, before a scan has finished, or during a
  // sweep it does nothing, so `pending` always comes from a finished scan.
  const ask = (selection: SweepPlan, amount?: number) => {
    if (wallet === undefined || assets === null || sweeping) return
    setPending({
      selection,
      assets,
      summary: sweepSummary(assets, selection, amount, completed.current),
      ...(amount !== undefined ? { amount } : {}),
    })
  }

  // Takes its assets from the pending snapshot; the parameter deliberately shadows the `assets`
  // state of the hook.
  const run = useCallback(
    async ({ selection, amount, assets }: PendingSweep) => {
      if (wallet === undefined || sweeping) return
      // Cleared before the sweep starts, so the same confirmation can't be used again afterwards.
      setPending(null)
      setSweeping(true)
      try {
        // `amount` is left out when undefined rather than passed as such, and its absence means no
        // limit was asked for.
        const result = await sweepAllLegacyAssets({
          wallet,
          keys,
          assets,
          selection,
          completed: completed.current,
          services: services(),
          ...(amount !== undefined ? { amount } : {}),
          onProgress: (text) => alive.current && setProgress(text),
          // Entries arrive one at a time as the engine reports them, so results from before a
          // later exception stay in the history.
          onResult: (entry) => alive.current && setHistory((h) => [...h, entry]),
        })
        // Adds to the count of earlier runs, since the history it is shown with also spans all of
        // them.
        setCancelled((c) => c + result.cancelledListings.length)
      } catch (e) {
        const message = e instanceof Error ? e.message : String(e)
        // An exception from the engine becomes a history entry without a txid, which the progress
        // list shows as failed.
        setHistory((h) => [...h, { sweepClass: 'bsv', label: 'Sweep', error: message }])
      } finally {
        if (alive.current) {
          setSweeping(false)
          // `sweeping` is cleared first, so the sections are back while the new scan runs. That
          // scan then corrects the assets and prunes the selections.
          await scan()
        }
      }
    },
    [keys, scan, services, sweeping, wallet],
  )

  // Returns a new Set, because React compares state by identity and would skip the render if the
  // old one were changed in place.
  const toggle = (set: Set<string>, outpoint: string): Set<string> => {
    const next = new Set(set)
    if (next.has(outpoint)) next.delete(outpoint)
    else next.add(outpoint)
    return next
  }
  const bsv20 = useMemo(() => groupBsv20Tokens(assets?.bsv20Tokens ?? []), [assets])
  // Keeps "sweep all" from asking again for outputs that an earlier run finished but the indexer
  // still lists.
  const notDone = (list: Array<{ outpoint: string }>) =>
    list.filter((o) => !completed.current.has(normalizeOutpoint(o.outpoint)))

  return {
    assets,
    scanError,
    progress,
    sweeping,
    history,
    cancelledListings,
    selectedOrdinals,
    selectedOpns,
    sweepAmount,
    bsv20,
    walletConnected: wallet !== undefined,
    pending: pending?.summary ?? null,
    // Does nothing when no summary is open. The run receives the whole pending object, while the
    // view only ever sees its summary.
    confirm: () => {
      if (pending !== null) void run(pending)
    },
    back: () => setPending(null),
    setSweepAmount,
    rescan: scan,
    toggleOrdinal: (o: string) => setSelectedOrdinals((s) => toggle(s, o)),
    toggleOpns: (o: string) => setSelectedOpns((s) => toggle(s, o)),
    // Adds the page to what is already selected, so selections can be built up across pages; the
    // Set removes duplicates.
    selectOrdinalPage: (list: string[]) => setSelectedOrdinals((s) => new Set([...s, ...list])),
    selectOpnsPage: (list: string[]) => setSelectedOpns((s) => new Set([...s, ...list])),
    deselectOrdinals: () => setSelectedOrdinals(new Set()),
    deselectOpns: () => setSelectedOpns(new Set()),
    // A null amount means the field was not set and becomes undefined, which the summary reads as
    // all coins.
    sweepFunding: () => ask({ ...noneSelected(), sweepBsv: true }, sweepAmount ?? undefined),
    sweepSelectedOrdinals: () => ask({ ...noneSelected(), ordinalOutpoints: selectedOrdinals }),
    // Builds the selection from the scan and ignores the ticked items, which stay as they are if
    // the user goes back.
    sweepAllOrdinals: () =>
      ask({
        ...noneSelected(),
        ordinalOutpoints: new Set(notDone(assets?.ordinals ?? []).map((o) => o.outpoint)),
      }),
    sweepSelectedOpns: () => ask({ ...noneSelected(), opnsOutpoints: selectedOpns }),
    sweepAllOpns: () =>
      ask({
        ...noneSelected(),
        opnsOutpoints: new Set(notDone(assets?.opnsNames ?? []).map((o) => o.outpoint)),
      }),
    // Tokens have no ticked selection: the button's own id, or the tick for BSV-20, is the whole
    // plan.
    sweepBsv21: (tokenId: string) => ask({ ...noneSelected(), bsv21TokenIds: new Set([tokenId]) }),
    sweepBsv20: (tick: string) => ask({ ...noneSelected(), bsv20Ticks: new Set([tick]) }),
  }
}
