/**
 * The home's token list: one swipe row per token the account holds, pinned ones first, archived
 * ones left out (Undo brings a row back in its place). Its four states: reading, none held, a
 * failed first read, the list.
 */
import { AssetRow } from './AssetRow.js'
import styles from './assets.module.css'
import type { TokenHolding } from './tokenHoldings.js'
import type { TokenRowPrefs, TokenRowPrefsRecord } from './tokenRowPrefs.js'
import { TokenSwipeRow } from './TokenSwipeRow.js'
import { visibleTokens } from './visibleTokens.js'
import { TOLV_TOKEN_ID } from '../../agents/index.js'

export const TOKENS_READING = 'Reading your tokens…'
export const TOKENS_NONE = 'No tokens yet. Tokens sent to your ordinals address show here.'
export const TOKENS_FAILED = "Couldn't read your tokens. Nothing moved; refresh the wallet to try again."

export interface TokenAssetsListProps {
  holdings: readonly TokenHolding[]
  /**
   * Read only when there are no rows to draw: a reread that is loading or has failed leaves the
   * rows in view as long as `holdings` still has them.
   */
  status: 'loading' | 'ready' | 'failed'
  prefsRecord: TokenRowPrefsRecord
  prefs: Pick<TokenRowPrefs, 'togglePin' | 'setArchived'>
  onSend: (token: TokenHolding) => void
  onReceive: (token: TokenHolding) => void
  onChat: (token: TokenHolding) => void
}

export function TokenAssetsList(props: TokenAssetsListProps) {
  // Whether the list or a note appears depends on this result, not on `holdings`: if every token
  // held is left out and the status is 'ready', the "No tokens yet" note shows.
  const rows = visibleTokens(props.holdings, props.prefsRecord, [TOLV_TOKEN_ID])
  let body
  // Rows are keyed by token id, so a row keeps its own state when pinning moves it. Decimals are
  // capped at 8: a token with 18 shows 8, one with 2 shows 2. In the other branch, only the failed
  // note has the alert role, which screen readers announce.
  if (rows.length > 0)
    body = rows.map((token) => (
      <TokenSwipeRow
        key={token.id}
        id={token.id}
        label={token.sym}
        pinned={props.prefsRecord.pinned.includes(token.id)}
        prefs={props.prefs}
        onSend={() => props.onSend(token)}
        onReceive={() => props.onReceive(token)}
        onChat={() => props.onChat(token)}
      >
        <AssetRow
          {...(token.icon ? { icon: token.icon } : {})}
          ticker={token.sym}
          balance={token.amount}
          decimals={Math.min(8, token.dec)}
        />
      </TokenSwipeRow>
    ))
  else
    body = (
      <p className={styles.note} role={props.status === 'failed' ? 'alert' : undefined}>
        {props.status === 'loading'
          ? TOKENS_READING
          : props.status === 'failed'
            ? TOKENS_FAILED
            : TOKENS_NONE}
      </p>
    )
  // The section and its heading stay the same in all four states; only the body changes.
  return (
    <section className={styles.section} aria-label="Tokens">
      <h2 className={styles.heading}>Tokens</h2>
      {body}
    </section>
  )
}
