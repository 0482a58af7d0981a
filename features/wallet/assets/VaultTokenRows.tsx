/**
 * The two token rows the home shows beside the ordinary list: the TOLV dollar token (its balance
 * read straight from the addresses while the indexer has none) and the account's own personal
 * token while its first balance is still being indexed.
 *
 * Decisions worth knowing:
 * - The holdings come in from the home's one balance load, so the list and these rows never
 *   disagree on an amount.
 * - A fallback read that ends after the view has gone, or after the addresses changed, is dropped;
 *   a failed one leaves the previous amount.
 */
import { Lock } from 'lucide-react'
import { useEffect, useState } from 'react'
import { tabToRoute } from '../../../kit/menu/tabs.js'
import { AssetRow } from './AssetRow.js'
import type { TokenHolding } from './tokenHoldings.js'
import type { TokenRowPrefs, TokenRowPrefsRecord } from './tokenRowPrefs.js'
import { TokenSwipeRow } from './TokenSwipeRow.js'
import {
  TOLV_DECIMALS,
  TOLV_TOKEN_ID,
  VAULT_LOCK_ROUTE,
  VAULT_LOCK_TITLE,
  type FetchTolvBalance,
} from '../../agents/index.js'

export interface PersonalToken {
  tokenId: string
  ticker: string
}

export interface VaultTokenRowsProps {
  holdings: readonly TokenHolding[]
  /** The account's BSV, ordinals and identity addresses. */
  addresses: readonly string[]
  personalToken: PersonalToken | null
  prefsRecord: TokenRowPrefsRecord
  prefs: Pick<TokenRowPrefs, 'togglePin' | 'setArchived'>
  fetchTolvBalance: FetchTolvBalance
  navigate: (route: string) => void
  onSendToken: (tokenId: string) => void
  onReceive: () => void
  onChat: () => void
  /** The home's TOLV lock route; no Lock action without one. */
  tolvLockRoute?: string
  tolvIcon?: string
  defaultTokenIcon?: string
  onSummary?: (key: 'tolv', value: number, unit: string) => void
}

export const TOLV_INDEXING = 'Indexing · can send once indexed'

export function VaultTokenRows(props: VaultTokenRowsProps) {
  const { holdings, addresses, personalToken, fetchTolvBalance, onSummary } = props
  const indexed = holdings.find((h) => h.id === TOLV_TOKEN_ID)?.amount ?? 0
  const [fallback, setFallback] = useState(0)
  const addressKey = addresses.join(',')
  useEffect(() => {
    if (indexed > 0 || addressKey === '') return
    let live = true
    fetchTolvBalance(addressKey.split(','))
      .then((amount) => {
        if (live && Number.isFinite(amount) && amount >= 0) setFallback(amount)
      })
      .catch(() => undefined)
    return () => {
      live = false
    }
  }, [indexed, addressKey, fetchTolvBalance])
  const shown = indexed > 0 ? indexed : fallback
  useEffect(() => onSummary?.('tolv', shown, 'TOLVs'), [onSummary, shown])

  const personal = personalToken ? holdings.find((h) => h.id === personalToken.tokenId) : undefined
  const showPersonal = personalToken !== null && !(personal && personal.amount > 0)
  return (
    <>
      <div key="tolv" data-slot="tolv">
        <TokenSwipeRow
          id="tolv"
          label="TOLVs"
          noArchive
          pinned={props.prefsRecord.pinned.includes('tolv')}
          prefs={props.prefs}
          onSend={() => props.onSendToken(TOLV_TOKEN_ID)}
          onReceive={props.onReceive}
          onChat={props.onChat}
          {...(props.tolvLockRoute ? { onLock: () => props.navigate(props.tolvLockRoute!) } : {})}
        >
          <AssetRow
            {...(props.tolvIcon ? { icon: props.tolvIcon } : {})}
            ticker="TOLVs · USD¢"
            balance={shown}
            decimals={TOLV_DECIMALS}
            showPointer={false}
            {...(indexed === 0 && fallback > 0 ? { subline: TOLV_INDEXING } : {})}
            action={{
              label: 'Get TOLVs',
              onClick: () => props.navigate(tabToRoute('market') ?? '/m/exchange'),
            }}
            secondaryAction={{
              label: VAULT_LOCK_TITLE,
              icon: <Lock size={16} aria-hidden="true" />,
              onClick: () => props.navigate(VAULT_LOCK_ROUTE),
            }}
          />
        </TokenSwipeRow>
      </div>
      {showPersonal && personalToken ? (
        <div key={personalToken.tokenId} data-slot={personalToken.tokenId}>
          <AssetRow
            {...((personal?.icon ?? props.defaultTokenIcon)
              ? { icon: personal?.icon ?? props.defaultTokenIcon }
              : {})}
            ticker={`$${personalToken.ticker.replace(/^\$/, '')}`}
            balance={personal?.amount ?? 0}
            decimals={0}
            usdBalance={0}
            showPointer={false}
            subline="Your token"
          />
        </div>
      ) : null}
    </>
  )
}
