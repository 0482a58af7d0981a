/**
 * The token reel's state: its token lists and cards, the market activity, each card's live data,
 * the sort and the filter, and which card is active.
 *
 * Decisions the next engineer needs:
 * - Nothing is read before the reel is first shown; from then on the lists, live data, sort and
 *   filter stay for as long as the feed keeps the reel, shown or not.
 * - Live data is loaded up front for the first `LIVE_UP_FRONT` shown cards by three workers, each
 *   token once; the order is computed again when the pass is done, not on every arrival, so the
 *   cards do not jump under the user's thumb. A pass started for an older list is abandoned when
 *   the list changes (its answers are still kept: they are true figures).
 * - The active card's figures are read again at once and every `ACTIVE_REFRESH_MS` while it stays
 *   active and the reel is shown; the timer stops when another card becomes active or the reel
 *   is hidden.
 * - Every failure reads as "not yet": a failed list is empty, a failed live read leaves "…".
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import {
  TOKEN_CARD_SORTS,
  mergeTokenCards,
  sortTokenCards,
  type BoardCardSource,
  type LaunchToken,
  type PersonToken,
  type TokenCard,
  type TokenCardSort,
} from '../../../exchange/index.js'
import { inReelWindow } from '../../frames/reelMedia.js'
import { useReel } from '../useReel.js'
import { withLiveData } from './marketActivity.js'
import { reelTokenCards, type ActivityState } from './reelTokenCards.js'
import type { TokenReelPorts } from './tokenReelPorts.js'
import type { TokenLiveData } from './tokenLiveData.js'

export const LIVE_UP_FRONT = 12
export const LIVE_WORKERS = 3
export const ACTIVE_REFRESH_MS = 30_000
export const REEL_NAME = 'Trocca'

export { TOKEN_CARD_SORTS }

type LiveMap = Readonly<Record<string, TokenLiveData>>

/** Fresh launched entries replace the cached ones of the same id; an empty fresh list changes nothing. */
export function mergeLaunches(cached: readonly LaunchToken[], fresh: readonly LaunchToken[]): LaunchToken[] {
  if (fresh.length === 0) return [...cached]
  const byId = new Map(cached.map((t) => [t.tokenId, t]))
  for (const t of fresh) byId.set(t.tokenId, t)
  return [...byId.values()]
}

export function useTokenMarketReel(
  ports: TokenReelPorts,
  shown: boolean,
  onShownCount?: (name: string, count: number) => void,
) {
  const [started, setStarted] = useState(shown)
  if (shown && !started) setStarted(true)
  const [board, setBoard] = useState<BoardCardSource[] | undefined>()
  const [people, setPeople] = useState<PersonToken[]>([])
  const [launched, setLaunched] = useState<LaunchToken[]>([])
  const [activity, setActivity] = useState<ActivityState>()
  const [live, setLive] = useState<LiveMap>({})
  const [orderStats, setOrderStats] = useState<LiveMap>({})
  const [sort, setSort] = useState<TokenCardSort>('new')
  const [activeOnly, setActiveOnly] = useState(true)
  const [rate, setRate] = useState(0)
  const portsRef = useRef(ports)
  portsRef.current = ports

  const liveRef = useRef<LiveMap>({})
  const noteLive = useCallback((tokenId: string, data: TokenLiveData) => {
    liveRef.current = { ...liveRef.current, [tokenId]: data }
    setLive(liveRef.current)
    setActivity((old) => (old === undefined || old === 'failed' ? old : withLiveData(old, tokenId, data)))
  }, [])

  useEffect(() => {
    if (!started) return
    let on = true
    const p = portsRef.current
    const readRate = () => {
      const r = p.rate()
      if (on) setRate(Number.isFinite(r) && r > 0 ? r : 0)
    }
    readRate()
    p.refreshRate().then(readRate, readRate)
    p.activity().then(
      (a) => on && setActivity(a),
      () => on && setActivity('failed'),
    )
    p.board().then(
      (items) => on && setBoard(items),
      () => on && setBoard([]),
    )
    p.people().then(
      (list) => on && setPeople(list),
      () => undefined,
    )
    let cached: LaunchToken[] = []
    try {
      cached = p.launchedCached()
    } catch {
      cached = []
    }
    setLaunched(cached)
    p.launchedFresh().then(
      (fresh) => on && setLaunched((old) => mergeLaunches(old, fresh)),
      () => undefined,
    )
    return () => {
      on = false
    }
  }, [started])

  const cards = useMemo<TokenCard[] | undefined>(
    () => (board === undefined ? undefined : mergeTokenCards(board, launched, people)),
    [board, launched, people],
  )
  const view = useMemo(() => reelTokenCards(cards, { activeOnly, activity }), [cards, activeOnly, activity])
  const figures = useMemo(() => {
    const out: Record<string, { change: number | null; volume: number }> = {}
    for (const [id, data] of Object.entries(orderStats))
      out[id] = { change: data.stats.change, volume: data.stats.volume }
    return out
  }, [orderStats])
  const ordered = useMemo(() => sortTokenCards(view.cards, sort, figures), [view.cards, sort, figures])

  // The up-front pass over the first cards of the shown list.
  const passKey = view.cards
    .slice(0, LIVE_UP_FRONT)
    .map((c) => c.id)
    .join(',')
  const loaded = useRef(new Set<string>())
  useEffect(() => {
    if (passKey === '') return
    let on = true
    const queue = passKey.split(',').filter((id) => !loaded.current.has(id))
    const worker = async () => {
      for (let id = queue.shift(); id !== undefined && on; id = queue.shift()) {
        loaded.current.add(id)
        try {
          const data = await portsRef.current.live(id)
          if (on) noteLive(id, data)
        } catch {
          // "…" stays until a later refresh succeeds.
          loaded.current.delete(id)
        }
      }
    }
    void Promise.all(Array.from({ length: LIVE_WORKERS }, worker)).then(() => {
      if (on) setOrderStats(liveRef.current)
    })
    return () => {
      on = false
    }
  }, [passKey, noteLive])

  const reel = useReel(ordered.length)
  const activeId = ordered[reel.active]?.id
  useEffect(() => {
    if (!shown || activeId === undefined) return
    let on = true
    const refresh = () =>
      portsRef.current.live(activeId).then(
        (data) => on && noteLive(activeId, data),
        () => undefined,
      )
    void refresh()
    const timer = setInterval(() => void refresh(), ACTIVE_REFRESH_MS)
    return () => {
      on = false
      clearInterval(timer)
    }
  }, [shown, activeId, noteLive])

  const nearCount = shown ? ordered.filter((_, i) => inReelWindow(i, reel.active, true)).length : 0
  useEffect(() => {
    onShownCount?.(REEL_NAME, nearCount)
  }, [onShownCount, nearCount])

  const { toTop } = reel
  const chooseSort = useCallback(
    (next: TokenCardSort) => {
      setSort(next)
      toTop()
    },
    [toTop],
  )
  const chooseFilter = useCallback(
    (on: boolean) => {
      setActiveOnly(on)
      toTop()
    },
    [toTop],
  )

  return {
    rate,
    loading: view.loading,
    unreachable: view.unreachable,
    cards: ordered,
    live,
    sort,
    activeOnly,
    chooseSort,
    chooseFilter,
    reel,
  }
}
