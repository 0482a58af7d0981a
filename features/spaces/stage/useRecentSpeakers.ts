/** The stage's recent-speaker set, kept for the stage's lifetime and fed the speaking list. */
import { useEffect, useState, useSyncExternalStore } from 'react'
import { RecentSpeakers, type StageClock } from './recentSpeakers.js'

export function useRecentSpeakers(
  speaking: readonly string[],
  dense: boolean,
  clock: StageClock,
): ReadonlySet<string> {
  const [recent] = useState(() => new RecentSpeakers(clock))
  useEffect(() => () => recent.close(), [recent])
  useEffect(() => recent.setSpeaking(speaking), [recent, speaking])
  useEffect(() => recent.setDense(dense), [recent, dense])
  return useSyncExternalStore(recent.subscribe, recent.recent, recent.recent)
}
