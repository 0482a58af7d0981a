/**
 * The command-line view of the pair sheet: who asks (a program on a computer), the scam warning,
 * the verification code, the account the pairing is for, what the client may do, how long the
 * grant lasts, and "No"/"Yes, pair". The choices and the grant live in `useCliChoices`.
 */
import { Terminal } from 'lucide-react'
import type { ReactNode } from 'react'
import { ApprovalSheet } from '../../prompts/index.js'
import { CLI_TRADE_OFFERED, GRANT_DAYS, MINT_ITEMS_BOUNDS, MINT_USD_BOUNDS } from '../cli/cliGrant.js'
import type { AgentGrant } from '../cli/cliTypes.js'
import styles from '../pairing.module.css'
import { CLI_PAIR_TEXTS as T } from './cliPairTexts.js'
import { hostOf, PairCodeDigits } from './PairCodeDigits.js'
import { useCliChoices } from './useCliChoices.js'

/**
 * The caller supplies the request and the account; the user's choices stay inside the view and
 * come out only as the finished grant passed to `onConnect`.
 */
export interface CliPairViewProps {
  code: string
  /**
   * Shown through `hostOf`, not as the full origin.
   */
  origin: string
  onCancel: () => void
  /**
   * Called only with a grant that could be built, never with null.
   */
  onConnect: (grant: AgentGrant) => void
  /** The open account: its identity address and name. */
  account: { identityAddress?: string | undefined; name?: string | undefined }
  /**
   * Chooses the budget line under the account name. When false, a warning also shows for as long
   * as minting is unticked.
   */
  isAgent: boolean
  tradeOffered?: boolean
  /**
   * The clock, replaceable so that a test can fix the time a grant is made at.
   */
  now?: () => number
}

/**
 * `children` sit outside the label, so a click in the budget fields below the mint row does not
 * toggle its checkbox. The read row passes no `onChange`: it is fixed as checked and disabled.
 */
function ChoiceRow(props: {
  title: string
  line: string
  checked: boolean
  disabled?: boolean
  onChange?: () => void
  children?: ReactNode
}) {
  return (
    <div className={styles.choice}>
      <label className={styles.choiceHead}>
        <input type="checkbox" checked={props.checked} disabled={props.disabled} onChange={props.onChange} />
        <span className={styles.choiceText}>
          <span className={styles.choiceTitle}>{props.title}</span>
          <span className={styles.choiceLine}>{props.line}</span>
        </span>
      </label>
      {props.children}
    </div>
  )
}

/**
 * Draws what `useCliChoices` holds and sends each click or edit back to it, so the rows, the
 * budget line and the primary button follow one state. The mint fields are mounted only while
 * minting is ticked, but their text lives in the hook, not in the inputs.
 */
export function CliPairView({
  code,
  origin,
  onCancel,
  onConnect,
  account,
  isAgent,
  tradeOffered = CLI_TRADE_OFFERED,
  now = Date.now,
}: CliPairViewProps) {
  const view = useCliChoices({ account, isAgent, tradeOffered })
  // `choices` is what the user has picked, while `shown` says whether the trade and send rows are
  // offered at all.
  const { choices, shown } = view
  // The grant is built at the press, not at render, so a sheet left open for ten minutes uses the
  // time of the "yes" and not the time it appeared. The null check is a second stop behind the
  // disabled button: with no grant to give, nothing is sent.
  const yes = () => {
    const grant = view.grantAt(now())
    if (grant !== null) onConnect(grant)
  }
  return (
    <div className={styles.layer} role="dialog" aria-modal="true" aria-label={T.title}>
      <ApprovalSheet
        site={hostOf(origin)}
        siteSub={T.who}
        hero={
          <div className={styles.heroPic} aria-hidden="true">
            <Terminal size={56} />
          </div>
        }
        title={T.title}
        primary={{ label: T.yes, onClick: yes, disabled: !view.possible }}
        secondary={{ label: T.no, onClick: onCancel }}
      >
        <p className={styles.warning}>
          {T.warnBefore}
          <code className={styles.inlineCode}>{T.warnCommand}</code>
          {T.warnAfter}
        </p>
        <PairCodeDigits question={T.codeQuestion} code={code} />
        <p className={styles.line}>
          {T.forAccount(account.name)}
          {isAgent ? T.agentBudget : T.notAgent}
        </p>
        <div className={styles.choices} role="group" aria-label="What the CLI may do">
          <ChoiceRow title={T.read.title} line={T.read.line} checked disabled />
          {shown.trade && (
            <ChoiceRow
              title={T.trade.title}
              line={T.trade.line}
              checked={choices.trade}
              onChange={() => view.toggle('trade')}
            />
          )}
          {shown.send && (
            <ChoiceRow
              title={T.send.title}
              line={T.send.line}
              checked={choices.send}
              onChange={() => view.toggle('send')}
            />
          )}
          <ChoiceRow
            title={T.mint.title}
            line={T.mint.line}
            checked={choices.mint}
            onChange={() => view.toggle('mint')}
          >
            {choices.mint && (
              <div className={styles.budget}>
                <div className={styles.fields}>
                  <BudgetField
                    label={T.mostItems}
                    bounds={MINT_ITEMS_BOUNDS}
                    inputMode="numeric"
                    value={view.itemsText}
                    onChange={view.setItemsText}
                  />
                  <BudgetField
                    label={T.mostUsd}
                    bounds={MINT_USD_BOUNDS}
                    inputMode="decimal"
                    dollars
                    value={view.usdText}
                    onChange={view.setUsdText}
                  />
                </div>
                <p className={view.budget === null ? styles.budgetBad : styles.choiceLine}>
                  {view.budget === null ? T.budgetBounds : T.budget(view.budget.maxItems, view.budget.maxUsd)}
                </p>
                <p className={styles.choiceLine}>{T.fees}</p>
              </div>
            )}
          </ChoiceRow>
        </div>
        {!isAgent && !choices.mint && <p className={styles.warning}>{T.needsAgent}</p>}
        <div className={styles.lasts} role="group" aria-label={T.lasts}>
          <span className={styles.lastsLabel}>{T.lasts}</span>
          {GRANT_DAYS.map((days) => (
            <button
              key={days}
              type="button"
              className={styles.dayButton}
              aria-pressed={choices.days === days}
              onClick={() => view.setDays(days)}
            >
              {T.days(days)}
            </button>
          ))}
        </div>
        <p className={styles.note}>{T.footer}</p>
      </ApprovalSheet>
    </div>
  )
}

/** One number field of the mint budget, held to its bounds; the USD one shows a "$" in front. */
function BudgetField({
  label,
  bounds,
  inputMode,
  dollars = false,
  value,
  onChange,
}: {
  label: string
  /**
   * Passed on as input attributes only. Typing can still go past them, and `onChange` reports that
   * text unchanged; the parent swaps its summary for the bounds text when the budget comes out
   * null.
   */
  bounds: { min: number; max: number; step: number }
  /**
   * Picks the on-screen keyboard: whole digits for the item count, digits with a decimal separator
   * for the dollar amount.
   */
  inputMode: 'numeric' | 'decimal'
  dollars?: boolean
  /**
   * Kept as text, so an emptied field is an empty string while the user retypes it, not 0 or NaN.
   */
  value: string
  onChange: (text: string) => void
}) {
  // Built once and placed in either branch below, so the plain and the dollar field cannot drift
  // apart.
  const input = (
    <input
      type="number"
      inputMode={inputMode}
      min={bounds.min}
      max={bounds.max}
      step={bounds.step}
      value={value}
      onChange={(e) => onChange(e.target.value)}
    />
  )
  // The wrapping label ties the caption to the input without an id. The "$" is hidden from screen
  // readers, so the field's name stays the caption alone.
  return (
    <label className={styles.field}>
      <span>{label}</span>
      {dollars ? (
        <span className={styles.money}>
          <span aria-hidden="true">$</span>
          {input}
        </span>
      ) : (
        input
      )}
    </label>
  )
}
