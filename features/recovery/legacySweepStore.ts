/**
 * The legacy sweep screen's state: the form, the phase (enter, scanning, review, sweeping, done),
 * progress, the scan result, the user's selection and the result lines. The screen draws it; the
 * scan and the sweep run here.
 *
 * Secrets (recovery text, passphrase) live only in this store's memory: nothing is written to
 * storage, and a real sweep clears them. Closing the screen drops the store with them.
 */
import type { ApiContext } from '../../onesat/actions/apiContext.js'
import type { AddressLookups } from './chainLookups.js'
import { type LegacyScanServices, runLegacyScan, type SweepScanResult } from './legacyScan.js'
import { type LegacySweepDeps, runLegacySweep, type SweepLine } from './legacySweep.js'
import { initialSelection } from './sweepPlan.js'

export type LegacyPhase = 'enter' | 'scanning' | 'review' | 'sweeping' | 'done'

export interface LegacySweepState {
  text: string
  passphrase: string
  customPath: string
  phase: LegacyPhase
  error: string
  progress: string
  /**
   * Null until a scan succeeds and again after `again()`; `sweep` does nothing while it is null.
   */
  scan: SweepScanResult | null
  selection: string[]
  lines: SweepLine[]
  lastWasTest: boolean
}

export interface LegacySweepStoreOptions {
  initialPhrase?: string
  /**
   * Asked afresh at the start of each scan and each sweep. Undefined doesn't stop a scan, but a
   * sweep then returns without changing the state.
   */
  ctx: () => ApiContext | undefined
  prices?: () => Promise<{ price?: number; rate?: number }>
  services?: LegacyScanServices
  lookups?: AddressLookups
  sweepDeps?: Partial<LegacySweepDeps>
}

export interface LegacySweepStore {
  getSnapshot: () => LegacySweepState
  subscribe: (listener: () => void) => () => void
  setField(field: 'text' | 'passphrase' | 'customPath', value: string): void
  toggle(key: string): void
  scan(): Promise<void>
  cancel(): void
  sweep(test?: boolean): Promise<void>
  again(): void
}

export function createLegacySweepStore(options: LegacySweepStoreOptions): LegacySweepStore {
  let state: LegacySweepState = {
    text: options.initialPhrase ?? '',
    passphrase: '',
    customPath: '',
    phase: 'enter',
    error: '',
    progress: '',
    scan: null,
    selection: [],
    lines: [],
    lastWasTest: false,
  }
  const listeners = new Set<() => void>()
  // Replaces the state object instead of changing it, so a subscriber can tell by identity that
  // the snapshot moved on. The new state is in place before the listeners run, synchronously, so
  // `getSnapshot` inside a listener already gives it.
  const set = (patch: Partial<LegacySweepState>) => {
    state = { ...state, ...patch }
    for (const listener of listeners) listener()
  }
  let cancelled = false
  // Number of the latest scan. A scan keeps its own number in `mine`, so one that was cancelled
  // and then overtaken by a new scan can't write its progress or answer over the newer one, even
  // though the new scan sets `cancelled` back to false.
  let run = 0

  return {
    getSnapshot: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    setField(field, value) {
      set({ [field]: value })
    },
    toggle(key) {
      const on = state.selection.includes(key)
      // Builds a new array, so earlier snapshots keep theirs. With ['bsv', 'nft'], toggling 'bsv'
      // gives ['nft'], and toggling it again gives ['nft', 'bsv']; the order doesn't matter, as
      // the sweep reads the selection as a set.
      set({ selection: on ? state.selection.filter((k) => k !== key) : [...state.selection, key] })
    },
    async scan() {
      if (state.phase === 'scanning' || state.phase === 'sweeping') return
      // Without a context the scan still runs, on a placeholder main-chain one, and `services` is
      // passed as undefined even if the options carry some.
      const ctx = options.ctx()
      cancelled = false
      const mine = ++run
      set({ error: '', phase: 'scanning', progress: '' })
      const answer = await runLegacyScan({
        text: state.text,
        passphrase: state.passphrase,
        customPath: state.customPath,
        ctx: ctx ?? ({ wallet: {}, chain: 'main', isBaseWallet: true } as unknown as ApiContext),
        ...(ctx === undefined ? { services: undefined } : options.services !== undefined ? { services: options.services } : {}),
        ...(options.lookups !== undefined ? { lookups: options.lookups } : {}),
        onProgress: (progress) => {
          if (mine === run) set({ progress })
        },
        isCancelled: () => cancelled || mine !== run,
      })
      // An overtaken scan leaves without touching the state, which by now belongs to the newer
      // run.
      if (mine !== run) return
      if ('cancelled' in answer) return set({ phase: 'enter', progress: '' })
      if ('error' in answer) return set({ phase: 'enter', error: answer.error, progress: '' })
      set({ phase: 'review', scan: answer.result, selection: initialSelection(answer.result.plan), progress: '' })
    },
    cancel() {
      // The running scan learns of this only when it next asks `isCancelled`; the phase goes back
      // to 'enter' at once, so the form needn't wait for it.
      cancelled = true
      if (state.phase === 'scanning') set({ phase: 'enter', progress: '' })
    },
    async sweep(test = false) {
      const ctx = options.ctx()
      // Only a reviewed scan can be swept. The phase turns to 'sweeping' before the first await,
      // so a second call made meanwhile stops here and can't start the same move twice.
      if (state.scan === null || state.phase !== 'review' || ctx === undefined) return
      set({ phase: 'sweeping', lastWasTest: test, progress: '' })
      let prices: { price?: number; rate?: number } = {}
      // Prices only help to size a test sweep, so a failed lookup leaves them empty and the sweep
      // goes on.
      try {
        prices = (await options.prices?.()) ?? {}
      } catch {
        prices = {}
      }
      let answer: { lines: SweepLine[] }
      try {
        answer = await runLegacySweep({
          scan: state.scan,
          selection: state.selection,
          test,
          ctx,
          prices,
          onProgress: (progress) => set({ progress }),
          ...(options.sweepDeps !== undefined ? { deps: options.sweepDeps } : {}),
        })
      } catch (error) {
        // Never left spinning: what went wrong is the one line, and the form stays filled.
        const text = error instanceof Error && error.message !== '' ? error.message : 'The sweep failed.'
        set({ phase: 'done', lines: [{ label: 'Sweep', error: text.slice(0, 300) }], progress: '' })
        return
      }
      set({
        phase: 'done',
        lines: answer.lines,
        progress: '',
        ...(test ? {} : { text: '', passphrase: '' }),
      })
    },
    // What moved changed the addresses' holdings: the next sweep starts from a fresh scan.
    again() {
      // The text and passphrase stay as the sweep left them: blank after a real one, still filled
      // after a test, so a test can be followed by a new scan without typing again.
      set({ phase: 'enter', lines: [], scan: null, selection: [] })
    },
  }
}
