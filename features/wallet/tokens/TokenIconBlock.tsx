/**
 * A token page's icon block: the token's picture and where it comes from. The picture is the
 * one `useTokenIcon` chooses (the account's own avatar for the user's own token, a verified
 * issuer's profile picture, else the token's on-chain icon). A picture from another person's
 * profile names them by the issuer's handle ("its creator" without one); for the user's own token
 * "Change icon" opens `ChangeIconPage`; a profile picture shown over an on-chain icon says that
 * the on-chain one is what other wallets show.
 *
 * Nothing is drawn when there is no picture and the token is not the user's own.
 */
import { useState } from 'react'
import { useIssuer } from '../../minting/index.js'
import { TokenIcon } from '../../tokens/index.js'
import '../../../kit/tokens.css'
import { ChangeIconPage } from './ChangeIconPage.js'
import styles from './TokenIconBlock.module.css'
import { useTokenIcon } from './useTokenIcon.js'

export interface TokenIconBlockProps {
  tokenId: string
  ticker: string
  /** The token's on-chain icon address, when it has one. */
  icon?: string | undefined
}

export const OWN_PROFILE_LINE = 'Icon from your profile picture'
export const profileLine = (handle: string | undefined): string =>
  `Icon from ${handle !== undefined && handle !== '' ? handle : 'its creator'}'s profile`

export function TokenIconBlock({ tokenId, ticker, icon }: TokenIconBlockProps) {
  const choice = useTokenIcon(tokenId, ticker, icon)
  const issuer = useIssuer(tokenId)
  const [changing, setChanging] = useState(false)
  if (choice.url === undefined && !choice.own) return null
  const handle = typeof issuer?.handle === 'string' ? issuer.handle.trim() : undefined
  return (
    <section className={styles.block} aria-label="Token icon">
      <span className={styles.picture}>
        {choice.url !== undefined ? (
          <TokenIcon icon={choice.url} sym={ticker} size={56} />
        ) : (
          <span className={styles.empty} data-testid="empty-token-icon" />
        )}
      </span>
      <div className={styles.lines}>
        {choice.fromProfile && (
          <p className={styles.line}>{choice.own ? OWN_PROFILE_LINE : profileLine(handle)}</p>
        )}
        {choice.fromProfile && icon !== undefined && icon !== '' && (
          <p className={styles.line}>
            On-chain icon{' '}
            <span className={styles.small}>
              <TokenIcon icon={icon} sym={ticker} size={16} />
            </span>{' '}
            (permanent; other wallets show this)
          </p>
        )}
        {choice.own && (
          <button type="button" className={styles.change} onClick={() => setChanging(true)}>
            Change icon
          </button>
        )}
      </div>
      {changing && <ChangeIconPage onClose={() => setChanging(false)} />}
    </section>
  )
}
