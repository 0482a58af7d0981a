/**
 * The sweep-back step of an agent's detail sheet: the chosen destination, one run per tap, the
 * progress text while it runs and the snackbar when it ends.
 *
 * Decisions worth knowing:
 * - The sweep signs with the open account's wallet, so it runs only when the agent is the open
 *   account; otherwise the step says so and sweeps nothing (it would move the wrong account's coins).
 * - A second tap while a sweep runs is ignored: the three steps spend the same coins.
 */
import { useCallback, useRef, useState } from 'react'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { sweepAgentBack, sweepBackSummary, type SweepDestination, type SweepPorts } from './sweepAgentBack.js'

export interface SweepBackState {
  running: boolean
  canRun: boolean
  run: (destination: SweepDestination) => Promise<void>
}

export function useSweepBack(
  agent: string,
  openAccount: string | undefined,
  ctx: ApiContext | undefined,
  ports: () => SweepPorts,
  tell: (text: string, kind: 'success' | 'error') => void,
): SweepBackState {
  const [running, setRunning] = useState(false)
  const busy = useRef(false)
  const canRun = ctx !== undefined && openAccount === agent
  const run = useCallback(
    async (destination: SweepDestination) => {
      if (busy.current || !ctx || openAccount !== agent) return
      busy.current = true
      setRunning(true)
      try {
        const summary = sweepBackSummary(await sweepAgentBack(ctx, agent, destination, ports()))
        tell(summary.text, summary.kind)
      } catch (error) {
        // What moved before the failure is not known here: the account's history tells.
        tell(`The sweep stopped: ${error instanceof Error ? error.message : 'failed'}. Check the history before trying again.`, 'error')
      } finally {
        busy.current = false
        setRunning(false)
      }
    },
    [agent, openAccount, ctx, ports, tell],
  )
  return { running, canRun, run }
}
