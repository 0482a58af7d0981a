/**
 * `reelTokenCards`: which cards the token reel shows, and whether it still waits: the DOM-free
 * core of the reel's filter.
 *
 * Decisions the next engineer needs:
 * - `activity` is undefined while the scan runs and "failed" after a failed scan. With the
 *   active-only filter on, a running scan shows no card and keeps the placeholder (an empty list
 *   would read "no tokens active", which nobody knows yet); a failed scan shows every card and
 *   flags the market unreachable, so a dead market service never empties the reel.
 * - `cards` is undefined while the token lists load: loading, whatever the filter.
 */
import type { TokenCard } from '../../../exchange/index.js'
import { isActiveToken, type MarketActivity } from './marketActivity.js'

export type ActivityState = MarketActivity | 'failed' | undefined

export interface ReelCardsView {
  loading: boolean
  cards: TokenCard[]
  /** The filter is on and the market could not be read. */
  unreachable: boolean
}

export function reelTokenCards(
  cards: readonly TokenCard[] | undefined,
  { activeOnly, activity }: { activeOnly: boolean; activity: ActivityState },
): ReelCardsView {
  if (cards === undefined) return { loading: true, cards: [], unreachable: false }
  if (!activeOnly) return { loading: false, cards: [...cards], unreachable: false }
  if (activity === 'failed') return { loading: false, cards: [...cards], unreachable: true }
  if (activity === undefined) return { loading: true, cards: [], unreachable: false }
  return {
    loading: false,
    cards: cards.filter((card) => isActiveToken(activity, card.id)),
    unreachable: false,
  }
}
