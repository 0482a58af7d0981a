/**
 * The page's own-listings view: for tokens the token market's own listings list, for NFTs the
 * OrdLock note; then the wallet's listed outputs of the kind, each with Cancel.
 */
import { MyTokenListings } from '../../../tokens/index.js'
import { ordLockDeprecationText, type OwnedListing } from '../cancels/index.js'
import { isTokenListing } from '../page/nftGroups.js'
import type { MarketKind } from '../page/marketKind.js'
import styles from '../page/market.module.css'

/**
 * `unnamed` stands in for a listing whose name is the empty string.
 */
export const OWN_TEXTS = {
  tokensEmpty: 'No token listings. Sell from a token’s page or Wallet › Tickets.',
  loading: 'Loading…',
  nftsNone: 'You have no open NFT listings.',
  unnamed: 'Listing',
  cancel: 'Cancel',
} as const

export interface OwnListingsProps {
  kind: MarketKind
  /**
   * Null while the wallet's listings are being read; an empty array means it has none.
   */
  own: OwnedListing[] | null
  /**
   * Disables Cancel on every row, not just the one being cancelled.
   */
  busy: boolean
  onCancel: (listing: OwnedListing) => void
}

/**
 * The NFT view states its own empty case. The token view hands its empty text to
 * `MyTokenListings`, so no rows here adds no second message.
 */
export function OwnListings({ kind, own, busy, onCancel }: OwnListingsProps) {
  // Keeps token listings when `kind` is "tokens" and the others for NFTs, so each listing falls in
  // exactly one view. Null is treated as empty here; the loading text tests `own` directly.
  const rows = (own ?? []).filter((o) => isTokenListing(o) === (kind === 'tokens'))
  return (
    <section aria-label="My listings">
      {kind === 'tokens' ? <MyTokenListings emptyText={OWN_TEXTS.tokensEmpty} /> : <p className={styles.note}>{ordLockDeprecationText}</p>}
      {own === null ? <p className={styles.state}>{OWN_TEXTS.loading}</p> : null}
      {own !== null && kind === 'nfts' && rows.length === 0 ? <p className={styles.state}>{OWN_TEXTS.nftsNone}</p> : null}
      <ul className={styles.list}>
        {rows.map((listing) => (
          <li key={listing.outpoint} className={styles.row} data-outpoint={listing.outpoint}>
            <span className={styles.rowText}>
              <span className={styles.title}>{listing.name !== '' ? listing.name : OWN_TEXTS.unnamed}</span>
            </span>
            <button type="button" className={styles.buy} disabled={busy} onClick={() => onCancel(listing)}>
              {OWN_TEXTS.cancel}
            </button>
          </li>
        ))}
      </ul>
    </section>
  )
}
