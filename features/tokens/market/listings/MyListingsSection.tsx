/**
 * `MyListingsSection`: "My listings" under a heading, as the settings' "My tokens" screen and the
 * token pages place it; an empty list says how to make one.
 */
import { MyTokenListings } from './MyTokenListings.js'
import styles from './listings.module.css'

export const MY_LISTINGS_HEADING = 'My listings'
export const NOTHING_LISTED = 'Nothing listed. Tap Sell on a token to list it.'

export function MyListingsSection({ tokenId, emptyText = NOTHING_LISTED }: { tokenId?: string; emptyText?: string }) {
  return (
    <section className={styles.list} aria-label={MY_LISTINGS_HEADING}>
      <h3 className={styles.title}>{MY_LISTINGS_HEADING}</h3>
      <MyTokenListings emptyText={emptyText} {...(tokenId !== undefined ? { tokenId } : {})} />
    </section>
  )
}
