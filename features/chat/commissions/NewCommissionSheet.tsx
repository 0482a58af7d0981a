/**
 * "New commission": the form that starts a commission in a token room. Quova drafts the terms
 * from it; nothing is locked here. The logic lives in newCommissionStore.ts.
 */
import { X } from 'lucide-react'
import { useEffect, useState, useSyncExternalStore } from 'react'
import { BottomSheet } from '../../../kit/BottomSheet.js'
import { CheckField } from '../../../kit/FormControls.js'
import type { ChatClient } from '../chatClient.js'
import { COMMISSION_TEXT_MAX } from './commissionCalls.js'
import { canDraftCommission, createNewCommissionStore, NEW_COMMISSION_TEXTS as T, type NewCommissionInitial } from './newCommissionStore.js'
import styles from './commissions.module.css'
import '../../../kit/tokens.css'

export interface NewCommissionSheetProps {
  ticker: string
  client: Pick<ChatClient, 'call'>
  /**
   * Handed to the store once, when the sheet mounts; only the title keeps following later changes
   * of this prop.
   */
  initial: NewCommissionInitial
  onClose: () => void
  /**
   * Optional for callers; the store always receives a function, a no-op when none is given.
   */
  onPosted?: (commission: { no: number }) => void
  now?: () => number
}

/**
 * Keeps the form's values in the store and not in component state: each field shows `form` and
 * sends its change through `store.edit`. Submitting calls `store.post`, and closing goes straight
 * to `onClose`.
 */
export function NewCommissionSheet({ ticker, client, initial, onClose, onPosted, now }: NewCommissionSheetProps) {
  // The initialiser runs on mount alone, so one store lives as long as the sheet and typed text
  // survives a parent render. It also means the store keeps the first `ticker`, `client` and
  // callbacks; to switch rooms, mount a new sheet, for example with a different `key`.
  const [store] = useState(() =>
    createNewCommissionStore({
      // The arrow keeps `client` as `this` when the store makes a call.
      call: (method, path, body) => client.call(method, path, body),
      ticker,
      initial,
      onClose,
      onPosted: onPosted ?? (() => undefined),
      ...(now ? { now } : {}),
    }),
  )
  // Loading waits for the effect because rendering must stay free of side effects. `store` keeps
  // its identity, so a later render doesn't load again.
  useEffect(() => {
    void store.load()
  }, [store])
  // Both functions are passed bare, so they must work without `this`. `get` must also return the
  // same object until something changes; a fresh object on each call would make React render in a
  // loop.
  const state = useSyncExternalStore(store.subscribe, store.get)
  // `settings` can be null, which is different from settings lacking an arbiter or a token. The
  // two notices below test for null first, so they don't claim something is missing when no
  // settings are there.
  const { settings, form } = state
  // Removes one leading dollar sign, so '$bo' and 'bo' both give 'bo'. A lone '$' leaves an empty
  // string, which selects the general title just as a missing assignee does.
  const assignee = initial.assignee?.replace(/^\$/, '')
  const title = assignee ? T.titleFor(assignee) : T.title
  return (
    <BottomSheet label={title} onClose={onClose}>
      <div className={styles.sheetHead}>
        <h3 className={styles.sheetTitle}>{title}</h3>
        <button type="button" className={styles.secondary} aria-label={T.cancel} onClick={onClose}>
          <X size={16} aria-hidden />
        </button>
      </div>
      <form
        className={styles.form}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page, losing the
          // sheet.
          event.preventDefault()
          // Pressing Enter in a single-line field also arrives here. While `canDraftCommission` is
          // false the submit button is disabled, and browsers then block that route as well.
          void store.post()
        }}
      >
        {state.loadError !== '' && (
          <p className={styles.error} role="alert">
            {state.loadError}
          </p>
        )}
        {settings !== null && settings.arbiter === undefined && <p className={styles.notice}>{T.noArbiter}</p>}
        {settings !== null && settings.token === undefined && <p className={styles.notice}>{T.noToken}</p>}
        <textarea
          className={styles.input}
          rows={2}
          aria-label={T.whatHint}
          placeholder={T.whatHint}
          maxLength={COMMISSION_TEXT_MAX.title}
          value={form.what}
          onChange={(event) => store.edit({ what: event.target.value })}
        />
        <textarea
          className={styles.input}
          rows={3}
          aria-label={T.deliveredHint}
          placeholder={T.deliveredHint}
          maxLength={COMMISSION_TEXT_MAX.deliverableDetails}
          value={form.delivered}
          onChange={(event) => store.edit({ delivered: event.target.value })}
        />
        <div className={styles.row}>
          <input
            className={styles.input}
            inputMode="decimal"
            aria-label={T.rewardHint}
            placeholder={T.rewardHint}
            value={form.reward}
            onChange={(event) => store.edit({ reward: event.target.value })}
          />
          <input
            className={`${styles.input} ${styles.days}`}
            inputMode="numeric"
            aria-label={T.daysHint}
            placeholder={T.daysHint}
            value={form.days}
            onChange={(event) => store.edit({ days: event.target.value })}
          />
        </div>
        <input
          className={styles.input}
          type="url"
          aria-label={T.filmHint}
          placeholder={T.filmHint}
          maxLength={COMMISSION_TEXT_MAX.filmRef}
          value={form.film}
          onChange={(event) => store.edit({ film: event.target.value })}
        />
        {settings?.rating === 'adult' && (
          <CheckField checked={form.adult} onChange={(adult) => store.edit({ adult })}>
            {T.adult}
          </CheckField>
        )}
        <p className={styles.note}>{T.note}</p>
        {state.error !== '' && (
          <p className={styles.error} role="alert">
            {state.error}
          </p>
        )}
        <div className={styles.actions}>
          <button type="button" className={styles.secondary} onClick={onClose}>
            {T.cancel}
          </button>
          <button type="submit" className={styles.primary} disabled={!canDraftCommission(state)}>
            {T.draft}
          </button>
        </div>
      </form>
    </BottomSheet>
  )
}
