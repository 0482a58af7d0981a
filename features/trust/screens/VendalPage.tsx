/**
 * The Vendal page ("/m/vendal"): passing coins on (make a plan, fund it, check in or take the coins
 * back), the heir's claim, and the slices and papers tools, as three tabs.
 *
 * Decisions worth knowing:
 * - The plan editor starts with three empty heirs, 6 months and test mode off; months offered are
 *   3, 6, 12 and 24. The made plan and its slot live on the page only; a funded plan is kept on the
 *   device by the fund panel and downloaded as the heirs' file.
 * - The current height is read when the page opens, when it is shown again, and every 2 minutes;
 *   until it is known the actions that need it wait ("Waiting for the current block height").
 * - The secret copy and the file saver are handed in by the route (they live in features this one
 *   may not reach).
 */
import { useEffect, useState, type ComponentType } from 'react'
import { readFundingRecords } from './fundingRecords.js'
import type { TrustPlan } from '../plan/trustTypes.js'
import type { SliceScannerProps } from '../slices/RestoreSlicesPanel.js'
import type { CopySecret } from '../slices/SecretCopyButton.js'
import { VendalSlicesPage } from '../slices/VendalSlicesPage.js'
import { useServiceContext } from '../../services/index.js'
import { CheckInPanel } from './CheckInPanel.js'
import { FundTrustPanel, type FundTrustPanelProps } from './FundTrustPanel.js'
import { HeirClaimPanel } from './HeirClaimPanel.js'
import { makeTrustPlan, type EditedHeir } from './makeTrustPlan.js'
import { failureText } from './panelStore.js'
import { planFileName, planFileText } from './planFile.js'
import { pageTrustChain, type TrustPanelChain } from './trustChain.js'
import { grouped, planLabel, TRUST_SCREEN_TEXTS } from './trustDisplay.js'
import styles from './trustScreens.module.css'

/**
 * `as const` keeps the ids as literals for `VendalTab`, and the array order is the order on
 * screen. The render below tests for 'slices' and 'heir' and treats everything else as 'pass', so
 * a new tab needs its own branch.
 */
export const VENDAL_TABS = [
  { id: 'pass', label: 'Pass on' },
  { id: 'heir', label: 'Heir claim' },
  { id: 'slices', label: 'Slices and papers' },
] as const
export type VendalTab = (typeof VENDAL_TABS)[number]['id']

/**
 * The initial `months` value, 6, has to stay in this list, or the select would start on a value
 * that has no option.
 */
export const VENDAL_MONTHS = [3, 6, 12, 24] as const
export const HEIGHT_REFRESH_MS = 120_000

export interface VendalPageProps {
  /**
   * Handed to the slices tab. The heir panel copies with its own clipboard function.
   */
  copySecret: CopySecret
  /**
   * `download` below wraps the plan text in a File and passes no lifetime, leaving that to the
   * saver.
   */
  save: (file: File, lifetimeMs?: number) => void
  Scanner?: ComponentType<SliceScannerProps>
  /**
   * Read on the first render; when it is left out the page makes its own with `pageTrustChain`.
   */
  chain?: TrustPanelChain
  confirm?: (question: string) => boolean | Promise<boolean>
  /**
   * The type is taken from the fund panel's own prop, so the two signatures cannot drift apart.
   */
  fund?: FundTrustPanelProps['fund']
}

/**
 * A function, so the three seats start as separate objects.
 */
const emptyHeir = (): EditedHeir => ({ name: '', pubKey: '', paymail: '' })

/**
 * The heirs, months and test flag feed `make`; its result in `made` feeds the fund panel, and a
 * funding or a check-in writes the newer plan back into `made`. This state lives here, above the
 * tabs, so it survives a tab change, whereas the panels unmount and lose what they keep
 * themselves.
 */
export function VendalPage({ copySecret, save, Scanner, chain: given, confirm, fund }: VendalPageProps) {
  const { apiContext } = useServiceContext()
  // Held in state because the height effect depends on it: a new chain on each render would
  // restart the timer and read the height again every time.
  const [chain] = useState(() => given ?? pageTrustChain())
  const [tab, setTab] = useState<VendalTab>('pass')
  const [height, setHeight] = useState<number | undefined>(undefined)
  // The index is the seat, and seat 0 is the lead heir. Edits replace entries in place, so the
  // list stays three long.
  const [heirs, setHeirs] = useState<EditedHeir[]>([emptyHeir(), emptyHeir(), emptyHeir()])
  const [months, setMonths] = useState<number>(6)
  const [test, setTest] = useState(false)
  // The slot is kept beside the plan because the plan is replaced after funding and after a
  // check-in, while the slot carries over.
  const [made, setMade] = useState<{ slot: number; plan: TrustPlan } | null>(null)
  const [error, setError] = useState('')
  const [making, setMaking] = useState(false)

  useEffect(() => {
    // A read still pending at unmount cannot be cancelled, so this flag makes its late answer do
    // nothing.
    let live = true
    // A failed read is swallowed on purpose: the last known height stays on screen and the next
    // tick tries again.
    const read = () =>
      void chain.height().then(
        (h) => live && setHeight(h),
        () => undefined,
      )
    // `setInterval` waits a full period before its first call, so without this read the height
    // would be unknown for two minutes.
    read()
    const timer = setInterval(read, HEIGHT_REFRESH_MS)
    // The event fires on hiding as well as on showing, hence the test. Browsers may slow the
    // timers of hidden pages, so the height can be older than one period on return.
    const back = () => {
      if (document.visibilityState === 'visible') read()
    }
    document.addEventListener('visibilitychange', back)
    // Undoes all three: the pending read, the timer and the listener. The listener is removed by
    // identity, so it must be the same `back` that was added.
    return () => {
      live = false
      clearInterval(timer)
      document.removeEventListener('visibilitychange', back)
    }
  }, [chain])

  const download = (name: string, text: string) => save(new File([text], name, { type: 'application/json' }))
  // An earlier plan stays in `made` while this runs and also if it fails; it is replaced only by a
  // successful result. The button is disabled through `making`, which stops a second click from
  // starting a parallel run.
  const make = async () => {
    setError('')
    setMaking(true)
    try {
      // The funding records are read at the click rather than kept in state, so a trust funded
      // earlier in this visit is already among the slots passed on. The height is passed even when
      // undefined, leaving that case to `makeTrustPlan`.
      setMade(
        await makeTrustPlan({
          wallet: apiContext?.wallet,
          reader: chain.reader,
          height,
          heirs,
          months,
          test,
          fundedSlots: readFundingRecords().map((r) => r.slot),
        }),
      )
    } catch (e) {
      setError(failureText(e, 'Could not make the plan'))
    } finally {
      // In `finally`, so a failure also enables the button again.
      setMaking(false)
    }
  }
  // Works on the latest list and copies just the edited seat. For example, `editHeir(1, { name:
  // 'B' })` gives seat 1 a new object with its key and paymail kept, while seats 0 and 2 pass
  // through unchanged.
  const editHeir = (seat: number, patch: Partial<EditedHeir>) =>
    setHeirs((list) => list.map((h, i) => (i === seat ? { ...h, ...patch } : h)))

  // Built once here because both returns below show the same tab bar.
  const tabs = (
    <div className={styles.tabs} role="tablist" aria-label="Vendal tools">
      {VENDAL_TABS.map((t) => (
        <button
          key={t.id}
          type="button"
          role="tab"
          className={styles.tab}
          aria-selected={tab === t.id}
          onClick={() => setTab(t.id)}
        >
          {t.label}
        </button>
      ))}
    </div>
  )
  // This return must stay below all the hooks, since React needs them to run in the same order on
  // every render. The height therefore keeps refreshing on this tab too.
  if (tab === 'slices')
    return (
      <>
        {tabs}
        <VendalSlicesPage copySecret={copySecret} save={save} {...(Scanner ? { Scanner } : {})} />
      </>
    )

  // The fund panel's key joins slot and heirs' height, such as "2-900000" for slot 2 and block
  // 900000. When either changes the panel remounts, so an amount or open sheet from the former
  // plan is not carried over. The check-in panel is shown without a made plan as well, because it
  // can find locks from the wallet and the chain.
  return (
    <>
      {tabs}
      <main className={styles.page}>
        <h1 className={styles.pageTitle}>Vendal</h1>
        <p className={styles.muted}>
          {height === undefined ? 'Waiting for the current block height' : `Block ${grouped(height)} now.`}
        </p>
        {tab === 'heir' ? (
          <HeirClaimPanel height={height} chain={chain} {...(confirm ? { confirm } : {})} />
        ) : (
          <>
            <section className={styles.panel} aria-labelledby="vendal-plan-title">
              <h2 id="vendal-plan-title" className={styles.title}>
                Your heirs
              </h2>
              <p className={styles.muted}>
                Three people you trust. Any two can claim once you stop checking in; the first, the lead heir, later
                alone. Ask each for the heir key Vendal shows them.
              </p>
              <div className={styles.heirs}>
                {heirs.map((h, seat) => (
                  <div key={seat} className={styles.heir}>
                    <strong>{seat === 0 ? 'Lead heir' : `Heir ${seat + 1}`}</strong>
                    <label className={styles.field}>
                      Name
                      <input className={styles.input} value={h.name} onChange={(e) => editHeir(seat, { name: e.target.value })} />
                    </label>
                    <label className={styles.field}>
                      Heir key
                      <input
                        className={styles.input}
                        value={h.pubKey}
                        spellCheck={false}
                        onChange={(e) => editHeir(seat, { pubKey: e.target.value })}
                      />
                    </label>
                    <label className={styles.field}>
                      Paymail (optional)
                      <input className={styles.input} value={h.paymail} onChange={(e) => editHeir(seat, { paymail: e.target.value })} />
                    </label>
                  </div>
                ))}
              </div>
              <label className={styles.field}>
                Check in at least every
                <select className={styles.input} value={months} onChange={(e) => setMonths(Number(e.target.value))}>
                  {VENDAL_MONTHS.map((m) => (
                    <option key={m} value={m}>
                      {m} months
                    </option>
                  ))}
                </select>
              </label>
              <label className={styles.row}>
                <input type="checkbox" checked={test} onChange={(e) => setTest(e.target.checked)} /> Test mode (heirs can
                claim within the hour)
              </label>
              {test && <p className={styles.alert}>{TRUST_SCREEN_TEXTS.testWarning}</p>}
              <button type="button" className={styles.primary} disabled={making} onClick={() => void make()}>
                Make the plan
              </button>
              {error !== '' && (
                <p role="alert" className={styles.error}>
                  {error}
                </p>
              )}
              {made && (
                <div className={styles.lock}>
                  <p className={styles.message}>{planLabel(made.plan)}</p>
                  <button
                    type="button"
                    className={styles.small}
                    onClick={() => download(planFileName(made.plan), planFileText(made.plan))}
                  >
                    Download the plan
                  </button>
                </div>
              )}
            </section>
            {made && (
              <FundTrustPanel
                key={`${made.slot}-${made.plan.heirsHeight}`}
                plan={made.plan}
                slot={made.slot}
                height={height}
                download={download}
                onFunded={(plan) => setMade({ slot: made.slot, plan })}
                test={test}
                {...(fund ? { fund } : {})}
              />
            )}
            <CheckInPanel
              plan={made?.plan ?? null}
              height={height}
              months={months}
              test={test}
              chain={chain}
              knownPlans={() => [made?.plan]}
              onCheckedIn={(next) => {
                // A check-in can be done on a lock found on the chain with no plan made in this
                // visit; then there is nothing on the page to replace.
                if (made) setMade({ slot: made.slot, plan: next })
                // Runs with or without a plan on the page. The check-in has re-locked the coins
                // under the next plan, so the heirs need this file in place of their earlier one.
                download(planFileName(next), planFileText(next))
              }}
            />
          </>
        )}
      </main>
    </>
  )
}
