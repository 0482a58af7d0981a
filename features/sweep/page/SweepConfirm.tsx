/** The check before a sweep signs: what moves into the wallet, what stays with the keys. */
import type { SweepSummary } from './sweepSummary.js'

/**
 * Makes no decision itself: it prints the lines of the summary and reports the choice. With
 * nothing to move, "Sweep now" is disabled and Back is the way out; with nothing staying, that
 * whole part is left out.
 */
export function SweepConfirm(props: { summary: SweepSummary; onConfirm: () => void; onBack: () => void }) {
  // Both are lists of ready display lines. They are keyed by index because two lines may read the
  // same.
  const { moves, stays } = props.summary
  return (
    <section className="sweep-card" aria-label="Sweep into this wallet?">
      <h2>Sweep into this wallet?</h2>
      <p>Moves to this wallet:</p>
      <ul className="sweep-list" aria-label="Moves">
        {moves.map((line, i) => (
          <li key={i}>{line}</li>
        ))}
      </ul>
      {stays.length > 0 && (
        <>
          <p>Stays with the key:</p>
          <ul className="sweep-list" aria-label="Stays">
            {stays.map((line, i) => (
              <li key={i}>{line}</li>
            ))}
          </ul>
        </>
      )}
      <div className="sweep-row">
        <button
          type="button"
          className="sweep-primary"
          disabled={moves.length === 0}
          onClick={props.onConfirm}
        >
          Sweep now
        </button>
        <button type="button" onClick={props.onBack}>
          Back
        </button>
      </div>
    </section>
  )
}
