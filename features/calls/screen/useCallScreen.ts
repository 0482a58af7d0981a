/**
 * What the call screen reads besides the call itself: a clock that moves each second while a line
 * shows running time, the live BSV price for a dollar quote, and the peer's place in the friends
 * list with the addition's refusal.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react'
import { fetchBsvUsdRate, lastBsvUsdRate } from '../../prices/index.js'
import { CALL_FRIENDS_TEXTS, type CallFriend } from '../callFriends.js'
import { pageCallFriends, usePageCallController } from '../pageCallsStore.js'

export const TICK_MS = 1000

/** The time now, moving every second while `running`. */
export function useSecondTick(running: boolean): number {
  const [now, setNow] = useState(() => Date.now())
  useEffect(() => {
    if (!running) return undefined
    setNow(Date.now())
    const timer = setInterval(() => setNow(Date.now()), TICK_MS)
    return () => clearInterval(timer)
  }, [running])
  return now
}

/** US dollars per BSV on `chain` while `wanted`: the page's held price at once, then a fresh one; 0 when none. */
export function useBsvUsdRate(wanted: boolean, chain = 'main'): number {
  const [rate, setRate] = useState(() => lastBsvUsdRate())
  useEffect(() => {
    if (!wanted) return undefined
    let live = true
    void fetchBsvUsdRate(chain).then((value) => {
      if (live && Number.isFinite(value) && value > 0) setRate(value)
    })
    return () => {
      live = false
    }
  }, [wanted, chain])
  return rate
}

const NO_FRIENDS: CallFriend[] = []
const noSubscription = () => () => undefined

export interface CallFriendState {
  isFriend: boolean
  busy: boolean
  error: string | null
  add: () => void
}

/** The peer's place among the page's call friends, and adding it. */
export function useCallFriend(peer: { key: string; label: string } | null): CallFriendState {
  // The friends list belongs to the running controller: a new one brings its own list.
  const controller = usePageCallController()
  const friends = controller ? pageCallFriends() : null
  const subscribe = useCallback((listener: () => void) => (friends ? friends.subscribe(listener) : noSubscription()), [friends])
  const read = useCallback(() => (friends ? friends.list() : NO_FRIENDS), [friends])
  const list = useSyncExternalStore(subscribe, read)
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState<string | null>(null)
  const key = peer?.key.toLowerCase() ?? ''
  const name = peer?.label ?? ''
  const add = useCallback(() => {
    if (friends === null) {
      setError(CALL_FRIENDS_TEXTS.locked)
      return
    }
    setBusy(true)
    setError(null)
    friends
      .addCallFriend({ key, name })
      .catch((reason: unknown) => setError(reason instanceof Error && reason.message !== '' ? reason.message : String(reason)))
      .finally(() => setBusy(false))
  }, [friends, key, name])
  return { isFriend: key !== '' && list.some((f) => f.key === key), busy, error, add }
}
