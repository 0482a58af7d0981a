/**
 * `LockToolsPanel`: the older wallet tools at the bottom of Settings → Tools: a single BSV lock, the
 * list of the wallet's lock outputs with the tip, a sponsor payment in dollars and a transaction
 * decoder. Pages: the panel, "sponsor-thanks" and "decoded-tx".
 *
 * Decisions worth knowing (left open, chosen here):
 * - Lock and sponsor each show what they pay in an approval sheet first; the wallet is called
 *   only from its "Lock" / "Send" button.
 * - The sponsor address is the setting "nimbra.tools.sponsorAddress" of the page's storage; while
 *   none is set, the sponsor form says so and sends nothing.
 * - Flagged addresses: the setting "nimbra.tools.flaggedAddresses" (a JSON list of texts).
 * - The decoder takes hex of a raw transaction, a BEEF or an Atomic BEEF.
 */
import { useCallback, useContext, useEffect, useState } from 'react'
import { createPortal } from 'react-dom'
import { Button } from '../../../kit/Button.js'
import { SnackbarContext } from '../../../kit/Snackbar.js'
import { formatSatsText, bsvExactText } from '../../../kit/format/amounts.js'
import { LOCK_BASKET } from '../../../onesat/actions/constants.js'
import { LOCK_SCAN_LIMIT } from '../../../onesat/actions/locks/constants.js'
import { lockBsv } from '../../../onesat/actions/locks/lockBsv.js'
import { sendBsv } from '../../../onesat/actions/payments/sendBsv.js'
import { checkedAnswer } from '../../../onesat/actions/walletAnswer.js'
import { ApprovalSheet } from '../../prompts/index.js'
import { decodedNet, decodeTxWithIndexers, parseTypedTx, type DecodedTx } from '../form/decodeTx.js'
import {
  lockListEntries,
  lockToolsRequest,
  LOCK_TOOLS_TEXTS,
  sponsorSats,
  type LockListEntry,
} from '../form/lockTools.js'
import { heightForDate } from '../schedule/payoutSchedule.js'
import { readDate } from '../form/lockForm.js'
import { TxInputsView } from './TxInputsView.js'
import { useLockContext } from './useLockContext.js'
import styles from './locks.module.css'

/**
 * Both names are storage keys. Renaming one would leave the values already saved on a device
 * unread.
 */
export const SPONSOR_ADDRESS_KEY = 'nimbra.tools.sponsorAddress'
export const FLAGGED_ADDRESSES_KEY = 'nimbra.tools.flaggedAddresses'

/**
 * Reads one text setting. A missing or blank value counts as unset, and others are trimmed, so `"
 * abc "` gives `abc`. Access to `localStorage` can itself throw, for example when the browser
 * blocks storage; that also counts as unset.
 */
function setting(key: string): string | undefined {
  try {
    const value = globalThis.localStorage?.getItem(key)
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined
  } catch {
    return undefined
  }
}

/**
 * Never throws: broken JSON and JSON that is not a list both give an empty set. Entries that are
 * not texts are dropped, so `["a", 5]` gives a set holding just `a`. An unset key is read as an
 * empty list.
 */
function flaggedAddresses(): Set<string> {
  try {
    const list = JSON.parse(setting(FLAGGED_ADDRESSES_KEY) ?? '[]') as unknown
    return new Set(Array.isArray(list) ? list.filter((a): a is string => typeof a === 'string') : [])
  } catch {
    return new Set()
  }
}

/**
 * The data of a page travels with its kind, so the thank-you page cannot be shown without a txid,
 * nor the decoded page without its transaction.
 */
type Page =
  | { kind: 'panel' }
  | { kind: 'sponsor-thanks'; txid: string }
  | { kind: 'decoded-tx'; decoded: DecodedTx; net: number }
/**
 * What the approval sheet shows and `approve` then sends. The amounts, the height and the address
 * are fixed when the sheet opens; later changes to the fields, the tip or the rate do not reach
 * them.
 */
type Pending =
  | { kind: 'lock'; until: number; satoshis: number }
  | { kind: 'sponsor'; usd: number; satoshis: number; address: string }

/**
 * The lock and sponsor tools share one path: an ask step checks the fields and fills `pending`,
 * the sheet shows it, and `approve` calls the wallet. The decoder goes straight to its own page.
 * The typed fields live in this component, so they are still there on return from another page.
 */
export function LockToolsPanel() {
  const lc = useLockContext({ rateOnMount: false })
  const snackbar = useContext(SnackbarContext)
  const [line, setLine] = useState<{ text: string; type: string } | undefined>()
  // Reports through the snackbar when there is a provider. The text is kept in `line` as well,
  // which is drawn as a status line only where the snackbar context is null.
  const say = (text: string, type: 'success' | 'error' | 'info') => {
    setLine({ text, type })
    snackbar?.addSnackbar(text, type)
  }
  const [page, setPage] = useState<Page>({ kind: 'panel' })
  const [amount, setAmount] = useState('')
  const [date, setDate] = useState('')
  const [locks, setLocks] = useState<LockListEntry[]>([])
  const [listTip, setListTip] = useState<number | undefined>()
  const [usd, setUsd] = useState('')
  const [typedTx, setTypedTx] = useState('')
  const [pending, setPending] = useState<Pending | undefined>()
  const [busy, setBusy] = useState(false)
  const ctx = lc.ctx

  // Reads the tip and then the outputs, and sets both together, so the heights in the list are
  // coloured against the tip of the same read. `say` is built anew on each render; as a dependency
  // it would renew this callback each time, and the effect below would reload the list after every
  // render.
  const loadLocks = useCallback(async () => {
    if (ctx?.services === undefined) return
    try {
      const tip = await lc.readTip()
      const answer = checkedAnswer(
        await ctx.wallet.listOutputs({ basket: LOCK_BASKET, includeTags: true, limit: LOCK_SCAN_LIMIT }),
      )
      setListTip(tip)
      setLocks(lockListEntries(answer.outputs ?? []))
    } catch (error) {
      // The list and tip of the last good read stay on screen when a reload fails.
      console.error('Error loading lock data:', error)
      say(LOCK_TOOLS_TEXTS.loadFailed, 'error')
    }
  }, [ctx, lc.readTip])
  // Loads on mount, and again when the wallet context or `readTip` changes.
  useEffect(() => {
    void loadLocks()
  }, [loadLocks])

  // Turns the two fields into a pending lock without touching funds. The tip is read again here,
  // so the height does not rest on the one shown above the list.
  const askLock = async () => {
    const tip = await lc.readTip()
    try {
      if (tip === undefined) throw new Error(LOCK_TOOLS_TEXTS.failed)
      // An empty date becomes an undefined height and is left for `lockToolsRequest` to judge. A
      // given date is turned into a block height counted from the present time and the tip just
      // read.
      const height = date === '' ? undefined : heightForDate(readDate(date, new Date()), Date.now(), tip)
      const request = lockToolsRequest(amount, height, tip)
      setPending({ kind: 'lock', ...request })
    } catch (error) {
      const text = error instanceof Error ? error.message : LOCK_TOOLS_TEXTS.failed
      // The text for missing fields is shown as information, since the user has simply not
      // finished; other texts are shown as errors.
      say(text, text === LOCK_TOOLS_TEXTS.missing ? 'info' : 'error')
    }
  }
  // The dollars are converted once, at the rate read here, and the sheet then shows the resulting
  // sats.
  const askSponsor = async () => {
    const address = setting(SPONSOR_ADDRESS_KEY)
    const dollars = Number(usd.trim())
    // Written as `!(dollars > 0)` so that text which is not a number is stopped too:
    // `Number('abc')` is NaN, and `NaN <= 0` would be false and let it through. Zero and negative
    // amounts stop here as well.
    if (address === undefined || !(dollars > 0)) return
    const rate = await lc.readRate()
    try {
      setPending({ kind: 'sponsor', usd: dollars, satoshis: sponsorSats(dollars, rate), address })
    } catch (error) {
      say(error instanceof Error ? error.message : LOCK_TOOLS_TEXTS.noRate, 'error')
    }
  }
  // The one place in this panel that executes `lockBsv` or `sendBsv`. It works from `pending`
  // alone, so what is sent is what the sheet showed.
  const approve = async () => {
    if (ctx === undefined || pending === undefined) return
    setBusy(true)
    try {
      if (pending.kind === 'lock') {
        const answer = await lockBsv.execute(ctx, {
          requests: [{ until: pending.until, satoshis: pending.satoshis }],
        })
        // An answer can come back without a throw and still have failed. Only a txid that is not
        // empty counts as done; otherwise the answer's own error is shown, or a standard text if
        // it has none.
        if (typeof answer.txid !== 'string' || answer.txid === '')
          say(answer.error ?? LOCK_TOOLS_TEXTS.noTxid, 'error')
        else {
          say(LOCK_TOOLS_TEXTS.locked, 'success')
          setAmount('')
          setDate('')
          // Not awaited, so the sheet closes without waiting for the list to be read again.
          void loadLocks()
        }
      } else {
        const answer = await sendBsv.execute(ctx, {
          requests: [{ address: pending.address, satoshis: pending.satoshis }],
        })
        // Success is shown as a page of its own instead of a message. A failure keeps the panel
        // and the typed dollars.
        if (typeof answer.txid === 'string' && answer.txid !== '')
          setPage({ kind: 'sponsor-thanks', txid: answer.txid })
        else say(answer.error ?? LOCK_TOOLS_TEXTS.sendFailed, 'error')
      }
    } catch (error) {
      if (pending.kind === 'lock') console.error('Lock error:', error)
      say(error instanceof Error && error.message !== '' ? error.message : LOCK_TOOLS_TEXTS.failed, 'error')
    } finally {
      // Runs after success and failure alike. The sheet closes even when the wallet refused, so
      // another try starts at the form, with a newly read tip or rate.
      setBusy(false)
      setPending(undefined)
    }
  }
  // Parses the typed hex, completes it through `decodeTxWithIndexers` and works out the wallet's
  // net. A failure at any step gives the same short message; the cause goes to the console.
  const decode = async () => {
    try {
      const tx = parseTypedTx(typedTx)
      const decoded = await decodeTxWithIndexers(tx, ctx)
      const account = lc.storage?.getCurrentAccountObject().account?.addresses
      // Without an account there are no own addresses, and the net is worked out against an empty
      // list.
      const own =
        account === undefined ? [] : [account.bsvAddress, account.ordAddress, account.identityAddress]
      // The net counts what leaves the wallet as positive, and the page turns the sign round for
      // display: 1200 is shown with a minus, -300 as 300 with a plus, and 0 with no sign.
      setPage({ kind: 'decoded-tx', decoded, net: decodedNet(decoded, own) })
    } catch (error) {
      console.error('Decode error:', error)
      say(LOCK_TOOLS_TEXTS.decodeFailed, 'error')
    }
  }

  const status =
    line !== undefined && snackbar === null ? (
      <p className={line.type === 'error' ? styles.error : styles.good} role="status">
        {line.text}
      </p>
    ) : null

  // The page switches return early, so every hook has to stay above this line; React needs the
  // same hooks in the same order on each render.
  if (page.kind === 'sponsor-thanks')
    return (
      <section className={styles.card} aria-label="Thank you">
        <h2 className={styles.heading}>Thank you for sponsoring!</h2>
        <p className={styles.mono}>{page.txid}</p>
        <Button label="Back to tools" type="secondary-outline" onClick={() => setPage({ kind: 'panel' })} />
      </section>
    )
  if (page.kind === 'decoded-tx')
    return (
      <section className={styles.card} aria-label="Decoded transaction">
        <h2 className={styles.heading}>Decoded transaction</h2>
        <p className={styles.mono}>{page.decoded.txid}</p>
        <p
          className={styles.note}
        >{`Net for this wallet: ${page.net > 0 ? '-' : page.net < 0 ? '+' : ''}${formatSatsText(Math.abs(page.net))}`}</p>
        <TxInputsView decoded={page.decoded} flagged={flaggedAddresses()} />
        <Button label="Back to tools" type="secondary-outline" onClick={() => setPage({ kind: 'panel' })} />
      </section>
    )

  // Read on every render and not held in state, so an address saved elsewhere appears with the
  // next render. `askSponsor` reads it again before it fills the sheet.
  const sponsorAddress = setting(SPONSOR_ADDRESS_KEY)
  return (
    <div className={styles.page} style={{ padding: 0 }} aria-label="Lock tools">
      {status}
      <section className={styles.card} aria-label="Lock BSV">
        <h2 className={styles.heading}>Lock BSV</h2>
        <div className={styles.row}>
          <label className={styles.field}>
            Amount in BSV
            <input
              className={styles.input}
              inputMode="decimal"
              placeholder="0.001"
              value={amount}
              onChange={(e) => setAmount(e.target.value)}
            />
          </label>
          <label className={styles.field}>
            Lock until
            <input
              className={styles.input}
              type="date"
              value={date}
              onChange={(e) => setDate(e.target.value)}
            />
          </label>
        </div>
        <Button label="Lock" disabled={ctx === undefined || busy} onClick={() => void askLock()} />
      </section>
      <section className={styles.card} aria-label="Your lock outputs">
        <h2 className={styles.heading}>Your lock outputs</h2>
        <p className={styles.note}>
          {listTip === undefined ? 'Current block: …' : `Current block: ${listTip}`}
        </p>
        {locks.length === 0 && <p className={styles.note}>No lock outputs.</p>}
        <ul className={styles.list}>
          {locks.map((entry) => (
            <li key={entry.outpoint} className={styles.itemRow}>
              <span
                className={`${styles.grow} ${styles.mono}`}
                title={entry.outpoint}
              >{`${entry.outpoint.slice(0, 10)}…${entry.outpoint.slice(-6)}`}</span>
              <span>{formatSatsText(entry.satoshis)}</span>
              <span
                className={listTip !== undefined && entry.until <= listTip ? styles.ready : styles.note}
              >{`until ${entry.until}`}</span>
            </li>
          ))}
        </ul>
      </section>
      <section className={styles.card} aria-label="Sponsor">
        <h2 className={styles.heading}>Sponsor Nimbra</h2>
        {sponsorAddress === undefined ? (
          <p className={styles.note}>No sponsor address is set on this device.</p>
        ) : (
          <div className={styles.row}>
            <label className={styles.field}>
              Dollars
              <input
                className={styles.input}
                inputMode="decimal"
                value={usd}
                onChange={(e) => setUsd(e.target.value)}
              />
            </label>
            <Button label="Sponsor" disabled={!(Number(usd) > 0) || busy} onClick={() => void askSponsor()} />
          </div>
        )}
      </section>
      <section className={styles.card} aria-label="Decode a transaction">
        <h2 className={styles.heading}>Decode a transaction</h2>
        <label className={styles.field}>
          Transaction hex (raw, BEEF or Atomic BEEF)
          <textarea
            className={styles.input}
            rows={3}
            value={typedTx}
            spellCheck={false}
            onChange={(e) => setTypedTx(e.target.value)}
          />
        </label>
        <Button label="Decode" disabled={typedTx.trim() === ''} onClick={() => void decode()} />
      </section>
      {pending !== undefined &&
        createPortal(
          <div
            className={styles.layer}
            role="dialog"
            aria-modal="true"
            aria-label={pending.kind === 'lock' ? 'Lock BSV?' : 'Sponsor'}
          >
            <ApprovalSheet
              site="Nimbra"
              ours
              onClose={() => setPending(undefined)}
              title={pending.kind === 'lock' ? 'Lock BSV?' : `Send $${pending.usd.toFixed(2)}?`}
              primary={{
                label: pending.kind === 'lock' ? 'Lock' : 'Send',
                // `busy` marks this button and disables Cancel while the wallet works.
                onClick: () => void approve(),
                busy,
              }}
              secondary={{ label: 'Cancel', onClick: () => setPending(undefined), disabled: busy }}
            >
              <p>
                {pending.kind === 'lock'
                  ? `Lock ${bsvExactText(pending.satoshis)} until block ${pending.until}. It cannot be taken back before then.`
                  : `Pay ${bsvExactText(pending.satoshis)} to ${pending.address}.`}
              </p>
            </ApprovalSheet>
          </div>,
          document.body,
        )}
    </div>
  )
}
