/**
 * "Paired websites": the sites and the NimbraX CLI paired with this wallet, each with Disconnect,
 * the CLI's mint budget with its recent mints, "Scan to connect", a field to paste a pairing code
 * (it opens the pair sheet) and "Connect the CLI" (the command-line connect sheet). The list follows the
 * page's paired-session store: it is read on mount, after each Disconnect and whenever another
 * tab changes the stored pairings. Its rows come from `pairedRows`.
 */
import { Bot, Globe, Terminal } from 'lucide-react'
import { createContext, lazy, Suspense, useCallback, useContext, useEffect, useState } from 'react'
import type { PairedSession } from '../../pairing/index.js'
import { usePagePairing } from '../../pairing/index.js'
import { ErrorReportChip } from '../../reports/index.js'
import { formatFiat } from '../../prices/index.js'
import type { SettingsScreenProps } from '../page/settingsPageApi.js'
import pageStyles from '../page/settingsPage.module.css'
import { PAIRED_TEXTS as T, TX_PAGE, pairedRows, pastedCode } from './pairedDevicesModel.js'
import styles from './paired.module.css'

/**
 * Where the list gets its pairings and ends them. `list` is synchronous because it also fills the
 * first render's state; `disconnect` takes a row's `channel`, and its rejection becomes the error
 * text under the list.
 */
export interface PairedSource {
  list: () => PairedSession[]
  disconnect: (channel: string) => Promise<void>
}

export interface PairedDevicesListProps {
  /**
   * Runs from "Scan to connect" and also from the CLI sheet's `onPair`, so the owner of the scan
   * sheet must handle both.
   */
  onScan: () => void
  /** The pairings; the page's pairing runtime unless given. */
  source?: PairedSource
}

const usd = (n: number) => formatFiat(n, 'USD')

// The two sheets are chunks of their own: most visits to this screen open neither.
const PairSheet = lazy(() => import('../../pairing/PairSheet.js').then((m) => ({ default: m.PairSheet })))
/**
 * `lazy` needs a module with a default export, so the named component is rewrapped as `default`.
 */
const CliConnectSheet = lazy(() =>
  import('../../pairing/sheet/CliConnectSheet.js').then((m) => ({ default: m.CliConnectSheet })),
)

/** The pairings a host or a test puts in place of the page's pairing runtime. */
export const PairedSourceContext = createContext<PairedSource | undefined>(undefined)

/**
 * `sessions` is a copy of what the source last listed. Nothing here edits it row by row: every
 * change goes through the source and is followed by a fresh `read`.
 */
export function PairedDevicesList({ onScan, source: given }: PairedDevicesListProps) {
  const pairing = usePagePairing()
  const hosted = useContext(PairedSourceContext)
  const source = given ?? hosted
  // The prop wins over the context, and the context over the page's runtime. It stays undefined
  // while there is none of the three. The runtime branch builds a new object on each render, so
  // `from` and `read` change identity with it.
  const from: PairedSource | undefined =
    source ??
    (pairing
      ? {
          list: () => pairing.runtime.listPairings(),
          disconnect: (c) => pairing.runtime.disconnectPairing(c),
        }
      : undefined)
  // No source and a `list` that throws both give an empty array, so rendering always has an array
  // to map and falls back to the empty text.
  const read = useCallback(() => {
    try {
      return from?.list() ?? []
    } catch {
      return []
    }
  }, [from])
  // `read` is passed uncalled, as an initialiser, so the first paint already shows the stored
  // pairings.
  const [sessions, setSessions] = useState<PairedSession[]>(read)
  const [error, setError] = useState<string | null>(null)
  // The channel now being disconnected. While it is set, the Disconnect button of every row is
  // disabled, so one runs at a time.
  const [closing, setClosing] = useState<string | null>(null)
  const [pasted, setPasted] = useState('')
  // The code the pair sheet is open with; null keeps the sheet unmounted.
  const [pairCode, setPairCode] = useState<string | null>(null)
  const [connectOpen, setConnectOpen] = useState(false)
  // Depends on `pairing` and `source` rather than `read`: with the runtime branch `read` is new on
  // each render, and setting a new array here would then render and run the effect again without
  // end.
  useEffect(() => {
    setSessions(read())
    // Browsers send `storage` only to other tabs, not to the one that wrote, so this tab's own
    // changes need the explicit reads after a disconnect and after the pair sheet closes.
    const onStorage = () => setSessions(read())
    window.addEventListener('storage', onStorage)
    return () => window.removeEventListener('storage', onStorage)
    // Read again when the pairing runtime arrives.
  }, [pairing, source])
  const disconnect = async (channel: string) => {
    if (from === undefined || closing !== null) return
    setClosing(channel)
    setError(null)
    try {
      await from.disconnect(channel)
    } catch (e) {
      // An error without a message still shows something: `new Error('')` gives "Error".
      setError(e instanceof Error && e.message !== '' ? e.message : String(e))
    } finally {
      // Runs after success and failure alike: the buttons work again and the rows show what the
      // source holds now, so a failed disconnect keeps its row if the pairing is still listed.
      setClosing(null)
      setSessions(read())
    }
  }
  const rows = pairedRows(sessions)
  // Worked out from the field on each render; null disables the Pair button and makes `openPair`
  // do nothing, leaving the typed text in place.
  const code = pastedCode(pasted)
  const openPair = () => {
    if (code === null) return
    // The sheet reads `pairCode`, not the field, so the field can be emptied while the sheet stays
    // open.
    setPairCode(code)
    setPasted('')
  }
  return (
    <div className={pageStyles.screenBody}>
      {rows.length === 0 ? (
        <p className={styles.empty}>{T.empty}</p>
      ) : (
        <ul className={styles.list} aria-label="Paired">
          {rows.map((row) => (
            <li key={row.channel} className={styles.card}>
              <div className={styles.head}>
                <span className={styles.mark} aria-hidden="true">
                  {row.kind === 'cli' ? <Bot size={18} /> : <Globe size={18} />}
                </span>
                <span className={styles.text}>
                  <span className={styles.title}>{row.title}</span>
                  <span className={styles.sub}>{row.subLine}</span>
                </span>
                <button
                  type="button"
                  className={styles.disconnect}
                  disabled={closing !== null}
                  aria-label={`${T.disconnect} ${row.title}`}
                  onClick={() => void disconnect(row.channel)}
                >
                  {T.disconnect}
                </button>
              </div>
              {row.mint !== null && (
                <div className={styles.mint}>
                  <p>
                    {T.minted(
                      row.mint.items,
                      row.mint.maxItems,
                      usd(row.mint.spentUsd),
                      usd(row.mint.maxUsd),
                    )}
                  </p>
                  {row.mint.recent.length > 0 && (
                    <ul className={styles.mints}>
                      {row.mint.recent.map((m) => (
                        <li key={m.txid}>
                          <a href={`${TX_PAGE}${m.txid}`} target="_blank" rel="noreferrer">
                            {m.name}
                          </a>{' '}
                          <span>{usd(m.usd)}</span>
                        </li>
                      ))}
                    </ul>
                  )}
                </div>
              )}
            </li>
          ))}
        </ul>
      )}
      {error !== null && (
        <p className={styles.error} role="alert">
          <span>{error}</span>
          <ErrorReportChip message={error} color="var(--nm-danger, #ff6b6b)" />
        </p>
      )}
      <button type="button" className={styles.scan} onClick={onScan}>
        {T.scan}
      </button>
      <form
        className={styles.paste}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state held here.
          e.preventDefault()
          openPair()
        }}
      >
        <input
          className={styles.pasteField}
          aria-label={T.pasteLabel}
          placeholder={T.pastePlaceholder}
          value={pasted}
          autoComplete="off"
          spellCheck={false}
          onChange={(e) => setPasted(e.target.value)}
        />
        <button type="submit" className={styles.pasteButton} disabled={code === null}>
          {T.pair}
        </button>
      </form>
      <button type="button" className={styles.connectCli} onClick={() => setConnectOpen(true)}>
        <Terminal size={16} aria-hidden="true" />
        {T.connectCli}
      </button>
      <Suspense fallback={null}>
        {connectOpen && (
          <CliConnectSheet
            onClose={() => setConnectOpen(false)}
            onPair={() => {
              // Closes this sheet in the same handler that asks for the scan, so the two sheets
              // are not left open together.
              setConnectOpen(false)
              onScan()
            }}
          />
        )}
        {pairCode !== null && (
          <PairSheet
            code={pairCode}
            onClose={() => {
              // Reads again on every close, whether or not a pairing was made.
              setPairCode(null)
              setSessions(read())
            }}
          />
        )}
      </Suspense>
    </div>
  )
}

const ScanSheet = lazy(() => import('../../pairing/scan/ScanSheet.js').then((m) => ({ default: m.ScanSheet })))

/** The settings page's "paired" screen; "Scan to connect" opens the scan sheet, whose pairing code opens the pair sheet. */
export function PairedDevicesSlot(_props: SettingsScreenProps) {
  // Held here, outside the list, so the list stays mounted with its state while the scan sheet
  // comes and goes.
  const [scanning, setScanning] = useState(false)
  return (
    <>
      <PairedDevicesList onScan={() => setScanning(true)} />
      {scanning ? (
        <Suspense fallback={null}>
          <ScanSheet onClose={() => setScanning(false)} />
        </Suspense>
      ) : null}
    </>
  )
}
