/**
 * The name store at "/m/names": look a name up, see the store's verdict, browse the shelves of
 * the house's names, and get, buy or give one through the choice sheet. Guests see everything;
 * the sheet asks them to sign in before anything can be paid.
 */
import { useState } from 'react'
import { Link, useSearchParams } from 'react-router'
import { Button } from '../../../kit/Button.js'
import { nameOfferMailto } from '../opns/market/tiers.js'
import type { NameListing } from '../opns/market/listings.js'
import { StoreChoiceSheet } from './StoreChoiceSheet.js'
import { useNameStoreDeps } from './storeDeps.js'
import { STORE_SECTIONS, storeDisplayUsd, storeShelf, type StoreVerdict } from './storeRules.js'
import { freePriceSats, useNameStore } from './useNameStore.js'
import styles from './store.module.css'

/**
 * Takes only a name and a sats price, so it prices real listings as well as a free name that has
 * no listing. `storeDisplayUsd` decides whether there is a dollar figure. A result of 4.5 reads
 * "$4.50"; null falls back to sats, where 1250000 reads "1,250,000 sats".
 */
const priceOf = (listing: Pick<NameListing, 'name' | 'priceSats'>, rate: number | null) => {
  const usd = storeDisplayUsd(listing, rate)
  // The test is for null and not for falsiness, so a dollar figure of 0 still shows as "$0.00"
  // instead of switching to sats.
  return usd === null ? `${listing.priceSats.toLocaleString('en-US')} sats` : `$${usd.toFixed(2)}`
}

/**
 * Turns one verdict into a card with at most one kind of action. The if chain narrows
 * `verdict.kind`, which is what lets each branch read its own fields, such as `reason`, `listing`
 * or `suggestions`. The last else handles the kind left over, a taken name, so a new verdict kind
 * needs its own branch before it.
 */
function VerdictCard({
  verdict,
  rate,
  onBuy,
  onGet,
  onGive,
  onLookUp,
}: {
  verdict: StoreVerdict
  rate: number | null
  /**
   * Receives the same listing object the card has just priced, so the choice carries the outpoint,
   * seller and price that were on screen.
   */
  onBuy: (listing: NameListing) => void
  /**
   * Only the name goes up. The sats worked out in this card are for display and are not passed
   * along.
   */
  onGet: (name: string) => void
  /**
   * Carries no name, because the page pairs the verdict with its entry among the owned names
   * before it opens the sheet.
   */
  onGive: () => void
  onLookUp: (name: string) => void
}) {
  const { name } = verdict
  // `React.ReactNode` includes undefined, so the compiler would not object to a branch that
  // forgets to assign; the card would then show the name with nothing under it.
  let body: React.ReactNode
  // An invalid name offers no action: the reason in the verdict is all that is shown below the
  // name.
  if (verdict.kind === 'invalid') body = <p className={styles.muted}>{verdict.reason}</p>
  else if (verdict.kind === 'mine')
    body = (
      <>
        <p className={styles.muted}>This name is already yours.</p>
        <Button label="Give it to someone" type="secondary" onClick={onGive} />
      </>
    )
  else if (verdict.kind === 'premium')
    body = (
      <>
        <p className={styles.muted}>A premium name: we sell it on an offer.</p>
        <a className={styles.link} href={nameOfferMailto(name)}>
          Make an offer
        </a>
      </>
    )
  else if (verdict.kind === 'house' || verdict.kind === 'listed')
    body = (
      <>
        <p className={styles.muted}>
          {verdict.kind === 'house' ? 'Listed by us' : 'Listed by another seller'} · {priceOf(verdict.listing, rate)}
        </p>
        <Button label={`Buy ${name}`} onClick={() => onBuy(verdict.listing)} />
      </>
    )
  else if (verdict.kind === 'free') {
    // The price can be null. The sentence then ends at "We mine it for you." and the button is
    // disabled, so a free name cannot be chosen from this card before it has a price.
    const sats = freePriceSats(name, rate)
    body = (
      <>
        <p className={styles.muted}>
          Free to mine. We mine it for you{sats !== null ? ` for ${priceOf({ name, priceSats: sats }, rate)}` : ''}.
        </p>
        <Button label={`Get ${name}`} disabled={sats === null} onClick={() => onGet(name)} />
      </>
    )
  } else
    body = (
      <>
        <p className={styles.muted}>Taken, and not for sale. Try one of these:</p>
        <div className={styles.chips}>
          {verdict.suggestions.map((s) => (
            <button key={s} type="button" className={styles.chip} onClick={() => onLookUp(s)}>
              {s}
            </button>
          ))}
        </div>
      </>
    )
  return (
    <section className={styles.card} aria-label={`The name ${name}`}>
      <p className={styles.verdictName}>{name}</p>
      {body}
    </section>
  )
}

/**
 * Draws what `useNameStore` holds and keeps just the text in the search box for itself. Shelf
 * tiles, owned-name chips and the verdict card all hand a choice back to the store, and the sheet
 * is shown whenever `state.choice` is not null. Buying, getting and giving therefore share one
 * confirmation path, and a new entry point should set a choice too instead of calling `confirm`
 * directly.
 */
export function NameStorePage() {
  const deps = useNameStoreDeps()
  const [params] = useSearchParams()
  // The `q` parameter feeds the store here and the search box below, with the same empty fallback,
  // so a link such as "?q=alice" opens with the box already reading "alice".
  const store = useNameStore(deps, params.get('q') ?? '')
  const { state } = store
  // `useState` reads its argument on the first render only. After that the box follows typing and
  // `lookUp`, not the address bar.
  const [typed, setTyped] = useState(params.get('q') ?? '')
  // Both the form and the suggestion chips come through here. Setting the text first keeps the box
  // in step with the name being looked up when the request came from a chip and not from typing.
  const lookUp = (text: string) => {
    setTyped(text)
    void store.lookUp(text)
  }
  // Null becomes an empty list, so the "Your names" section stays hidden both when there is no
  // list yet and when it has no entries.
  const owned = state.owned ?? []
  // The verdict gives just a name, while `chooseOwned` needs the whole owned entry, so it is found
  // by name here. It stays undefined for other verdicts and when the list has no such name;
  // `onGive` checks for that before it opens the sheet.
  const mine = state.verdict?.kind === 'mine' ? owned.find((o) => o.name === state.verdict?.name) : undefined
  return (
    <main className={styles.page} aria-labelledby="store-title">
      <p className={styles.kicker}>Names</p>
      <h1 id="store-title" className={styles.title}>
        Name store
      </h1>
      <p className={styles.lead}>Names on the chain, yours to keep or give. Look one up, or pick one off the shelves.</p>
      <Link className={styles.link} to="/m/names/store">
        What's in the shop
      </Link>
      <form
        className={styles.search}
        role="search"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, dropping
          // the verdict and any open choice.
          event.preventDefault()
          lookUp(typed)
        }}
      >
        <input
          className={styles.input}
          aria-label="Find a name"
          placeholder="Find a name"
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
        />
        <Button label="Look up" isSubmit loading={state.looking} />
      </form>
      {state.message !== null && (
        <p className={styles.message} role="status">
          {state.message}
        </p>
      )}
      {state.verdict !== null && (
        <VerdictCard
          verdict={state.verdict}
          rate={state.rate}
          onBuy={store.chooseListing}
          onGet={store.chooseFree}
          onGive={() => mine !== undefined && store.chooseOwned(mine)}
          onLookUp={lookUp}
        />
      )}
      {state.listings === null && <p className={styles.muted}>Loading the shelves…</p>}
      {state.listingsError !== null && <p className={styles.muted}>{state.listingsError}</p>}
      {state.listings !== null &&
        STORE_SECTIONS.map((section) => {
          // This callback runs only after the null check above it, so the empty array never
          // actually stands in for the listings.
          const shelf = storeShelf(section.id, state.listings ?? [])
          // A section with no listings is left out together with its heading, so the page does not
          // show empty shelves.
          if (shelf.length === 0) return null
          return (
            <section key={section.id} className={styles.shelf} aria-label={section.title}>
              <div className={styles.shelfHead}>
                <h2 className={styles.shelfTitle}>{section.title}</h2>
                <span className={styles.muted}>{section.subtitle}</span>
              </div>
              <div className={styles.grid}>
                {shelf.map((listing) => (
                  <button
                    key={listing.outpoint}
                    type="button"
                    className={styles.tile}
                    onClick={() => store.chooseListing(listing)}
                  >
                    <span className={styles.tileName}>{listing.name}</span>
                    <span className={styles.tilePrice}>{priceOf(listing, state.rate)}</span>
                  </button>
                ))}
              </div>
            </section>
          )
        })}
      {owned.length > 0 && (
        <section className={styles.shelf} aria-label="Your names">
          <div className={styles.shelfHead}>
            <h2 className={styles.shelfTitle}>Your names</h2>
            <span className={styles.muted}>Tap one to give it</span>
          </div>
          <div className={styles.chips}>
            {owned.map((o) => (
              <button key={o.name} type="button" className={styles.chip} onClick={() => store.chooseOwned(o)}>
                {o.name}
              </button>
            ))}
          </div>
        </section>
      )}
      {state.choice !== null && (
        <StoreChoiceSheet
          key={JSON.stringify(state.choice.kind)}
          choice={state.choice}
          state={state}
          onConfirm={(gift) => void store.confirm(gift)}
          onCancelRun={store.cancel}
          onClose={store.closeChoice}
        />
      )}
    </main>
  )
}

export default NameStorePage
