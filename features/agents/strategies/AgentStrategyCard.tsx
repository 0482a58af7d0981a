/**
 * The strategy card of an agent account: the loaded strategy with its mode and paper book, the
 * two-tap switch to live money, and the loader (logic in ./useAgentStrategyCard.ts).
 */
import { Button } from '../../../kit/Button.js'
import { STRATEGY_CARD_TEXTS as T } from './strategyTexts.js'
import { useStrategyDeps } from './strategyDeps.js'
import { paperBookLine, rulesSummary } from './strategyView.js'
import { StrategyPublishSheet } from './StrategyPublishSheet.js'
import { useAgentStrategyCard } from './useAgentStrategyCard.js'
import styles from './strategies.module.css'

export interface AgentStrategyCardProps {
  /** The agent account's identity address. */
  id: string
}

/**
 * All state sits in the hook, and this component only picks one of three views, tested in this
 * order: the publish sheet, the loader, the loaded strategy. Both hooks run before the early
 * returns, because React needs the same hooks in the same order on each render.
 */
export function AgentStrategyCard({ id }: AgentStrategyCardProps) {
  const deps = useStrategyDeps()
  // The hook is called here and not inside the loader panel, so state it keeps outlives that panel
  // being unmounted when the view changes.
  const card = useAgentStrategyCard(id, deps)
  const { loaded } = card
  // The sheet wins over the loader when both are asked for, but it needs a loaded strategy to
  // offer. Closing it unmounts it, so React state held by the sheet itself goes with it.
  if (loaded && card.selling)
    return <StrategyPublishSheet strategy={loaded.strategy} onClose={card.closeSell} />
  // With nothing loaded the loader shows whatever `showLoader` says; the flag only matters once a
  // strategy is there. Past this line `loaded` is known to be set, which the reads below rely on.
  if (!loaded || card.showLoader) return <StrategyLoaderPanel card={card} />
  // Any mode other than 'paper' is drawn as live: live badge, no paper book, and a way back to
  // paper. On paper both taps call the same `card.runLive`; `card.armed` changes only the button's
  // label and type, so telling the first tap from the second is up to the hook.
  const paper = loaded.mode === 'paper'
  const { strategy } = loaded
  return (
    <section className={styles.panel} aria-label="Strategy">
      <div className={styles.head}>
        <h3 className={styles.title}>
          {strategy.name} v{strategy.version}
        </h3>
        <span className={paper ? styles.badge : `${styles.badge} ${styles.live}`}>
          {paper ? T.paper : T.live}
        </span>
      </div>
      <p>{strategy.goals}</p>
      <p className={styles.summary}>
        {rulesSummary(strategy.rules)}
        {paper && ` (${T.paperRules})`}
      </p>
      {paper && (
        <>
          <p className={styles.book}>{paperBookLine(card.book)}</p>
          <p className={styles.muted}>{T.paperNote}</p>
        </>
      )}
      <div className={styles.actions}>
        {paper ? (
          <Button
            label={card.armed ? T.confirmLive : T.runLive}
            type={card.armed ? 'warn' : 'primary'}
            onClick={card.runLive}
          />
        ) : (
          <Button label={T.backToPaper} onClick={card.backToPaper} />
        )}
        <Button label={T.loadAnother} type="secondary" onClick={card.loadAnother} />
        <Button label={T.saveFile} type="secondary" onClick={() => void card.saveFile()} />
        {card.canSell && <Button label={T.sell} type="secondary" onClick={card.sell} />}
        <Button label={T.unload} type="secondary-outline" onClick={card.unload} />
      </div>
      {card.saveError !== undefined && (
        <p className={styles.errors} role="alert">
          {card.saveError}
        </p>
      )}
    </section>
  )
}

/**
 * Keeps no state of its own: a file, one of the user's own records and pasted text all go through
 * `card`. Taking the prop's type from the hook's return keeps the two in step.
 */
function StrategyLoaderPanel({ card }: { card: ReturnType<typeof useAgentStrategyCard> }) {
  // Text of only spaces or line breaks trims to '' and counts as empty: 3 rows and no load button.
  // One visible character gives 12 rows and the button. The textarea still shows the untrimmed
  // text.
  const hasText = card.text.trim() !== ''
  return (
    <section className={styles.panel} aria-label="Load strategy">
      <h3 className={styles.title}>{T.loadHeading}</h3>
      <p className={styles.muted}>{T.loadHint}</p>
      <div className={styles.actions}>
        <label className={styles.fileButton}>
          {T.chooseFile}
          <input
            type="file"
            accept="application/json,.json"
            className={styles.hidden}
            onChange={(e) => {
              // Read the file before the reset on the next line, since clearing the input also
              // empties its file list. No selection gives undefined here.
              const file = e.target.files?.[0]
              // Browsers fire change only when the selection differs, so without this reset
              // picking the same file again, say after editing it, would do nothing.
              e.target.value = ''
              if (file) void card.loadFile(file)
            }}
          />
        </label>
        <Button label={T.startFromExample} type="secondary" onClick={card.fillExample} />
      </div>
      {card.own.length > 0 && (
        <div>
          <p className={styles.label}>{T.own}</p>
          <ul className={styles.links}>
            {card.own.map((record) => (
              <li key={record.id}>
                <button type="button" className={styles.link} onClick={() => card.loadOwn(record)}>
                  {T.ownLink(record.strategy.name, record.strategy.version)}
                </button>
              </li>
            ))}
          </ul>
        </div>
      )}
      <textarea
        className={styles.textarea}
        aria-label="Strategy text"
        rows={hasText ? 12 : 3}
        spellCheck={false}
        autoCapitalize="off"
        placeholder={T.pastePlaceholder}
        value={card.text}
        onChange={(e) => card.setText(e.target.value)}
      />
      {card.errors.length > 0 && (
        <ul className={styles.errors} role="alert">
          {card.errors.map((e) => (
            <li key={e}>{e}</li>
          ))}
        </ul>
      )}
      <div className={styles.actions}>
        {hasText && <Button label={T.loadOnPaper} onClick={card.loadText} />}
        {card.canCancelLoad && <Button label={T.cancel} type="secondary" onClick={card.cancelLoad} />}
      </div>
    </section>
  )
}
