/**
 * The home's "sendMNEE" view: the balance pill, one card per recipient row ("MAX" with one row),
 * "Add Recipient", the submit button and the stablecoin activity. The rows live in the home
 * (`home.mnee.rows`), so a failed send finds them as they were.
 *
 * Decisions worth knowing:
 * - The amount field ignores the mouse wheel: turning it over a focused number field would
 *   quietly change the amount about to be sent, so the field lets go of focus first.
 * - The checks of the submit are `mneeSendProblem`, shared with the tests; the confirm step is
 *   `confirmMneeSend`.
 */
import { Plus, X } from 'lucide-react'
import { useContext, type FormEvent, type WheelEvent } from 'react'
import { ServiceContext } from '../../services/index.js'
import { Button } from '../../../kit/Button.js'
import { useSnackbar } from '../../../kit/Snackbar.js'
import '../../../kit/tokens.css'
import { CoinHistory } from '../home/CoinHistory.js'
import homeStyles from '../home/home.module.css'
import type { HomeSlotProps } from '../home/types.js'
import sendStyles from '../send/send.module.css'
import { DEFAULT_MAX_KEY_INDEX } from './refreshMneeBalance.js'
import { MneeIcon } from './MneeIcon.js'
import styles from './mnee.module.css'
import {
  confirmMneeSend,
  fillMaxMnee,
  mneeSendProblem,
  mneeSheetLines,
  mneeSubmitDisabled,
  quoteMneeFee,
  type MneeSendRow,
} from './mneeSend.js'
import { newMneeRow } from './useMneeState.js'
import { fromAtomicMnee } from './mneeAmounts.js'

/**
 * Submitting opens the confirm sheet; the payment itself starts only from there.
 */
export const SEND_MNEE_LABEL = 'Review Payment'

const stopWheel = (event: WheelEvent<HTMLInputElement>) => event.currentTarget.blur()

export default function SendMneeView({ home }: HomeSlotProps) {
  const services = useContext(ServiceContext)
  const { addSnackbar } = useSnackbar()
  const { mnee } = home
  const rows = mnee.rows
  const apiContext = services?.apiContext
  // Reading the account can throw, and this runs during render. Falling back to undefined lets the
  // view still draw, with no pay address and the default key index.
  const account = (() => {
    try {
      return services?.chromeStorageService?.getCurrentAccountObject().account
    } catch {
      return undefined
    }
  })()
  const payAddress = account?.addresses?.bsvAddress
  // Prefers the addresses the stablecoin state holds, then the single pay address, and ends with
  // an empty list when neither is known.
  const historyAddresses = mnee.addresses.length > 0 ? mnee.addresses : payAddress ? [payAddress] : []

  // Changes the one row with this id and passes the other rows on as the same objects. Rows are
  // matched by id and not by position, so removing a recipient doesn't shift an edit onto its
  // neighbour.
  const update = (id: string, change: Partial<MneeSendRow>) =>
    mnee.setRows(rows.map((row) => (row.id === id ? { ...row, ...change } : row)))

  // The amount is worked out from the row, the whole list, the balance and the stablecoin service,
  // so it is asynchronous. The button is offered only while there is a single row.
  const max = async (row: MneeSendRow) => {
    const amount = await fillMaxMnee(row, rows, mnee.balance, apiContext?.services?.mnee)
    update(row.id, { amount })
  }

  // Order matters here: check the rows, check that the wallet is ready, quote the fee, then open
  // the sheet. Each failing step shows its message and returns, so the sheet never opens on
  // unchecked rows or without a fee.
  const handleSendMNEE = async (event: FormEvent) => {
    event.preventDefault()
    await new Promise((resolve) => setTimeout(resolve, 25))
    // Row problems are reported before a missing wallet context. Any chain other than 'test',
    // including no context at all, is checked as 'main'.
    const problem = mneeSendProblem(rows, mnee.balance, apiContext?.chain === 'test' ? 'test' : 'main')
    if (problem) return addSnackbar(problem.text, problem.level)
    if (!apiContext) return addSnackbar('Wallet not ready.', 'error')
    // The quote, the sheet's lines and the send all use this one copy, so what is confirmed is
    // what was checked and priced, whatever happens to the form rows meanwhile.
    const sent = rows.map((row) => ({ ...row }))
    const stored = (account?.settings as { maxKeyIndex?: unknown } | undefined)?.maxKeyIndex
    // The stored setting is untyped, so only a whole number from 0 up is taken. A stored 0 is
    // kept, while -1, 2.5 or the text '7' give the default.
    const maxKeyIndex =
      typeof stored === 'number' && Number.isSafeInteger(stored) && stored >= 0
        ? stored
        : DEFAULT_MAX_KEY_INDEX
    // Kept from the moment of submitting, as the base for the lowered balance after the send.
    const balance = mnee.balance
    // The answer holds either a `problem` text or a `fee` in atomic units. The same fee is shown
    // on the sheet and, converted to MNEE, handed to the send as `maxFee`. On that scale 50,000
    // atomic units are 0.50 MNEE.
    const quote = await quoteMneeFee(sent, apiContext.services?.mnee)
    if ('problem' in quote) return addSnackbar(quote.problem, 'error')
    home.openConfirmSheet({
      icon: 'mnee',
      ...mneeSheetLines(sent, quote.fee),
      // Runs when the user confirms. Everything the send needs is passed in here, so
      // `confirmMneeSend` reaches the home, the sheet and the balance only through these
      // callbacks.
      onConfirm: () =>
        confirmMneeSend(sent, {
          apiContext,
          maxKeyIndex,
          maxFee: fromAtomicMnee(quote.fee),
          sendMnee: mnee.ports.sendMnee,
          // Opening the sheet with undefined is how it is closed.
          closeSheet: () => home.openConfirmSheet(undefined),
          setProcessing: home.setProcessing,
          snackbar: (text, kind) => addSnackbar(text, kind),
          resetRows: mnee.resetRows,
          // Lowers the shown balance without waiting for a refresh: 10 held and 4 sent gives 6. A
          // total above the balance gives 0 and never a negative figure.
          lowerBalance: (total) => mnee.setBalance(Math.max(0, balance - total)),
          refreshMnee: (options) => mnee.refresh(options),
          bumpActivity: mnee.bumpActivity,
          setView: home.setView,
          announcePaymentSent: mnee.ports.announcePaymentSent ?? (() => false),
        }),
    })
  }

  // With one row the labels carry no number, the remove button is hidden and MAX is offered. With
  // more, it is the reverse, so the last row can't be removed.
  const several = rows.length > 1
  return (
    <>
      <div className={homeStyles.heading}>
        <button
          type="button"
          className={homeStyles.back}
          onClick={() => {
            // The rows live in the home and outlast this view, so leaving by Back has to clear
            // them or they would reappear on the next visit. The target is whichever view was set
            // as the return view, for example 'main' from the legacy dialog.
            mnee.resetRows()
            home.setView(home.returnView)
          }}
        >
          Back
        </button>
        <h2 className={styles.title}>
          <MneeIcon size={24} />
          Send MNEE
        </h2>
      </div>
      <p className={styles.pill} aria-label="MNEE balance">
        <MneeIcon size={16} />
        <span>Balance</span>
        <strong>{mnee.balance.toFixed(5)}</strong>
        <span>MNEE</span>
      </p>
      <form
        className={sendStyles.form}
        aria-label="Send MNEE"
        noValidate
        onSubmit={(e) => void handleSendMNEE(e)}
      >
        {rows.map((row, index) => (
          <section
            key={row.id}
            className={sendStyles.row}
            aria-label={several ? `Recipient ${index + 1}` : 'Recipient'}
          >
            <p className={styles.rowHead}>
              <span>{several ? `Recipient ${index + 1}` : 'Recipient'}</span>
              {several ? (
                <button
                  type="button"
                  className={styles.remove}
                  aria-label={`Remove recipient ${index + 1}`}
                  onClick={() => mnee.setRows(rows.filter((r) => r.id !== row.id))}
                >
                  <X size={16} aria-hidden="true" />
                </button>
              ) : null}
            </p>
            <input
              className={`${sendStyles.input} ${sendStyles.recipient}`}
              placeholder="Enter Address"
              aria-label={several ? `Address ${index + 1}` : 'Address'}
              autoComplete="off"
              spellCheck={false}
              value={row.address}
              onChange={(e) => update(row.id, { address: e.target.value })}
            />
            <div className={sendStyles.amount}>
              <input
                className={sendStyles.input}
                type="number"
                step="0.00001"
                min="0"
                inputMode="decimal"
                placeholder="Enter MNEE Amount"
                aria-label={several ? `Amount ${index + 1}` : 'Amount'}
                value={row.amount ?? ''}
                onWheel={stopWheel}
                onChange={(e) => {
                  // An emptied field becomes null and not 0, because `Number('')` is 0 and the
                  // field would refill itself with a zero. Null is shown as an empty field, while
                  // a typed 0 stays 0. A value that isn't finite is stored as null too.
                  const text = e.target.value
                  const value = text === '' ? null : Number(text)
                  update(row.id, { amount: value === null || Number.isFinite(value) ? value : null })
                }}
              />
              {rows.length === 1 ? (
                <button
                  type="button"
                  className={`${sendStyles.chip} ${sendStyles.max}`}
                  title="Fill with available MNEE (minus fee)"
                  onClick={() => void max(row)}
                >
                  MAX
                </button>
              ) : null}
            </div>
          </section>
        ))}
        <button
          type="button"
          className={sendStyles.chip}
          onClick={() => mnee.setRows([...rows, newMneeRow()])}
        >
          <Plus size={14} aria-hidden="true" /> Add Recipient
        </button>
        <Button label={SEND_MNEE_LABEL} isSubmit disabled={mneeSubmitDisabled(rows, home.processing)} />
      </form>
      <p className={sendStyles.hint}>
        No MNEE yet?{' '}
        <button type="button" className={sendStyles.chip} onClick={() => home.setView('getMNEE')}>
          Get MNEE
        </button>
      </p>
      <CoinHistory filter={{ type: 'mnee', addresses: historyAddresses }} refreshKey={mnee.activityKey} />
    </>
  )
}
