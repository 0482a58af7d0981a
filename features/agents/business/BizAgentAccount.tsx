/**
 * The business agent account of one room, as the business sheet shows it: turn it on, stop or
 * resume it, the day's spend against its limit, its balance and address, the return of its coins
 * and its activity. The logic is `useBizAgentAccount`.
 */
import { Bot, OctagonX, Play, Undo2 } from 'lucide-react'
import '../../../kit/tokens.css'
import { BIZ_AGENT_ACCOUNT_TEXTS as T } from './bizAgentAccountView.js'
import styles from './bizAgent.module.css'
import { useBizAgentAccount } from './useBizAgentAccount.js'

/**
 * Draws one of two views: the introduction with the turn-on button while there is no record or
 * spend, else the whole account. `model.busy` holds one running action, "create" or "return", and
 * any value disables both the turn-on and the return button. The stop switch has no disabled
 * condition, so spending can be stopped while a return is running.
 */
export function BizAgentAccount({ ticker }: { ticker: string }) {
  // The component keeps no state of its own: values, finished texts and handlers all come from
  // this hook. The return button is blocked by `balanceIsZero`, not by a missing balance, so after
  // a failed read it can still be tapped.
  const model = useBizAgentAccount(ticker)
  // Both are tested together below, which also lets TypeScript treat them as present in the
  // account view. The bar's width uses the exact percentage while `aria-valuenow` is rounded: $1
  // of a $3 limit fills 33.33…% and is announced as 33.
  const { record, spend } = model
  return (
    <section className={styles.panel} aria-label={T.title}>
      <h3 className={styles.title}>
        <Bot size={18} aria-hidden />
        {T.title}
      </h3>
      {record === undefined || spend === undefined ? (
        <>
          <p className={styles.text}>{T.intro}</p>
          <button
            type="button"
            className={styles.button}
            disabled={!model.hasWallet || model.busy !== undefined}
            onClick={model.turnOn}
          >
            {model.busy === 'create' ? T.creating : T.turnOn}
          </button>
        </>
      ) : (
        <>
          <button
            type="button"
            className={record.stopped ? styles.resume : styles.stop}
            aria-pressed={record.stopped}
            onClick={model.toggleStopped}
          >
            {record.stopped ? <Play size={18} aria-hidden /> : <OctagonX size={18} aria-hidden />}
            {record.stopped ? T.resume : T.stop}
          </button>

          <div className={styles.spent}>
            <div className={styles.spentLine}>
              <span>{T.spentToday}</span>
              <span>{spend.text}</span>
            </div>
            <div
              className={styles.track}
              role="progressbar"
              aria-label={T.spentToday}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(spend.percent)}
            >
              <div className={styles.fill} data-full={spend.full} style={{ width: `${spend.percent}%` }} />
            </div>
          </div>

          <form
            className={styles.capRow}
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page.
              event.preventDefault()
              // Takes no argument because the hook already holds the text from `typeCap`. Pressing
              // Enter in the field comes through here too, except while the submit button is
              // disabled, when browsers block that kind of submission.
              model.setCap()
            }}
          >
            <input
              className={styles.field}
              inputMode="decimal"
              aria-label="Daily limit"
              placeholder={model.capPlaceholder}
              value={model.capText}
              onChange={(event) => model.typeCap(event.target.value)}
            />
            <button type="submit" className={`${styles.button} ${styles.quiet}`} disabled={!model.canSetCap}>
              {T.setLimit}
            </button>
          </form>

          <p className={styles.text}>
            {T.balance}
            <strong>{model.balanceText}</strong> {T.fundIt}
          </p>
          <div className={styles.address} aria-label="Agent address">
            {record.address}
          </div>
          {model.balanceFailed && <p className={styles.text}>{T.balanceUnread}</p>}

          <button
            type="button"
            className={`${styles.button} ${styles.quiet}`}
            disabled={!model.hasWallet || model.busy !== undefined || model.balanceIsZero}
            onClick={model.returnAll}
          >
            <Undo2 size={16} aria-hidden />
            {model.busy === 'return' ? T.returning : T.returnAll}
          </button>

          <h4 className={styles.heading}>{T.activity}</h4>
          {model.activity.length === 0 ? (
            <p className={styles.text}>{T.nothingYet}</p>
          ) : (
            <ul className={styles.log} aria-label={T.activity}>
              {model.activity.map((row) => (
                <li key={row.key} className={styles.entry} data-warn={row.warn}>
                  <div>
                    <div className={styles.detail}>{row.detail}</div>
                    <div className={styles.when}>{row.when}</div>
                  </div>
                  {row.amount !== '' && <span className={styles.amount}>{row.amount}</span>}
                </li>
              ))}
            </ul>
          )}
        </>
      )}
    </section>
  )
}
