/**
 * The pay statements screen at "/m/ferrin/pay": statements paid to me and by me with their
 * totals, paying a worker, disputes and corrections, printing and the CSV export.
 */
import { useNavigate } from 'react-router'
import '../../../../kit/tokens.css'
import s from './pay.module.css'
import { PayStatementForm } from './PayStatementForm.js'
import { PayTotalsSection } from './PayTotalsSection.js'
import { PAY_TEXTS_SCREEN, usePayStatements } from './usePayStatements.js'

/**
 * Draws what usePayStatements returns and keeps no state of its own. The list and the pay form
 * replace each other, so leaving the pay tab unmounts the form and drops its draft. A finished
 * payment switches back to the list, which is also the only tab that shows model.error.
 */
export function PayStatementsPanel() {
  const model = usePayStatements()
  // The hook comes before this return, as React needs the same hooks on every render; nothing
  // below runs without a model.
  if (model === undefined) return <p>{PAY_TEXTS_SCREEN.locked}</p>
  const { tab, setTab, toMe, byMe } = model
  // The same wallet, rate, ports and close handler go to both sections, so the two differ only in
  // title, role, views and totals.
  const card = { wallet: model.wallet, rate: model.rate, ports: model.ports, onCloseDispute: model.closeDispute }
  // Counts both directions together: 0 paid to me and 3 by me gives 3 > 0, so the export button
  // shows. Only when both are 0 does the empty text take its place.
  const any = toMe.views.length + byMe.views.length > 0
  return (
    <>
      <div className={s.tabs}>
        <button type="button" className={`${s.button} ${tab === 'list' ? s.active : ''}`} aria-pressed={tab === 'list'} onClick={() => setTab('list')}>
          Statements
        </button>
        <button type="button" className={`${s.button} ${tab === 'pay' ? s.active : ''}`} aria-pressed={tab === 'pay'} onClick={() => setTab('pay')}>
          Pay a worker
        </button>
        <button type="button" className={s.button} disabled={model.refreshing} onClick={() => void model.refresh()}>
          {model.refreshing ? 'Checking…' : 'Refresh'}
        </button>
      </div>
      {tab === 'pay' ? (
        <PayStatementForm wallet={model.wallet} rate={model.rate} ports={model.ports} onDone={() => setTab('list')} />
      ) : (
        <>
          {toMe.views.length > 0 && <PayTotalsSection title="Paid to me" role="worker" views={toMe.views} totals={toMe.totals} {...card} />}
          {byMe.views.length > 0 && <PayTotalsSection title="Paid by me" role="payer" views={byMe.views} totals={byMe.totals} {...card} />}
          {any ? (
            <div className={s.actions}>
              <button type="button" className={s.button} onClick={() => void model.exportCsv()}>
                Export CSV
              </button>
            </div>
          ) : (
            <p className={s.empty}>{PAY_TEXTS_SCREEN.empty}</p>
          )}
          {model.error !== '' && (
            <p role="alert" className={s.error}>
              {model.error}
            </p>
          )}
        </>
      )}
    </>
  )
}

/** The routed screen: the panel under a header whose back button returns to where it was opened. */
export default function PayStatementsRoute() {
  const navigate = useNavigate()
  // The header stands outside the panel, so the back button is there even when the panel shows
  // just the locked text.
  return (
    <main aria-label="Pay statements" className={s.panel}>
      <header className={s.header}>
        <button type="button" className={s.button} aria-label="Close" onClick={() => void navigate(-1)}>
          ‹
        </button>
        <h1 className={s.title}>Pay statements</h1>
      </header>
      <PayStatementsPanel />
    </main>
  )
}
