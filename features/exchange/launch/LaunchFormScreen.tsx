/**
 * `LaunchFormScreen`: the exchange's "Launch a coin" screen. The coin's details and card, an
 * optional icon, the creator's vesting plan, the launch curve with its permanence box, what the
 * launch pays, the confirmation that lists everything before anything is signed, and the result.
 * Its logic is `launchFormModel`; this component only lays it out.
 */
import { useMemo, useState, useSyncExternalStore } from 'react'
import { useNavigate } from 'react-router'
import { BottomSheet } from '../../../kit/BottomSheet.js'
import { formatSatsText } from '../../../kit/format/amounts.js'
import {
  LAUNCH_CATEGORIES,
  normalizeLaunchCurve,
  normalizeTokenDeployForm,
  type CoinCardOptions,
  type TokenDeployForm,
} from '../../tokens/index.js'
import { exchangeRoute } from '../exchangeRoute.js'
import { VestingPlanEditor } from '../vesting/VestingPlanEditor.js'
import { LaunchCurvePicker } from './LaunchCurvePicker.js'
import { LaunchResultView } from './LaunchResultView.js'
import styles from './launch.module.css'
import { useLaunchFormPorts } from './launchFormDeps.js'
import { supplyOf } from './launchCurveGate.js'
import { createLaunchFormModel, NETWORK_FEE_TEXT, type LaunchFormModel } from './launchFormModel.js'
import { useBsvRateSnapshot } from './useBsvRateSnapshot.js'

/**
 * Names the section as well as its heading, and it stays in place once the result is shown. The
 * browser test finds this screen and its controls by these texts written out, so rewording one
 * means changing the test too.
 */
export const LAUNCH_TITLE = 'Launch a coin'
export const REVIEW_BUTTON = 'Review launch'
export const CONFIRM_TITLE = 'Confirm launch'
export const LAUNCH_BUTTON = 'Launch'
/**
 * What the vesting editor shows while the model holds no plan. The two convert into each other:
 * null goes in as this plan, and a plan with `keepBps` 0 comes back as null. Dragging the share to
 * 0 thus drops any chosen months, and they show as 6 and 12 again. Frozen because all renders
 * share the one object.
 */
const NO_SHARE_PLAN = Object.freeze({ keepBps: 0, cliffMonths: 6, linearMonths: 12 })

/**
 * Listed in the order shown. `numeric` only asks for a number keypad: the values stay text, which
 * is why a supply with commas can be held as typed. The description is left out because it needs a
 * textarea.
 */
const COIN_FIELDS: ReadonlyArray<{ key: keyof TokenDeployForm; label: string; placeholder: string; numeric?: true }> = [
  { key: 'name', label: 'Name', placeholder: 'Harbor Coin' },
  { key: 'ticker', label: 'Ticker', placeholder: 'HARBOR' },
  { key: 'supply', label: 'Supply', placeholder: '1,000,000,000', numeric: true },
  { key: 'decimals', label: 'Decimals', placeholder: '0', numeric: true },
]
/**
 * The type rules out `category`, which is a select drawn separately, so it cannot end up as a free
 * text field here.
 */
const CARD_FIELDS: ReadonlyArray<{ key: Exclude<keyof CoinCardOptions, 'category'>; label: string; placeholder: string }> = [
  { key: 'website', label: 'Website', placeholder: 'https://' },
  { key: 'x', label: 'X', placeholder: '@handle' },
  { key: 'telegram', label: 'Telegram', placeholder: '@group' },
  { key: 'roomMin', label: 'Coins to enter the room', placeholder: '1' },
]

/**
 * Subscribes to the model on its own and needs no other prop, so the screen can mount it at all
 * times; the model alone decides whether it is visible.
 */
function ConfirmSheet({ model }: { model: LaunchFormModel }) {
  const state = useSyncExternalStore(model.subscribe, model.getState)
  const shown = state.confirm
  // Comes after the hook, since React needs the same hooks to run at each render, open or closed.
  if (shown === null) return null
  // `state.busy` is a text or null. While it is a text, both buttons are disabled and the Launch
  // button shows that text in place of its label.
  const busy = state.busy !== null
  // Rows and curve id come from `state.confirm`, not from the form fields. Rows are keyed by
  // label, so two rows must not share one. The promise of `confirm` is dropped, so a failure can
  // reach the user only through the model's state, as the form's error text.
  return (
    <BottomSheet label={CONFIRM_TITLE} onClose={model.closeConfirm}>
      <div className={styles.sheet}>
        <h2 className={styles.title}>{CONFIRM_TITLE}</h2>
        <p className={styles.line}>Nothing is signed until you press Launch. The curve and the supply can never change afterwards.</p>
        <dl className={styles.rows}>
          {shown.rows.map((row) => (
            <div key={row.label} className={styles.row}>
              <dt>{row.label}</dt>
              <dd>{row.value}</dd>
            </div>
          ))}
        </dl>
        <p className={styles.curveId}>Curve id {shown.curveHash.slice(0, 16)}…</p>
        <div className={styles.actions}>
          <button type="button" className={styles.primary} disabled={busy} onClick={() => void model.confirm()}>
            {state.busy ?? LAUNCH_BUTTON}
          </button>
          <button type="button" className={styles.secondary} disabled={busy} onClick={model.closeConfirm}>
            Cancel
          </button>
        </div>
      </div>
    </BottomSheet>
  )
}

/**
 * Draws one model in two phases: the form while `state.done` is null, the result afterwards. The
 * user's own coins and the confirmation sheet sit outside that choice and are rendered in both.
 */
export function LaunchFormScreen() {
  const ports = useLaunchFormPorts()
  // The model lives as long as the `ports` object keeps its identity. A provider that passed a new
  // object at each render would build a new model each time, so the value has to stay stable while
  // someone is typing.
  const model = useMemo(() => createLaunchFormModel(ports), [ports])
  // `getState` must return the same object until something changes, or React would keep rendering.
  // Like the other model functions handed on here, both are passed without their object, so they
  // must not rely on `this`.
  const state = useSyncExternalStore(model.subscribe, model.getState)
  const go = useNavigate()
  // React cannot set the value of a file input, so the icon field is emptied by giving it a new
  // key, which replaces the element.
  const [iconKey, setIconKey] = useState(0)
  // `void` drops the promise that navigating may return. Coins and the launchpad share one route
  // helper, which takes either a token id or the word 'launchpad'.
  const open = (tokenId: string) => void go(exchangeRoute(tokenId))
  const back = () => void go(exchangeRoute('launchpad'))
  // Normalised here as well as in the picker because the standard supply button needs
  // `curve.supply`. It writes that number in the form's own notation: 1000000000 becomes
  // '1,000,000,000'.
  const curve = normalizeLaunchCurve(state.curve)
  // The field is free text, so the vesting editor gets the normalised decimals and amount. The
  // curve picker instead gets the supply as a number, NaN when it cannot be read, and warns about
  // it.
  const decimals = normalizeTokenDeployForm(state.form).decimals
  // Used only for the dollar amounts on the fund card; the curve picker takes its own snapshot.
  const rate = useBsvRateSnapshot()
  // Built once per launch shown: the fund card reloads its status whenever its ports change.
  const launchedId = state.done?.result.launch.tokenId
  // Undefined before a launch, and also when the ports offer no fund; the result view then leaves
  // the card out. `launchedId` is a dependency so that a second launch gets a fund of its own.
  const indexFund = useMemo(() => (launchedId === undefined ? undefined : ports.indexFund?.()), [ports, launchedId])

  // An empty `state.error` means there is nothing to report, so the alert is absent from the page
  // and not merely blank. The submit button is disabled while the model is busy and shows the busy
  // text.
  return (
    <section className={styles.screen} aria-label={LAUNCH_TITLE}>
      <div className={styles.head}>
        <button type="button" className={styles.back} aria-label="Back" onClick={back}>
          ‹
        </button>
        <h2 className={styles.title}>{LAUNCH_TITLE}</h2>
      </div>

      {state.done !== null ? (
        <LaunchResultView
          done={state.done}
          indexFund={indexFund}
          usdPerBsv={rate.rate}
          onOpen={open}
          onAnother={() => {
            // The model cannot reach the file name the browser keeps in the input, so the key is
            // changed along with the reset.
            model.startOver()
            // Counts up from the latest value, 0 to 1 to 2, so no earlier key is used again.
            setIconKey((k) => k + 1)
          }}
        />
      ) : (
        <form
          className={styles.screen}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew, losing
            // what was typed.
            event.preventDefault()
            // Pressing Enter in a text field ends up here too. That does no harm, as this step
            // either opens the sheet or sets an error, for instance when the curve is not ticked
            // as permanent; the launch starts only from the sheet's own button.
            model.openConfirm()
          }}
        >
          <fieldset className={styles.card}>
            <legend className={styles.cardTitle}>Your coin</legend>
            <div className={styles.fields}>
              {COIN_FIELDS.map((field) => (
                <label key={field.key} className={styles.field}>
                  {field.label}
                  <input
                    value={state.form[field.key]}
                    placeholder={field.placeholder}
                    {...(field.numeric ? { inputMode: 'numeric' as const } : {})}
                    onChange={(event) => model.edit(field.key, event.target.value)}
                  />
                </label>
              ))}
            </div>
            <label className={styles.field}>
              Description
              <textarea rows={3} value={state.form.description} placeholder="What the coin is for" onChange={(event) => model.edit('description', event.target.value)} />
            </label>
            <label className={styles.field}>
              Icon (optional)
              <input
                key={iconKey}
                type="file"
                accept="image/png,image/jpeg,image/webp,image/gif"
                onChange={(event) => model.setIcon(event.target.files?.[0] ?? null)}
              />
            </label>
          </fieldset>

          <fieldset className={styles.card}>
            <legend className={styles.cardTitle}>Coin card</legend>
            <div className={styles.fields}>
              <label className={styles.field}>
                Category
                <select value={state.opts.category} onChange={(event) => model.editCard('category', event.target.value)}>
                  <option value="">None</option>
                  {LAUNCH_CATEGORIES.map((slug) => (
                    <option key={slug} value={slug}>
                      {slug}
                    </option>
                  ))}
                </select>
              </label>
              {CARD_FIELDS.map((field) => (
                <label key={field.key} className={styles.field}>
                  {field.label}
                  <input value={state.opts[field.key]} placeholder={field.placeholder} onChange={(event) => model.editCard(field.key, event.target.value)} />
                </label>
              ))}
            </div>
          </fieldset>

          <VestingPlanEditor
            plan={state.plan ?? NO_SHARE_PLAN}
            onChange={(plan) => model.setPlan(plan.keepBps > 0 ? plan : null)}
            supply={normalizeTokenDeployForm(state.form).amount}
            decimals={decimals}
          />

          <LaunchCurvePicker
            curve={curve}
            onChange={model.setCurve}
            accepted={state.accepted}
            onAccept={model.accept}
            tokenSupply={supplyOf(state.form.supply)}
            onUseStandardSupply={() => model.edit('supply', curve.supply.toLocaleString('en-US'))}
          />

          <section className={styles.card} aria-label="What the launch pays">
            <h3 className={styles.cardTitle}>What the launch pays</h3>
            <dl className={styles.rows}>
              <div className={styles.row}>
                <dt>Indexing deposit</dt>
                <dd>{formatSatsText(state.fees.depositSats)}</dd>
              </div>
              <div className={styles.row}>
                <dt>Our launch fee</dt>
                <dd>{state.fees.launchFeeSats > 0 ? formatSatsText(state.fees.launchFeeSats) : 'None'}</dd>
              </div>
              <div className={styles.row}>
                <dt>Network fee</dt>
                <dd>{NETWORK_FEE_TEXT}</dd>
              </div>
            </dl>
          </section>

          {state.error !== '' && (
            <p className={styles.error} role="alert">
              {state.error}
            </p>
          )}
          <div className={styles.actions}>
            <button type="submit" className={styles.primary} disabled={state.busy !== null}>
              {state.busy ?? REVIEW_BUTTON}
            </button>
          </div>
        </form>
      )}

      {state.launched.length > 0 && (
        <section className={styles.card} aria-label="Your coins">
          <h3 className={styles.cardTitle}>Your coins</h3>
          <ul className={styles.list}>
            {state.launched.map((coin) => (
              <li key={coin.tokenId}>
                <button type="button" className={styles.secondary} onClick={() => open(coin.tokenId)}>
                  ${coin.ticker} · {coin.name}
                </button>
              </li>
            ))}
          </ul>
        </section>
      )}
      <ConfirmSheet model={model} />
    </section>
  )
}
