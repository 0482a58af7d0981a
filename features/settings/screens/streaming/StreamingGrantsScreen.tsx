/**
 * The streaming permissions screen: the pause switch, the hourly ceiling for all sites together,
 * the active grants with their caps and spending, and the ended ones. Polled every 10 s while
 * shown (streamingStore.ts).
 */
import { useTheme } from '../../../../kit/useTheme.js'
import { ToggleSwitch } from '../../../../kit/SmallControls.js'
import styles from '../shared/screens.module.css'
import { formatSatsWithUsd } from '../shared/usdAmounts.js'
import { useScreenStore } from '../shared/useScreenStore.js'
import { createStreamingStore, endedState, type StreamingStore } from './streamingStore.js'

/**
 * The pause text is used twice, as the visible caption and as the switch's own label, so both
 * change together.
 */
export const STREAMING_TEXTS = {
  intro:
    'Sites you let stream payments while you watch. Only their own streaming payments, inside the hourly cap, go through without asking.',
  pause: 'Pause all streaming',
  none: 'No site can stream payments right now.',
}

/**
 * Grant expiries count in seconds while Date takes milliseconds, hence the factor: 2_000_000_000
 * becomes a moment in May 2033, written in the viewer's locale and time zone. A grant without an
 * expiry gives an empty text, so its line ends after "until".
 */
const localTime = (seconds: number | undefined): string =>
  seconds === undefined ? '' : new Date(seconds * 1000).toLocaleString()

/**
 * Draws whatever the store made by `make` holds and sends each change back through that store. The
 * store reloads the list after a change, so the switch and the grants show what the background
 * answered, not what was clicked.
 */
export function StreamingGrantsScreen({ make }: { make: () => StreamingStore }) {
  const [state, store] = useScreenStore(make)
  const { theme } = useTheme()
  const view = state.view
  // The view stays undefined until one load succeeds. A failed first load therefore leaves this
  // line up until a later poll brings an answer; after that a failed load keeps the old view, so
  // the screen does not fall back to it.
  if (view === undefined) return <p className={styles.muted}>Loading…</p>
  // The same price picks the unit in the ceiling's label, fills the field and is used by
  // saveCeiling to read it back. All three must use one value, or a typed dollar amount would be
  // taken as satoshis.
  const price = view.usdPerBsv
  const money = (sats: number) => formatSatsWithUsd(sats, price)
  // Both flags come from the background's reply, not from the local clock. A grant whose expiry
  // passes while the screen is open stays in this list until a later load reports it as expired.
  const active = view.grants.filter((grant) => !grant.revoked && !grant.expired)
  // The exact complement of the active filter, so a grant lands in one list only. One that is both
  // revoked and expired appears once here, and endedState words it as revoked.
  const ended = view.grants.filter((grant) => grant.revoked || grant.expired)
  return (
    <div className={styles.body}>
      <p className={styles.muted}>{STREAMING_TEXTS.intro}</p>
      <div className={styles.card}>
        <div className={styles.cardHead}>
          <span>{STREAMING_TEXTS.pause}</span>
          <ToggleSwitch
            on={view.paused}
            theme={theme}
            label={STREAMING_TEXTS.pause}
            onChange={(event) => void store.setPaused(event.target.checked)}
          />
        </div>
        <label className={styles.muted} htmlFor="stream-ceiling">
          {`Most per hour, all sites ${price !== undefined ? '($)' : '(sats)'}`}
        </label>
        <div className={styles.fieldRow}>
          <input
            id="stream-ceiling"
            className={styles.field}
            inputMode="decimal"
            value={state.ceilingField}
            onChange={(event) => store.setCeilingField(event.target.value)}
          />
          <button type="button" className={styles.small} onClick={() => void store.saveCeiling()}>
            Save
          </button>
        </div>
        <p className={styles.muted}>{`${money(view.ceilingSatsPerHour)} an hour across every site`}</p>
        {state.notice !== '' && (
          <p role="alert" className={styles.dangerText}>
            {state.notice}
          </p>
        )}
      </div>
      {active.length === 0 && <p className={styles.muted}>{STREAMING_TEXTS.none}</p>}
      {active.map((grant) => (
        <section key={grant.grantId} className={styles.card} aria-label={grant.originator}>
          <div className={styles.cardHead}>
            <strong>{grant.originator}</strong>
            <button type="button" className={styles.small} onClick={() => void store.revoke(grant.grantId)}>
              Revoke
            </button>
          </div>
          <span className={styles.muted}>
            {`${grant.protocolName} · up to ${money(grant.capSatsPerHour)}/hour · until ${localTime(grant.expiry)}`}
          </span>
          <span className={styles.muted}>
            {`This hour: ${money(grant.spentLastHourSats)} · Total: ${money(grant.totalSats)}`}
          </span>
          {view.paused && <span className={styles.dangerText}>Paused</span>}
        </section>
      ))}
      {ended.length > 0 && (
        <section className={styles.card} aria-label="Ended">
          <h3 className={styles.heading}>Ended</h3>
          {ended.map((grant) => (
            <span key={grant.grantId} className={styles.muted}>
              {`${grant.originator} · ${endedState(grant)} · total ${money(grant.totalSats)}`}
            </span>
          ))}
        </section>
      )}
    </div>
  )
}

/**
 * Binds the message sender first and returns the factory that the screen's `make` expects, so no
 * store exists until that factory is called. No timers are passed, which leaves the choice of
 * timers to the poller.
 */
export const makeStreamingStore = (send: Parameters<typeof createStreamingStore>[0]['send']) => () =>
  createStreamingStore({ send })
