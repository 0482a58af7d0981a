/**
 * The wallet's names panel: add a name (after its fee is shown and confirmed), make one main,
 * remove or release one, hand one to another wallet, and edit the display name payers see.
 */
import { Link2, AtSign } from 'lucide-react'
import { useState } from 'react'
import { BottomSheet } from '../../../kit/BottomSheet.js'
import { Button } from '../../../kit/Button.js'
import type { PaymailNameEntry } from '../client/namesForIdentityKey.js'
import { CopyButton } from './CopyButton.js'
import { DisplayNameEditor } from './DisplayNameEditor.js'
import { NameHandoverPanel } from './NameHandoverPanel.js'
import styles from './namesScreens.module.css'
import { useWalletNamesPanel } from './useWalletNamesPanel.js'
import { feeLine, OPTION_LABELS, PANEL_TEXTS, rowOptions, type NameRowOption } from './walletNamesModel.js'

/**
 * The panel object from `useWalletNamesPanel` holds the names, messages and pending questions, and
 * the components here draw it and pass events back. Adding a name can take two calls: the form
 * calls `add(false)`, and the fee sheet, shown while `pendingFee` is set, calls `add(true)`. A
 * row's option goes to `choose`, and a removal waits in `removal` until its sheet confirms or
 * cancels it. The handover panel calls `reload` after a change, while the display name editor
 * loads its own data.
 */
export const WALLET_NAMES_TEXTS = Object.freeze({
  title: 'Names',
  add: 'Add',
  placeholder: 'New name',
  main: 'Main',
  options: 'Options',
  pay: 'Pay and add',
  cancel: 'Cancel',
  confirmRemove: 'Remove it',
  confirmRelease: 'Release it',
  linked: (kind: string) => `Linked to ${kind}`,
})

const cut = (paymail: string) => (paymail.length > 22 ? `${paymail.slice(0, 12)}…${paymail.slice(-8)}` : paymail)

function NameRow({
  entry,
  busy,
  changing,
  onChoose,
}: {
  entry: PaymailNameEntry
  /**
   * True while any work of the panel runs: it disables the options button of each row and hides an
   * open menu.
   */
  busy: boolean
  /**
   * True only for the row whose paymail the panel is changing; it swaps that row's button sign for
   * an ellipsis.
   */
  changing: boolean
  onChoose: (option: NameRowOption) => void
}) {
  // Local to the row, which is keyed by paymail, so expanding one name leaves the others cut and
  // survives a change of order.
  const [full, setFull] = useState(false)
  const [open, setOpen] = useState(false)
  // An empty list replaces the menu button with the main-name hint. A main name that does have
  // options shows the same hint inside its menu instead.
  const options = rowOptions(entry)
  const T = WALLET_NAMES_TEXTS
  // Every kind other than "plain" counts as linked, and the kind itself goes into the icon's
  // label.
  const linked = entry.kind !== 'plain'
  return (
    <li className={styles.row} aria-label={entry.paymail}>
      {linked ? <Link2 size={16} aria-label={T.linked(entry.kind)} /> : <AtSign size={16} aria-hidden />}
      <button type="button" className={`${styles.grow} ${styles.small}`} style={{ border: 0, textAlign: 'left', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }} onClick={() => setFull((f) => !f)}>
        {full ? entry.paymail : cut(entry.paymail)}
      </button>
      {entry.main && <span className={styles.good}>{T.main}</span>}
      <CopyButton text={entry.paymail} />
      {options.length === 0 ? (
        <span className={styles.muted}>{PANEL_TEXTS.mainHint}</span>
      ) : (
        <span style={{ position: 'relative' }}>
          <button
            type="button"
            className={styles.small}
            aria-label={`${T.options} ${entry.paymail}`}
            aria-expanded={open}
            disabled={busy}
            onClick={() => setOpen((o) => !o)}
          >
            {changing ? '…' : '⋮'}
          </button>
          {open && !busy && (
            <div className={styles.menu} role="menu" style={{ position: 'absolute', right: 0, zIndex: 2, minWidth: '12rem' }}>
              {entry.main && <p className={styles.muted}>{PANEL_TEXTS.mainHint}</p>}
              {options.map((option) => (
                <button
                  key={option}
                  type="button"
                  role="menuitem"
                  className={styles.small}
                  onClick={() => {
                    // Closed before the choice is passed on. The menu is drawn when it is open and
                    // the panel is not busy, so one left open would come back when the work ends.
                    setOpen(false)
                    onChoose(option)
                  }}
                >
                  {OPTION_LABELS[option]}
                </button>
              ))}
            </div>
          )}
        </span>
      )}
    </li>
  )
}

export function WalletNamesPanel() {
  const panel = useWalletNamesPanel()
  const T = WALLET_NAMES_TEXTS
  // Covers the whole section, including the handover panel and the name editor, which are not
  // mounted until the panel is ready. It must follow the hook call above.
  if (!panel.ready) return null
  return (
    <section className={styles.card} aria-label={T.title}>
      <h3 className={styles.heading}>{T.title}</h3>
      <ul className={styles.list} aria-label="Your paymail names">
        {panel.names.map((entry) => (
          <NameRow
            key={entry.paymail}
            entry={entry}
            busy={panel.busy}
            changing={panel.changing === entry.paymail}
            onChoose={(option) => panel.choose(entry, option)}
          />
        ))}
      </ul>
      <form
        className={styles.line}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. Handling
          // the submit event lets the Enter key and the button take the same path.
          event.preventDefault()
          void panel.add(false)
        }}
      >
        <input
          className={styles.field}
          style={{ flex: 1, width: 'auto' }}
          aria-label={T.placeholder}
          placeholder={T.placeholder}
          value={panel.typed}
          maxLength={64}
          onChange={(event) => panel.setTyped(event.target.value)}
        />
        <Button label={T.add} isSubmit disabled={panel.busy || panel.typed.trim() === ''} loading={panel.busy} />
      </form>
      {panel.message !== '' && (
        <p className={styles.status} role="status">
          {panel.message}
        </p>
      )}
      <NameHandoverPanel names={panel.names} onChanged={() => void panel.reload()} />
      <DisplayNameEditor />
      {panel.pendingFee !== null && (
        <BottomSheet onClose={panel.cancelFee} label="Name fee">
          <div className={styles.card}>
            <p>{feeLine(panel.pendingFee.alias, panel.pendingFee.fee)}</p>
            <div className={styles.line}>
              <Button label={T.pay} onClick={() => void panel.add(true)} disabled={panel.busy} />
              <Button label={T.cancel} type="secondary" onClick={panel.cancelFee} />
            </div>
          </div>
        </BottomSheet>
      )}
      {panel.removal !== null && (
        <BottomSheet onClose={panel.cancelRemoval} label={panel.removal.action === 'release' ? 'Release name' : 'Remove name'}>
          <div className={styles.card}>
            <p>{panel.removal.text}</p>
            <div className={styles.line}>
              <Button
                label={panel.removal.action === 'release' ? T.confirmRelease : T.confirmRemove}
                onClick={() => void panel.confirmRemoval()}
                disabled={panel.busy}
              />
              <Button label={T.cancel} type="secondary" onClick={panel.cancelRemoval} />
            </div>
          </div>
        </BottomSheet>
      )}
    </section>
  )
}
