/**
 * The feed, payments and token-indexing settings screens: the user's settings record shown as
 * choices and switches. A choice that lets more money go without asking shows its question with
 * the amount, and is kept only on "Allow" (the store's rule).
 */
import { useMemo, useSyncExternalStore, type ReactNode } from 'react'
import { Button } from '../../../kit/Button.js'
import { ToggleSwitch } from '../../../kit/SmallControls.js'
import { useTheme } from '../../../kit/useTheme.js'
import { INDEX_AUTO_PAY_USD, ONE_CLICK_LIMITS, MIN_PAID_LIKE_SATS } from '../../services/index.js'
import styles from '../page/settingsPage.module.css'
import { createPreferencesStore, type PreferencesStore, type PreferencesView } from './preferencesStore.js'

/**
 * The keys of `feeds` must stay equal to the stored feed names, because the feed screen looks its
 * labels up with `T.feeds[feed]`. The freeze is shallow, so the nested `feeds` object is not
 * itself frozen.
 */
export const PREFERENCE_TEXTS = Object.freeze({
  defaultFeed: 'Default feed',
  feeds: { foryou: 'For you', latest: 'Latest', following: 'Following' },
  autoplay: 'Play videos as they scroll into view',
  filterStrong: 'Hide more posts that may offend',
  oneClick: 'Pay with one click, without asking each time',
  oneClickLimit: 'Largest one-click payment',
  paidLike: 'A paid like sends',
  indexing: 'Indexing fee paid without asking',
  indexingHint:
    'New tokens need the overlay indexer to follow them. Fees up to this amount are paid with one tap; larger ones always ask.',
  alwaysAsk: 'Always ask',
  allow: 'Allow',
  cancel: 'Cancel',
})

/**
 * Starts at the dust limit because normalizeUserSettings replaces anything smaller with the
 * default: a choice of 500 would come back as 1000.
 */
const PAID_LIKES: readonly number[] = [MIN_PAID_LIKE_SATS, 1000, 5000, 10000]
/**
 * Two decimals suit the offered amounts, so 0.1 reads "$0.10"; an amount below half a cent would
 * read "$0.00".
 */
const usd = (amount: number) => `$${amount.toFixed(2)}`

/** The page's settings store, made once per screen over the page's local storage. */
function usePreferences(): PreferencesStore {
  // The empty dependency list keeps one store for the life of the screen. A held change is read
  // from the store's view, so a new store on a later render would no longer show it.
  return useMemo(() => createPreferencesStore(globalThis.localStorage), [])
}

function usePreferencesView(store: PreferencesStore) {
  // React calls `subscribe` and `get` detached from the store, so they must work without `this`.
  // `get` must also return the same object until something changes, or React would keep rendering.
  return useSyncExternalStore(store.subscribe, store.get, store.get)
}

/**
 * The span is not tied to the control beside it, which is why Choice and Switch also pass the
 * label to the control itself.
 */
function Line({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div
      className={styles.block}
      style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}
    >
      <span>{label}</span>
      {children}
    </div>
  )
}

/**
 * `value` should be among `options`, and the options must differ as text, since both the selected
 * entry and the picked one are matched by their string form.
 */
function Choice<T extends number | string>(props: {
  label: string
  value: T
  options: readonly T[]
  text: (option: T) => string
  onPick: (option: T) => void
}) {
  return (
    <Line label={props.label}>
      <select
        className={styles.field}
        aria-label={props.label}
        value={String(props.value)}
        onChange={(event) => {
          // A select reports text, so the original option is looked up again: picking "0.5" yields
          // the number 0.5. Passing the text on would fail the strict `includes` check in
          // normalizeUserSettings and fall back to the default.
          const picked = props.options.find((option) => String(option) === event.currentTarget.value)
          // Compared with undefined, not tested for truth, because 0 is a real choice for the
          // indexing fee.
          if (picked !== undefined) props.onPick(picked)
        }}
      >
        {props.options.map((option) => (
          <option key={String(option)} value={String(option)}>
            {props.text(option)}
          </option>
        ))}
      </select>
    </Line>
  )
}

/**
 * The position shown comes from `on`, so the switch follows the stored setting; `onChange` merely
 * reports the state the user asked for.
 */
function Switch({ label, on, onChange }: { label: string; on: boolean; onChange: (on: boolean) => void }) {
  const { theme } = useTheme()
  return (
    <Line label={label}>
      <ToggleSwitch
        on={on}
        theme={theme}
        label={label}
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
    </Line>
  )
}

/** The question of a held change, in place of the screen's controls until it is answered. */
function HeldChange({ store, question }: { store: PreferencesStore; question: string }) {
  // `cancel` and `confirm` are handed over as bare functions, so the store must not rely on `this`
  // in them.
  return (
    <div className={styles.block} role="alertdialog" aria-label={question}>
      <p className={styles.blockTitle}>{question}</p>
      <div className={styles.buttonPair}>
        <Button label={PREFERENCE_TEXTS.cancel} type="secondary" onClick={store.cancel} />
        <Button label={PREFERENCE_TEXTS.allow} onClick={store.confirm} />
      </div>
    </div>
  )
}

/**
 * Draws no held question, so it suits just those settings the store changes without asking. A
 * setting that can be held belongs in a HoldingScreen, where its question is shown.
 */
export function FeedSettingsScreen() {
  const store = usePreferences()
  const { settings } = usePreferencesView(store)
  const T = PREFERENCE_TEXTS
  return (
    <div className={styles.screenBody}>
      <Choice
        label={T.defaultFeed}
        value={settings.defaultFeed}
        options={['foryou', 'latest', 'following'] as const}
        text={(feed) => T.feeds[feed]}
        onPick={(defaultFeed) => store.change({ defaultFeed })}
      />
      <Switch label={T.autoplay} on={settings.autoplay} onChange={(autoplay) => store.change({ autoplay })} />
      <Switch
        label={T.filterStrong}
        on={settings.filterStrong}
        onChange={(filterStrong) => store.change({ filterStrong })}
      />
    </div>
  )
}

/**
 * A screen whose changes may be held for a question: the question in place of its controls until
 * it is answered, else the controls drawn from the current settings.
 */
function HoldingScreen({
  children,
}: {
  /**
   * A function instead of ready-made elements, so the controls are built from the settings of the
   * current render and share the store that holds the question.
   */
  children: (settings: PreferencesView['settings'], store: PreferencesStore) => ReactNode
}) {
  const store = usePreferences()
  const { settings, pending } = usePreferencesView(store)
  // Comes after both hooks, so their order stays the same whether or not a question is open. Once
  // `pending` clears, the controls are drawn again from the settings then in force.
  if (pending) return <HeldChange store={store} question={pending.question} />
  return <div className={styles.screenBody}>{children(settings, store)}</div>
}

/**
 * The stored paid like may be any whole number from 546 up, so one outside the list is put in
 * front: 2500 gives 2500, 546, 1000, 5000, 10000, and the select has an entry to show. The
 * one-click limit needs no such step, because normalizeUserSettings admits just the listed limits.
 */
export function PaymentSettingsScreen() {
  const T = PREFERENCE_TEXTS
  return (
    <HoldingScreen>
      {(settings, store) => (
        <>
          <Switch
            label={T.oneClick}
            on={settings.oneClick}
            onChange={(oneClick) => store.change({ oneClick })}
          />
          <Choice
            label={T.oneClickLimit}
            value={settings.oneClickLimit}
            options={ONE_CLICK_LIMITS}
            text={usd}
            onPick={(oneClickLimit) => store.change({ oneClickLimit })}
          />
          <Choice
            label={T.paidLike}
            value={settings.paidLikeSats}
            options={
              PAID_LIKES.includes(settings.paidLikeSats) ? PAID_LIKES : [settings.paidLikeSats, ...PAID_LIKES]
            }
            text={(sats) => `${sats.toLocaleString('en-US')} sats`}
            onPick={(paidLikeSats) => store.change({ paidLikeSats })}
          />
        </>
      )}
    </HoldingScreen>
  )
}

/**
 * An amount of 0 reads "Always ask" instead of "$0.00", while 0.05 reads "$0.05".
 */
export function IndexingSettingsScreen() {
  const T = PREFERENCE_TEXTS
  return (
    <HoldingScreen>
      {(settings, store) => (
        <>
          <p className={styles.blockText} style={{ padding: '0 1rem' }}>
            {T.indexingHint}
          </p>
          <Choice
            label={T.indexing}
            value={settings.indexAutoPayUsd}
            options={INDEX_AUTO_PAY_USD}
            text={(amount) => (amount === 0 ? T.alwaysAsk : usd(amount))}
            onPick={(indexAutoPayUsd) => store.change({ indexAutoPayUsd })}
          />
        </>
      )}
    </HoldingScreen>
  )
}
