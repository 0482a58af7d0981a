/**
 * The history screen: every payment in and out as a list or a table, the period and row filter,
 * the loader's phases and errors, the printable statement, the CSV and the gains report.
 * State lives in `historyStore`; exports in `exportStatement` and the model's CSV writer.
 */
import { FileDown, Printer, RefreshCw, X } from 'lucide-react'
import { ErrorReportChip } from '../../reports/index.js'
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react'
import { historyCsv, historyFileName } from '../model/csv.js'
import type { HistoryProgress, TxHistoryRow } from '../model/types.js'
import { exportStatement, type StatementPorts } from './exportStatement.js'
import { GainsView } from './GainsView.js'
import {
  createHistoryStore,
  HISTORY_FILTERS,
  HISTORY_PERIODS,
  progressText,
  rangeOf,
  shownRows,
  type HistoryView,
} from './historyStore.js'
import type { CopyResult } from './pageFiles.js'
import { TxList } from './TxList.js'
import { TxTable } from './TxTable.js'
import { useGains } from './useGains.js'
import styles from './history.module.css'

/**
 * Everything the screen takes from its host. The whole object also goes to the history store, but
 * only at the first mount: a later `deps` object changes the exports, the copy action and the
 * explorer chain, not the loader the store already holds.
 */
export interface HistoryScreenDeps {
  account: string
  addresses: readonly string[]
  chain?: string
  /**
   * Resolves to the full set of rows; what it reports through `onProgress` is meant for the status
   * line shown while loading.
   */
  load: (onProgress: (progress: HistoryProgress) => void) => Promise<TxHistoryRow[]>
  cached?: () => TxHistoryRow[] | undefined
  save?: (rows: TxHistoryRow[]) => void
  now: () => number
  copyText: (text: string) => Promise<CopyResult>
  saveFile: (name: string, content: string, type: string) => Promise<void>
  /**
   * The two omitted ports are filled in from this same object at export time, so the statement and
   * the CSV save through one function.
   */
  statementPorts: Omit<StatementPorts, 'saveFile' | 'now'>
}

/**
 * The ids steer the layout below: "gains" replaces the period, filter and export controls along
 * with the rows, "table" picks the table, and the list is what remains.
 */
const VIEWS: readonly { id: HistoryView; label: string }[] = [
  { id: 'list', label: 'List' },
  { id: 'table', label: 'Table' },
  { id: 'gains', label: 'Gains' },
]

/** A labelled select over a fixed list of choices. */
function ChoiceSelect<T extends string>(props: {
  label: string
  value: T
  choices: readonly { id: T; label: string }[]
  onChange: (id: T) => void
}) {
  return (
    <label>
      {props.label}{' '}
      <select
        className={styles.select}
        value={props.value}
        onChange={(e) => {
          // The DOM hands back a plain string. Looking it up in the choices gives a value of type
          // T without a cast, and a text that matches none changes nothing.
          const picked = props.choices.find((c) => c.id === e.target.value)
          if (picked) props.onChange(picked.id)
        }}
      >
        {props.choices.map((c) => (
          <option key={c.id} value={c.id}>
            {c.label}
          </option>
        ))}
      </select>
    </label>
  )
}

export function HistoryScreen({ deps, onClose }: { deps: HistoryScreenDeps; onClose?: () => void }) {
  // The initialiser form creates the store once per mount; calling it directly in the body would
  // build a new store on each render.
  const [store] = useState(() => createHistoryStore(deps))
  // Loads on mount and closes the store on unmount. The promise is dropped because the outcome is
  // read from the store's `phase` and `error`, not from here.
  useEffect(() => {
    void store.reload()
    return () => store.close()
  }, [store])
  // React compares snapshots by identity, so `snapshot` must return the same object until
  // something changes, or the screen would render without end. Both functions are passed bare and
  // must work without `this`.
  const state = useSyncExternalStore(store.subscribe, store.snapshot)
  // Read once per render so that the range in the file name and the statement agrees with the rows
  // shown; a period such as "7d" ends at this instant.
  const now = deps.now()
  const range = rangeOf(state, now)
  const shown = useMemo(() => shownRows(state, now), [state, now])
  const baseName = historyFileName(deps.account, range)
  // A rejected save is swallowed here: the screen stays as it is and no unhandled rejection is
  // raised.
  const save = (name: string, content: string, type: string) =>
    void deps.saveFile(name, content, type).catch(() => undefined)
  // Gains work on all rows, not on `shown`, since the cost of a disposal inside the period may
  // come from a purchase before it. The open range keeps the chosen period out of the file name
  // for the same reason.
  const gains = useGains(state.rows, save, historyFileName(deps.account, { from: null, to: null }))

  // Passes both the filtered rows and the whole history, because a balance needs rows that `shown`
  // has dropped. With `openingClosing`, +1000 sats before the range and -300 with a fee of 10
  // inside it give an opening of 1000 and a closing of 690. `chain` is left out altogether when
  // unset, rather than passed as undefined.
  const statement = () =>
    void exportStatement(
      {
        account: deps.account,
        addresses: deps.addresses,
        range,
        shown,
        all: state.rows,
        filter: state.filter,
        ...(deps.chain ? { chain: deps.chain } : {}),
      },
      { ...deps.statementPorts, saveFile: deps.saveFile, now: deps.now },
    ).catch(() => undefined)

  // The rows are drawn whatever the phase, so those already held stay readable during a reload or
  // under an error message. Only the "No transactions" line waits for loading to end, as an empty
  // list proves nothing before that. The table also receives the full history beside the shown
  // rows; the list does not.
  return (
    <section className={styles.screen} aria-label="History">
      <div className={styles.header}>
        <h2 className={styles.title}>History</h2>
        <div className={styles.actions}>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Reload history"
            onClick={() => void store.reload()}
          >
            <RefreshCw size={18} aria-hidden />
          </button>
          {onClose ? (
            <button type="button" className={styles.iconButton} aria-label="Close history" onClick={onClose}>
              <X size={20} aria-hidden />
            </button>
          ) : null}
        </div>
      </div>

      <div className={styles.tabs} role="tablist">
        {VIEWS.map((v) => (
          <button
            key={v.id}
            type="button"
            role="tab"
            aria-selected={state.view === v.id}
            className={styles.tab}
            onClick={() => store.setView(v.id)}
          >
            {v.label}
          </button>
        ))}
      </div>

      {state.view !== 'gains' ? (
        <div className={styles.controls}>
          <ChoiceSelect
            label="Period"
            value={state.period}
            choices={HISTORY_PERIODS}
            onChange={(id) => store.setPeriod(id)}
          />
          {state.period === 'custom' ? (
            <>
              <input
                className={styles.input}
                type="date"
                aria-label="From"
                value={state.custom.from ?? ''}
                onChange={(e) => store.setCustom({ ...state.custom, from: e.target.value })}
              />
              <input
                className={styles.input}
                type="date"
                aria-label="To"
                value={state.custom.to ?? ''}
                onChange={(e) => store.setCustom({ ...state.custom, to: e.target.value })}
              />
            </>
          ) : null}
          <ChoiceSelect
            label="Show"
            value={state.filter}
            choices={HISTORY_FILTERS}
            onChange={(id) => store.setFilter(id)}
          />
          <button type="button" className={styles.small} onClick={statement}>
            <Printer size={12} aria-hidden /> Statement
          </button>
          <button
            type="button"
            className={styles.small}
            onClick={() => save(`${baseName}.csv`, historyCsv(shown, deps.account), 'text/csv')}
          >
            <FileDown size={12} aria-hidden /> CSV
          </button>
        </div>
      ) : null}

      {state.phase === 'loading' ? (
        <p className={styles.status} role="status">
          {progressText(state.progress)}
        </p>
      ) : null}
      {state.phase === 'error' ? (
        <p className={styles.error} role="alert">
          The history could not be loaded: {state.error}
        </p>
      ) : null}
      {state.phase === 'error' ? (
        <ErrorReportChip message={`The history could not be loaded: ${state.error}`} color="inherit" />
      ) : null}

      {state.view === 'gains' ? (
        <GainsView rows={state.rows} gains={gains} />
      ) : shown.length === 0 ? (
        state.phase === 'loading' ? null : (
          <p className={styles.empty}>No transactions in this period.</p>
        )
      ) : state.view === 'table' ? (
        <TxTable rows={shown} all={state.rows} copyText={deps.copyText} chain={deps.chain} />
      ) : (
        <TxList rows={shown} copyText={deps.copyText} chain={deps.chain} />
      )}
    </section>
  )
}
