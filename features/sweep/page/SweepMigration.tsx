/** The sweep migration screen: a layout over `useSweepMigration`. */
import { Check, Loader, X } from 'lucide-react'
import { useState } from 'react'
import { plural } from './sweepFormat.js'
import { useSweepMigration, type MigrationPorts } from './useSweepMigration.js'
import './sweepPage.css'

/**
 * Keeps the first 6 and last 4 characters: "abcdefghijklmnop" becomes "abcdef...mnop".
 */
const shortAddress = (a: string) => `${a.slice(0, 6)}...${a.slice(-4)}`

/**
 * The hook owns the step, the scan rows, the holdings, the selection and the errors; this
 * component adds the password field and the layout. `m.step` picks one block among password,
 * review, sweeping and results, while the address list shows whenever there are rows, whatever the
 * step.
 */
export function SweepMigration(props: { ports: MigrationPorts }) {
  const m = useSweepMigration(props.ports)
  const [password, setPassword] = useState('')
  // Works for ordinals and BSV-21 tokens alike, as both selections are sets of ids: toggling b in
  // {a, b} gives {a}, and toggling it again gives {a, b}.
  const toggle = (set: Set<string>, id: string) => {
    // Changes a copy, because the set passed in is the one held in the current selection. Editing
    // it in place would keep the same reference, and React could miss the change.
    const next = new Set(set)
    if (next.has(id)) next.delete(id)
    else next.add(id)
    return next
  }
  // A row that is neither done nor failed spins; a done row may still carry an `error` text, shown
  // without the error style. Each checkbox spreads `m.selection` first, so the other choices
  // survive. Inactive BSV-21 tokens are listed but can't be toggled. Names, BSV-20, locked and RUN
  // outputs have no checkbox: their four counts are added into one line, so 1 name and 2 locked
  // outputs count as 3 items that stay. A result line gets its tick only with a `txid` and no
  // error; a line with both gets the cross.
  return (
    <main className="sweep-page">
      <h1>Move your older keys</h1>
      {m.step === 'password' && (
        <form
          className="sweep-card"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the state of the screen.
            e.preventDefault()
            // Not awaited here: the outcome comes back through `m.step` and `m.error`, and
            // `m.busy` disables the button meanwhile.
            void m.submitPassword(password)
          }}
        >
          <p>Enter your password to read what your account’s older keys still hold.</p>
          <label>
            Password <input type="password" value={password} onChange={(e) => setPassword(e.target.value)} />
          </label>
          <button type="submit" className="sweep-primary" disabled={m.busy}>
            Continue
          </button>
          {m.error !== null && (
            <p role="alert" className="sweep-error">
              {m.error}
            </p>
          )}
        </form>
      )}
      {m.rows.length > 0 && (
        <ul className="sweep-card sweep-list" aria-label="Addresses">
          {m.rows.map((r) => (
            <li key={r.address} className="sweep-token">
              {r.status === 'done' ? (
                <Check size={16} />
              ) : r.status === 'error' ? (
                <X size={16} />
              ) : (
                <Loader size={16} className="sweep-spinner" />
              )}
              <span>{r.label}</span>
              <span>{shortAddress(r.address)}</span>
              <span>{r.status === 'done' ? 'Done' : r.status === 'error' ? 'Error' : 'Scanning'}</span>
              {r.error !== undefined && (
                <span className={r.status === 'error' ? 'sweep-error' : ''}>{r.error}</span>
              )}
            </li>
          ))}
        </ul>
      )}
      {m.step === 'review' && m.holdings !== null && (
        <section className="sweep-card" aria-label="Review">
          <h2>What moves</h2>
          {m.holdings.funding.length > 0 && (
            <label>
              <input
                type="checkbox"
                checked={m.selection.sweepBsv}
                onChange={(e) => m.setSelection({ ...m.selection, sweepBsv: e.target.checked })}
              />
              {` BSV (${m.holdings.totalBsv.toLocaleString()} sats)`}
            </label>
          )}
          <ul className="sweep-list">
            {m.holdings.ordinals.map((o) => (
              <li key={o.outpoint}>
                <label>
                  <input
                    type="checkbox"
                    checked={m.selection.selectedOrdinals.has(o.outpoint)}
                    onChange={() =>
                      m.setSelection({
                        ...m.selection,
                        selectedOrdinals: toggle(m.selection.selectedOrdinals, o.outpoint),
                      })
                    }
                  />
                  {` Ordinal ${o.origin ?? o.outpoint}`.slice(0, 40)}
                </label>
              </li>
            ))}
            {m.holdings.bsv21Tokens.map((t) => (
              <li key={t.tokenId}>
                <label>
                  <input
                    type="checkbox"
                    disabled={!t.isActive}
                    checked={m.selection.selectedBsv21TokenIds.has(t.tokenId)}
                    onChange={() =>
                      m.setSelection({
                        ...m.selection,
                        selectedBsv21TokenIds: toggle(m.selection.selectedBsv21TokenIds, t.tokenId),
                      })
                    }
                  />
                  {` ${t.symbol ?? t.tokenId.slice(0, 8)} (${t.totalAmount.toString()})`}
                </label>
              </li>
            ))}
          </ul>
          {m.holdings.opnsNames.length +
            m.holdings.bsv20Tokens.length +
            m.holdings.locked.length +
            m.holdings.runJigs.length >
            0 && (
            <p>{`${plural(m.holdings.opnsNames.length + m.holdings.bsv20Tokens.length + m.holdings.locked.length + m.holdings.runJigs.length, 'item stays', 'items stay')} with the older keys (names, BSV-20, locked and RUN outputs).`}</p>
          )}
          <button type="button" className="sweep-primary" onClick={() => void m.sweep()}>
            Sweep into this wallet
          </button>
        </section>
      )}
      {m.step === 'sweeping' && (
        <section className="sweep-card" aria-live="polite">
          <span className="sweep-spinner" aria-hidden="true" /> <p>{m.progress}</p>
          <p>Do not close this page.</p>
        </section>
      )}
      {m.step === 'results' && (
        <section className="sweep-card" aria-label="Results">
          <ul className="sweep-list">
            {m.lines.map((l, i) => (
              <li key={i}>
                {l.txid !== undefined && l.error === undefined ? '✓' : '✗'} {l.label}{' '}
                {l.error !== undefined && <span className="sweep-error">{l.error}</span>}
              </li>
            ))}
          </ul>
          <button type="button" className="sweep-primary" onClick={() => void m.finish()}>
            Done
          </button>
          {m.error !== null && (
            <p role="alert" className="sweep-error">
              {m.error}
            </p>
          )}
        </section>
      )}
    </main>
  )
}
