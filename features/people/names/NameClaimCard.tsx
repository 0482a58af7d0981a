/**
 * The name claim card below the posting profile: claim a paymail name, get an OpNS name (mine a
 * free one, buy a listed one or take one the wallet holds) and bind it to the identity key, and
 * create a personal token with a room for holders. Every spending step opens a confirm sheet
 * first; the logic is `NameClaimModel`'s.
 */
import { BottomSheet } from '../../../kit/BottomSheet.js'
import { Button } from '../../../kit/Button.js'
import { CheckField } from '../../../kit/FormControls.js'
import { describeNamePlan } from './describeNamePlan.js'
import styles from './NameClaimCard.module.css'
import type { NameClaimModel, NameClaimState } from './nameClaimModel.js'
import type { NameClaimPorts } from './nameClaimPorts.js'
import { useNameClaim } from './useNameClaim.js'

/**
 * These texts are also the accessible names of the card, its sheets and its controls, so the
 * browser tests find elements through this record and follow a change of wording. Some values are
 * equal under different keys: `opns` is a heading and `opnsField` an input's label, `confirmTitle`
 * names the sheet and `confirm` its button. The functions build the texts that depend on a name, a
 * ticker or progress.
 */
export const CARD_LABELS = Object.freeze({
  card: 'Get your name',
  paymail: 'Paymail name',
  handle: 'Name',
  displayName: 'Display name',
  claim: 'Claim',
  opns: 'OpNS name',
  opnsField: 'OpNS name',
  check: 'Get this name',
  yourNames: 'Names you own',
  use: 'Use this name',
  withToken: 'Also create my token and room',
  token: 'Personal token',
  supply: 'Supply',
  // The first "$" is literal text and the second opens the placeholder: "ALICE" gives "Create
  // $ALICE token + room".
  createToken: (ticker: string) => `Create $${ticker} token + room`,
  confirmTitle: 'Confirm',
  confirm: 'Confirm',
  cancel: 'Cancel',
  feeTitle: 'Name fee',
  pay: 'Pay',
  notNow: 'Not now',
  cancelMining: 'Cancel mining',
  // `index` counts from 0, so 1 is added for display and the result capped at `total`: index 0 of
  // 5 reads "character 1 of 5", and index 5 of 5 still reads "character 5 of 5". The estimate is
  // rounded up, 12.3 becoming "about 13 s left", and is left out while it is not a finite number.
  mining: (name: string, index: number, total: number, eta: number) =>
    `Mining ${name}: character ${Math.min(index + 1, total)} of ${total}${Number.isFinite(eta) ? `, about ${Math.ceil(eta)} s left` : ''}`,
  bound: (name: string) => `Bound: ${name}`,
})

/**
 * What the card needs from outside: a name to start from and the ports through which the wallet,
 * names service and chat are reached.
 */
export interface NameClaimCardProps {
  /** The published profile name; empty while unpublished. */
  profileName: string
  /**
   * `NameClaimCardSlot` memoizes this object, so an ordinary re-render hands the card the same
   * ports again.
   */
  ports: NameClaimPorts
}

/**
 * Lists what the pending plan pays or keeps and asks for a yes or no. The rows come from
 * `describeNamePlan`, and their text serves as the React key, which works because the lines of one
 * plan always differ. Closing the sheet and pressing Cancel take the same path. `cancelPlan` is
 * passed as a bare reference, so it must work without being called on the model. The promise of
 * `confirmPlan` is dropped here: its outcome reaches the user only through the model's state.
 */
function PlanSheet({ model, state }: { model: NameClaimModel; state: NameClaimState }) {
  // The plan itself is the open flag: the sheet has no state of its own and goes away once the
  // model sets the plan back to null.
  if (state.plan === null) return null
  return (
    <BottomSheet label={CARD_LABELS.confirmTitle} onClose={model.cancelPlan}>
      <div className={styles.sheetBody}>
        <h3 className={styles.title}>{CARD_LABELS.confirmTitle}</h3>
        <ul className={styles.lines}>
          {describeNamePlan(state.plan).map((line) => (
            <li key={line.address} className={styles.line}>
              <span>{line.address}</span>
              <span className={styles.amount}>{line.amount}</span>
            </li>
          ))}
        </ul>
        <div className={styles.row}>
          <Button label={CARD_LABELS.confirm} onClick={() => void model.confirmPlan()} />
          <Button label={CARD_LABELS.cancel} type="secondary" onClick={model.cancelPlan} />
        </div>
      </div>
    </BottomSheet>
  )
}

/**
 * Asks for the paymail name's fee, apart from the OpNS plans. The sentence arrives ready-made in
 * the state, for example "Pay $1.00 (2,000,000 sats) for the name bob to 1…", so amount and payee
 * are settled before the sheet opens. Dismissing it counts as "Not now", as both call `cancelFee`,
 * which also has to work as a detached function.
 */
function FeeSheet({ model, state }: { model: NameClaimModel; state: NameClaimState }) {
  // The card mounts this component at all times, and null keeps it invisible until a fee is to be
  // confirmed.
  if (state.feeSheet === null) return null
  return (
    <BottomSheet label={CARD_LABELS.feeTitle} onClose={model.cancelFee}>
      <div className={styles.sheetBody}>
        <h3 className={styles.title}>{CARD_LABELS.feeTitle}</h3>
        <p className={styles.message}>{state.feeSheet.confirmation.text}</p>
        <div className={styles.row}>
          <Button label={CARD_LABELS.pay} onClick={() => void model.confirmFee()} />
          <Button label={CARD_LABELS.notNow} type="secondary" onClick={model.cancelFee} />
        </div>
      </div>
    </BottomSheet>
  )
}

/**
 * Draws the three sections and both sheets from the model's state and sends each input and click
 * back to the model. While `busy` is set, the buttons that start work are disabled, but "Cancel
 * mining" stays usable, since it is the way to stop a long run. An owned name that is listed for
 * sale (`listedSats` not null) cannot be chosen. Its row key falls back to the name when the id is
 * empty. The token button appears only once a name is bound, and a supply error disables it.
 */
export function NameClaimCard({ profileName, ports }: NameClaimCardProps) {
  const { model, state } = useNameClaim(ports, profileName)
  // Read from the model and not from `state`, so a new ticker shows only when a state change
  // renders the card again.
  const ticker = model.ticker
  // Can be empty while `state.mining` is already set, because the flow announces the name and
  // sweeps old mints before mining reports anything; the status line then reads just "Mining
  // alice…".
  const { progress } = state
  return (
    <section className={styles.card} aria-label={CARD_LABELS.card}>
      <div className={styles.section}>
        <h3 className={styles.title}>{CARD_LABELS.paymail}</h3>
        <label className={styles.field}>
          {CARD_LABELS.handle}
          <input value={state.handle} onChange={(e) => model.setHandle(e.target.value)} autoComplete="off" />
        </label>
        <label className={styles.field}>
          {CARD_LABELS.displayName}
          <input
            value={state.displayName}
            placeholder={state.profileName}
            onChange={(e) => model.setDisplayName(e.target.value)}
          />
        </label>
        <Button label={CARD_LABELS.claim} disabled={state.busy} onClick={() => void model.claimPaymail()} />
        {state.paymail !== '' && <p className={styles.hint}>{state.paymail}</p>}
      </div>

      <div className={styles.section}>
        <h3 className={styles.title}>{CARD_LABELS.opns}</h3>
        <label className={styles.field}>
          {CARD_LABELS.opnsField}
          <input value={state.opnsName} onChange={(e) => model.setOpnsName(e.target.value)} autoComplete="off" />
        </label>
        <CheckField checked={state.withToken} onChange={(checked) => model.setWithToken(checked)}>
          {CARD_LABELS.withToken}
        </CheckField>
        <Button label={CARD_LABELS.check} disabled={state.busy} onClick={() => void model.chooseOpnsName()} />
        {state.mining !== null && (
          <div className={styles.row}>
            <span className={styles.hint} role="status">
              {progress
                ? CARD_LABELS.mining(state.mining, progress.charIndex, progress.charsTotal, progress.etaSeconds)
                : `Mining ${state.mining}…`}
            </span>
            <Button label={CARD_LABELS.cancelMining} type="secondary" onClick={model.abortMining} />
          </div>
        )}
        {state.owned.length > 0 && (
          <div className={styles.section}>
            <span className={styles.hint}>{CARD_LABELS.yourNames}</span>
            {state.owned.map((owned) => (
              <div key={owned.id || owned.name} className={styles.owned}>
                <span>{owned.name}</span>
                <Button
                  label={CARD_LABELS.use}
                  type="secondary-outline"
                  disabled={state.busy || owned.listedSats !== null}
                  onClick={() => model.useOwned(owned)}
                />
              </div>
            ))}
          </div>
        )}
        {state.bound !== '' && <p className={styles.hint}>{CARD_LABELS.bound(state.bound)}</p>}
      </div>

      <div className={styles.section}>
        <h3 className={styles.title}>{CARD_LABELS.token}</h3>
        <p className={styles.hint}>
          A personal token, ticker <strong>${ticker}</strong>, all to your wallet, plus a room only holders can enter.
          Invite = send 1 ${ticker}. Your room's token: holders get in; it trades on your curve. The room can be set up
          later.
        </p>
        <label className={styles.field}>
          {CARD_LABELS.supply}
          <input inputMode="numeric" value={state.supply} onChange={(e) => model.setSupply(e.target.value)} />
        </label>
        {state.supplyError !== null && <p className={styles.error}>{state.supplyError}</p>}
        {state.bound !== '' && (
          <Button
            label={CARD_LABELS.createToken(ticker)}
            disabled={state.busy || state.supplyError !== null}
            onClick={() => model.planToken()}
          />
        )}
      </div>

      {state.message !== '' && (
        <p className={styles.message} role="status">
          {state.message}
        </p>
      )}
      <PlanSheet model={model} state={state} />
      <FeeSheet model={model} state={state} />
    </section>
  )
}
