/**
 * A person's token under their $handle (or on their token's page): "$<ticker>", the join line
 * with the room's size, and "Buy & chat". Nothing shows for a handle or token without one; the
 * directory (the page's, or the `load` a host hands in) is an empty list while it loads.
 */
import { generatedAvatarUrl } from '../../../../kit/generatedAvatar.js'
import { joinLabel, tokenFor, type PeopleToken } from '../../../names/index.js'
import type { PeopleBuyDeps } from './peopleTokenPurchase.js'
import { PeopleTokenBuyButton } from './PeopleTokenBuyButton.js'
import { usePeopleTokenList } from './usePeopleTokenBuy.js'
import styles from './peopleTokens.module.css'

export interface PeopleTokenCardProps {
  /** The person's $handle; or `tokenId` for a token's own page. */
  handle?: string
  tokenId?: string
  usdPerBsv: number
  /** The directory's read; the page's own by default. */
  load?: () => Promise<PeopleToken[]>
  deps?: PeopleBuyDeps
}

export function PeopleTokenCard(props: PeopleTokenCardProps) {
  const people = usePeopleTokenList(props.load)
  const token =
    props.handle !== undefined
      ? tokenFor(people, props.handle)
      : (people.find((p) => p.tokenId === props.tokenId?.trim().toLowerCase().replace('.', '_')) ?? null)
  if (token === null) return null
  const members = token.members > 0 ? ` · ${token.members} in the room` : ''
  return (
    <section className={styles.card} aria-label={`$${token.ticker} people token`}>
      <div className={styles.cardHead}>
        <img className={styles.avatar} src={token.avatar ?? generatedAvatarUrl(token.handle, 64)} alt="" width={40} height={40} />
        <div>
          <div className={styles.ticker}>${token.ticker}</div>
          <p className={styles.line}>{`${joinLabel(token)}${members}`}</p>
        </div>
      </div>
      <PeopleTokenBuyButton token={token} usdPerBsv={props.usdPerBsv} {...(props.deps !== undefined ? { deps: props.deps } : {})} />
    </section>
  )
}
