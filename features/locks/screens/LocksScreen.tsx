/**
 * `LocksScreen`: the page at "/m/lock". Tabs "Locks" and "Subscriptions"; within Locks the views
 * new lock (form and preview), list (pot groups, BSV locks on chain, token locks) and verify; the
 * backing sheet over them when asked ("?back=tolv").
 *
 * Decisions worth knowing:
 * - Locks sits below the pots feature, so the pots list and the subscriptions tab are handed in
 *   (`pots`, `subscriptions`) by the shell's route; without them the pot choice is hidden and
 *   the tab shows a note.
 * - Locks sits below companies too, so the vault of shares held with others is handed in as a
 *   `vault` slot filled at the chain tip this screen reads; it shows under a "Vault" heading.
 * - The list view opens when this device has plans, the new-lock view otherwise.
 * - Messages go to the app's snackbar; outside one they show in a line at the top.
 */
import { useCallback, useContext, useState, type ReactNode } from 'react'
import { SnackbarContext } from '../../../kit/Snackbar.js'
import { readLockPlans, type LockPlan } from '../bsv/lockPlans.js'
import type { LockRequest } from '../bsv/lockWithReceipt.js'
import { BACK_TOLV } from '../form/backing.js'
import { TOLV_POT_ID, type LockPot } from '../form/groups.js'
import type { LockForm } from '../form/lockForm.js'
import type { LockTxReport } from '../check/readLockTx.js'
import { BackingSheet } from './BackingSheet.js'
import { ChainLocksSection } from './ChainLocksSection.js'
import { LockFormPanel } from './LockFormPanel.js'
import { LockVerifyView } from './LockVerifyView.js'
import { PlanGroupsPanel } from './PlanGroupsPanel.js'
import { TokenLocksSection } from './TokenLocksSection.js'
import { useLockContext } from './useLockContext.js'
import styles from './locks.module.css'

export type LocksTab = 'locks' | 'subscriptions' | 'verify'

export interface LocksScreenProps {
  tab: LocksTab
  /** The "?tx=" of the verify route. */
  verifyTxid?: string
  /** Opens the backing sheet ("?back=tolv"). */
  backTolv?: boolean
  pots?: readonly LockPot[]
  subscriptions?: ReactNode
  /** The vault of shares held with others, drawn at the current block height. */
  vault?: (height: number | undefined) => ReactNode
  onNavigate?: (path: string) => void
  ask?: (question: string) => boolean | Promise<boolean>
  check?: (txid: string) => Promise<LockTxReport>
}

type View = { kind: 'new'; initial?: Partial<LockForm>; backing?: number } | { kind: 'list' } | { kind: 'verify'; txid: string }

export function LocksScreen({ tab, verifyTxid, backTolv, pots, subscriptions, vault, onNavigate, ask, check }: LocksScreenProps) {
  const lc = useLockContext()
  const snackbar = useContext(SnackbarContext)
  const [line, setLine] = useState<{ text: string; type: string } | undefined>()
  const say = useCallback(
    (text: string, type: 'success' | 'error' | 'info') => {
      if (snackbar !== null) snackbar.addSnackbar(text, type)
      else setLine({ text, type })
    },
    [snackbar],
  )
  const readPlans = useCallback(() => (lc.identity !== '' ? readLockPlans(lc.identity) : []), [lc.identity])
  const [plans, setPlans] = useState<LockPlan[]>(readPlans)
  const reload = useCallback(() => setPlans(readPlans()), [readPlans])
  const [view, setView] = useState<View>(() => (readPlans().length > 0 ? { kind: 'list' } : { kind: 'new' }))
  const [backing, setBacking] = useState(backTolv === true)
  const [formKey, setFormKey] = useState(0)

  const openForm = (initial?: Partial<LockForm>, amount?: number) => {
    setFormKey((k) => k + 1)
    setView({ kind: 'new', ...(initial !== undefined ? { initial } : {}), ...(amount !== undefined ? { backing: amount } : {}) })
  }
  const locked = (plan: LockPlan, request: LockRequest) => {
    if (view.kind === 'new' && view.backing !== undefined && request.pot === TOLV_POT_ID) {
      const sats = request.pieces.reduce((sum, piece) => sum + piece.sats, 0)
      say(`${BACK_TOLV.success(String(Number((sats / 1e8).toFixed(8))))} ${BACK_TOLV.hint}`, 'success')
    }
    void plan
    reload()
    setView({ kind: 'list' })
  }
  const tabButton = (id: 'locks' | 'subscriptions', text: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={tab === id || (id === 'locks' && tab === 'verify')}
      className={tab === id || (id === 'locks' && tab === 'verify') ? styles.tabOn : styles.tab}
      onClick={() => onNavigate?.(`/m/lock/${id}`)}
    >
      {text}
    </button>
  )

  return (
    <main className={styles.page} aria-label="Locks">
      <h1 className={styles.title}>Pots &amp; Locks</h1>
      <div className={styles.tabs} role="tablist">
        {tabButton('locks', 'Locks')}
        {tabButton('subscriptions', 'Subscriptions')}
      </div>
      {line !== undefined && <p className={line.type === 'error' ? styles.error : line.type === 'success' ? styles.good : styles.note} role="status">{line.text}</p>}
      {tab === 'subscriptions' ? (
        (subscriptions ?? <p className={styles.note}>Subscriptions are not available here yet.</p>)
      ) : tab === 'verify' ? (
        <LockVerifyView {...(verifyTxid !== undefined ? { txid: verifyTxid } : {})} onBack={() => onNavigate?.('/m/lock')} {...(check ? { check } : {})} />
      ) : (
        <>
          <div className={styles.row}>
            <button type="button" className={view.kind === 'new' ? styles.chipOn : styles.chip} onClick={() => openForm()}>
              New lock
            </button>
            <button type="button" className={view.kind === 'list' ? styles.chipOn : styles.chip} onClick={() => setView({ kind: 'list' })}>
              Your locks
            </button>
            <button type="button" className={styles.chip} onClick={() => setBacking(true)}>
              {BACK_TOLV.title}
            </button>
          </div>
          {view.kind === 'new' && (
            <LockFormPanel
              key={formKey}
              lc={lc}
              {...(pots !== undefined ? { pots } : {})}
              {...(view.initial !== undefined ? { initial: view.initial } : {})}
              say={say}
              onLocked={locked}
              {...(ask ? { ask } : {})}
            />
          )}
          {view.kind === 'verify' && (
            <LockVerifyView txid={view.txid} onBack={() => setView({ kind: 'list' })} {...(check ? { check } : {})} />
          )}
          {view.kind === 'list' && (
            <>
              <PlanGroupsPanel
                lc={lc}
                plans={plans}
                {...(pots !== undefined ? { pots } : {})}
                say={say}
                onReload={reload}
                onVerify={(txid) => setView({ kind: 'verify', txid })}
                onAdd={(pot) => openForm(pot !== undefined ? { pot } : {})}
                onBackTolv={() => setBacking(true)}
              />
              <ChainLocksSection lc={lc} plans={plans} say={say} onChanged={reload} />
              <TokenLocksSection lc={lc} say={say} />
            </>
          )}
          {vault !== undefined && (
            <section aria-label="Vault">
              <h2 className={styles.heading}>Vault</h2>
              {vault(lc.tip)}
            </section>
          )}
        </>
      )}
      {backing && (
        <BackingSheet
          rate={lc.rate}
          onClose={() => setBacking(false)}
          onContinue={(bsv) => {
            setBacking(false)
            openForm({ kind: 'once', amount: String(bsv), pot: TOLV_POT_ID, label: 'TOLV backing' }, bsv)
          }}
        />
      )}
    </main>
  )
}
