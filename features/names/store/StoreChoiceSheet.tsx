/**
 * The sheet of one chosen name: what it costs and whom it pays, before the wallet is called, an
 * optional gift recipient, and the one button that runs the flow. A guest sees the price and is
 * asked to sign in.
 */
import { useState } from 'react'
import { BottomSheet } from '../../../kit/BottomSheet.js'
import { Button } from '../../../kit/Button.js'
import { giftRecipientLabel, giftTargetFor } from '../opns/batch/gift.js'
import { NameInput } from '../nameInput/NameInput.js'
import type { ResolvedRecipient } from '../resolve/types.js'
import { sellerText } from './stockModel.js'
import type { StoreRecipient } from './storeFlows.js'
import { storeDisplayUsd } from './storeRules.js'
import { progressText, type NameStoreState, type StoreChoice } from './useNameStore.js'
import styles from './store.module.css'

/**
 * The locale is fixed, so 1250000 reads "1,250,000 sats" whatever language the browser uses.
 */
const satsText = (sats: number) => `${sats.toLocaleString('en-US')} sats`

/**
 * Each kind of choice keeps the name in a different place: inside the listing, on the choice
 * itself, or inside the owned entry. Reading it through this one function keeps the title, the
 * price lookup and the button label on the same name.
 */
export function choiceName(choice: StoreChoice): string {
  return choice.kind === 'listing' ? choice.listing.name : choice.kind === 'free' ? choice.name : choice.owned.name
}

/** The price and payee lines the sheet shows, or null for a gift of an owned name. */
export function choiceCost(choice: StoreChoice, rate: number | null): { price: string; payee: string } | null {
  // Giving away an owned name has no price or payee here, and the sheet drops the whole price
  // block on null.
  if (choice.kind === 'owned') return null
  // Owned names have already returned, so what is left is a listing with its own price or a free
  // name whose price sits on the choice.
  const sats = choice.kind === 'listing' ? choice.listing.priceSats : choice.priceSats
  const name = choiceName(choice)
  // The store page prices its tiles with the same function, so for the same listing and rate the
  // sheet shows the same dollar amount as the tile that opened it.
  const usd = storeDisplayUsd({ name, priceSats: sats }, rate)
  // Sats are always included, with dollars in front when known: 4.5 dollars and 9000000 sats give
  // "$4.50 · 9,000,000 sats", and a null dollar figure gives "9,000,000 sats".
  const price = usd === null ? satsText(sats) : `$${usd.toFixed(2)} · ${satsText(sats)}`
  // The empty seller is tested before `sellerText` is asked, so it gets its own message. The
  // comparison with "us" depends on the exact word `sellerText` returns; if that wording changed,
  // the house's own listings would show a bare seller value instead of "the store (…)".
  const payee =
    choice.kind === 'free'
      ? `the store (${choice.payee})`
      : choice.listing.seller === ''
        ? 'not known: this listing cannot be bought'
        : sellerText(choice.listing.seller) === 'us'
          ? `the store (${choice.listing.seller})`
          : choice.listing.seller
  return { price, payee }
}

export interface StoreChoiceSheetProps {
  choice: StoreChoice
  state: NameStoreState
  /**
   * Undefined means the name is not a gift; otherwise the recipient's address and label go along.
   */
  onConfirm: (gift: StoreRecipient | undefined) => void
  /**
   * Stops a run in progress and is offered during the mining stage only. Closing the sheet is the
   * separate `onClose`.
   */
  onCancelRun: () => void
  onClose: () => void
}

/**
 * Holds just the gift part of the decision; the choice, the progress and the sign-in state come
 * from the store. The page keys the sheet by the kind of choice, so moving from a listing to an
 * owned name, for example, remounts it with fresh gift state.
 */
export function StoreChoiceSheet({ choice, state, onConfirm, onCancelRun, onClose }: StoreChoiceSheetProps) {
  const name = choiceName(choice)
  const cost = choiceCost(choice, state.rate)
  const giving = choice.kind === 'owned'
  // Starts true for an owned name, and the checkbox is not drawn in that case, so it stays true
  // and a recipient is required before sending.
  const [asGift, setAsGift] = useState(giving)
  const [gift, setGift] = useState<StoreRecipient | undefined>(undefined)
  const [giftError, setGiftError] = useState<string | undefined>(undefined)
  // Any status other than ready drops the stored recipient, which disables the button while a gift
  // is wanted. An edit that makes the input not ready therefore cannot leave the previously
  // resolved person as the target.
  const onStatus = (status: string, recipient?: ResolvedRecipient) => {
    if (status !== 'ready' || recipient === undefined) {
      setGift(undefined)
      return
    }
    // A resolved recipient is not yet a usable one: `giftTargetFor` may still refuse it, and its
    // error then appears under the input while the button stays disabled.
    const target = giftTargetFor(recipient)
    if (!target.ok) {
      setGift(undefined)
      setGiftError(target.error)
      return
    }
    setGiftError(undefined)
    // The address comes from the accepted target and the label is built from that same address, so
    // the text describes the destination actually used.
    setGift({ address: target.to, label: giftRecipientLabel(recipient, target.to) })
  }
  // While this is set, progress text replaces the action button, so a second run cannot be started
  // from the sheet. `busy.text` wins over the standard wording for the stage.
  const busy = state.busy
  // The same button serves all three flows, reading for instance "Send", "Get alice" or "Buy
  // alice". It is disabled while a gift lacks a recipient or a listing has no seller, and it
  // passes the recipient on only while the gift option is active.
  const action =
    choice.kind === 'owned' ? 'Send' : choice.kind === 'free' ? `Get ${name}` : `Buy ${name}`
  return (
    <BottomSheet label={name} onClose={onClose}>
      <div className={styles.sheetBody}>
        <p className={styles.verdictName}>{name}</p>
        {cost !== null && (
          <dl className={styles.muted}>
            <dt>Price</dt>
            <dd data-testid="choice-price">{cost.price}</dd>
            <dt>Pays</dt>
            <dd data-testid="choice-payee">{cost.payee}</dd>
          </dl>
        )}
        {choice.kind === 'free' && (
          <p className={styles.muted}>We mine it for you first; you pay only once it is yours.</p>
        )}
        {!state.canBuy ? (
          <p className={styles.muted}>Sign in to get names.</p>
        ) : (
          <>
            {!giving && (
              <label className={styles.muted}>
                <input type="checkbox" checked={asGift} onChange={(e) => setAsGift(e.target.checked)} /> It&apos;s a gift
              </label>
            )}
            {asGift && (
              <NameInput
                asset="token"
                label="Who gets it"
                placeholder="Their $handle or paymail"
                onChange={() => undefined}
                onStatus={onStatus}
              />
            )}
            {giftError !== undefined && <p className={styles.muted}>{giftError}</p>}
            {busy !== null ? (
              <>
                <p className={styles.muted} role="status">
                  {busy.text ??
                    (busy.stage === 'mining'
                      ? progressText(busy.progress)
                      : busy.stage === 'paying'
                        ? 'Paying…'
                        : 'Sending…')}
                </p>
                {busy.stage === 'mining' && <Button label="Cancel" type="secondary" onClick={onCancelRun} />}
              </>
            ) : (
              <Button
                label={action}
                disabled={(asGift && gift === undefined) || (choice.kind === 'listing' && choice.listing.seller === '')}
                onClick={() => onConfirm(asGift ? gift : undefined)}
              />
            )}
          </>
        )}
      </div>
    </BottomSheet>
  )
}
