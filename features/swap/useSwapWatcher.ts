/**
 * The swap watcher of the wallet home: the stored swaps (re-read on "nmx-swaps"), a pass at once
 * when it becomes live, then every `swapPollMs` and on each return to the foreground, and nothing
 * while no swap is active or waiting to be announced. One pass runs at a time: a tick that comes
 * while one runs is dropped, the next tick picks it up.
 */
import { useEffect, useRef, useState } from 'react'
import { useOnResume } from '../../kit/menu/useOnResume.js'
import { recordSiteActivity } from './siteActivity.js'
import type { SwapClient } from './swapClient.js'
import { activeSwaps, readSwaps, SWAPS_EVENT, swapPollMs, type SwapRecord } from './swapRecords.js'
import { notifySwapFinished, swapWatcherLive, swapWatcherPass } from './swapWatcher.js'
import { swapPageClient } from './screens/swapPorts.js'

export interface SwapWatcherOptions {
  client?: Pick<SwapClient, 'status'>
  payoutHeld?: (record: SwapRecord) => Promise<boolean>
}

export function useSwapWatcher(
  onFinal?: (record: SwapRecord) => void,
  options: SwapWatcherOptions = {},
): { swaps: SwapRecord[]; active: SwapRecord[] } {
  const [swaps, setSwaps] = useState<SwapRecord[]>(() => readSwaps())
  const latest = useRef({ onFinal, options })
  latest.current = { onFinal, options }
  const running = useRef(false)

  useEffect(() => {
    const reread = () => setSwaps(readSwaps())
    globalThis.addEventListener?.(SWAPS_EVENT, reread)
    return () => globalThis.removeEventListener?.(SWAPS_EVENT, reread)
  }, [])

  const pass = () => {
    if (running.current) return
    running.current = true
    const { onFinal: final, options: o } = latest.current
    void swapWatcherPass({
      client: o.client ?? swapPageClient(),
      notify: (record, held) => notifySwapFinished(record, held),
      ...(final !== undefined ? { onFinal: final } : {}),
      recordActivity: (site, entry) => recordSiteActivity(site, entry),
      ...(o.payoutHeld !== undefined ? { payoutHeld: o.payoutHeld } : {}),
    }).finally(() => {
      running.current = false
      setSwaps(readSwaps())
    })
  }

  const live = swapWatcherLive(swaps)
  useEffect(() => {
    if (!live) return
    pass()
    const timer = setInterval(pass, swapPollMs)
    return () => clearInterval(timer)
  }, [live])
  useOnResume(pass, live)

  return { swaps, active: activeSwaps(swaps) }
}
