/**
 * The truth lines under the BSV balance, polled from the background while shown and while the
 * truth-lines switch is on; a change of `refreshKey` asks for a fresh report (spaced apart).
 * A new `send` starts a new poller (the old one stops): callers hand a stable function.
 */
import { useContext, useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react'
import { sendRuntimeMessage } from '../../services/index.js'
import '../../../kit/tokens.css'
import type { PageSend } from '../pageReply.js'
import { buildTruthLines } from './truthLines.js'
import { TruthLinesSwitch } from './TruthLinesSwitch.js'
import { TruthLinesView } from './TruthLinesView.js'
import { createTruthPoller, type TruthPoller, type TruthPollerOptions } from './truthPoller.js'

export interface BalanceTruthLinesProps {
  fmt: (sats: number) => string
  hidden?: boolean
  refreshKey?: unknown
  align?: CSSProperties['textAlign']
  send?: PageSend
  /** Poll timings; the named defaults otherwise. */
  timing?: Pick<TruthPollerOptions, 'intervalMs' | 'retryDelayMs' | 'minSpacingMs'>
}

const pageSend: PageSend = (message) => sendRuntimeMessage(message)
// One state for every read before the poller exists: a fresh object per read would tell React the
// store changed at each render.
const IDLE: ReturnType<TruthPoller['getState']> = Object.freeze({ report: undefined, now: 0 })
const idle: TruthPoller['getState'] = () => IDLE
const noSubscription = () => () => undefined

export function BalanceTruthLines(props: BalanceTruthLinesProps) {
  return useContext(TruthLinesSwitch) ? <PolledTruthLines {...props} /> : null
}

function PolledTruthLines({
  fmt,
  hidden = false,
  refreshKey,
  align,
  send = pageSend,
  timing,
}: BalanceTruthLinesProps) {
  const [poller, setPoller] = useState<TruthPoller | undefined>(undefined)
  const { intervalMs, retryDelayMs, minSpacingMs } = timing ?? {}
  useEffect(() => {
    const made = createTruthPoller({
      send,
      ...(intervalMs !== undefined ? { intervalMs } : {}),
      ...(retryDelayMs !== undefined ? { retryDelayMs } : {}),
      ...(minSpacingMs !== undefined ? { minSpacingMs } : {}),
    })
    setPoller(made)
    made.start()
    const onVisibility = () => made.visibilityChanged()
    document.addEventListener('visibilitychange', onVisibility)
    return () => {
      document.removeEventListener('visibilitychange', onVisibility)
      made.stop()
    }
  }, [send, intervalMs, retryDelayMs, minSpacingMs])

  const firstKey = useRef(true)
  useEffect(() => {
    if (firstKey.current) {
      firstKey.current = false
      return
    }
    poller?.refresh()
    // Only a change of the key asks; a new poller polls by itself.
  }, [refreshKey])

  const state = useSyncExternalStore(poller?.subscribe ?? noSubscription, poller?.getState ?? idle)
  const lines = buildTruthLines(state.report, fmt, state.now, hidden)
  return (
    <TruthLinesView
      lines={lines}
      fmt={fmt}
      announce={state.report !== undefined}
      {...(align ? { align } : {})}
    />
  )
}
