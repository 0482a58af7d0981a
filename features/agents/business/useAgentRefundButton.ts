/**
 * The agent refund button of one order: hidden without the room's business agent, "Agent
 * stopped" while the agent (or every agent) is stopped, one refund at a time.
 *
 * Decisions worth knowing:
 * - A second tap while a refund runs does nothing, even before the button redraws as disabled:
 *   the payment itself also refuses a second one per room, but it would log a refusal.
 * - `onPaid` is told the txid as soon as the payment went out; if it fails (the server did not
 *   take the record), its message shows and the money stays paid: the caller's retry records it.
 */
import { useCallback, useRef, useState } from 'react'
import { useSnackbar } from '../../../kit/Snackbar.js'
import { AGENT_REFUND_TEXTS, agentRefundLabel, runAgentRefund, type AgentRefundButtonProps } from './agentRefund.js'
import { useBizAgentPorts } from './pageBizAgent.js'
import { useBizAgentState } from './useBizAgentState.js'

export interface AgentRefundButtonModel {
  hidden: boolean
  label: string
  disabled: boolean
  running: boolean
  tap: () => void
}

const errorText = (error: unknown): string =>
  error instanceof Error && error.message !== '' ? error.message : typeof error === 'string' && error !== '' ? error : 'The refund failed'

export function useAgentRefundButton(props: AgentRefundButtonProps): AgentRefundButtonModel {
  const ports = useBizAgentPorts()
  const { record, stopAll } = useBizAgentState(props.ticker, ports.store, ports.stopAll)
  const { addSnackbar } = useSnackbar()
  const [running, setRunning] = useState(false)
  const busy = useRef(false)
  const stopped = record !== undefined && (record.stopped || stopAll)
  const { ticker, resolve, sats, label, onPaid } = props

  const tap = useCallback(() => {
    if (busy.current) return
    if (ports.wallet === undefined) {
      addSnackbar(AGENT_REFUND_TEXTS.unlockFirst, 'error')
      return
    }
    busy.current = true
    setRunning(true)
    void (async () => {
      try {
        const outcome = await runAgentRefund({ ticker, resolve, sats, label }, ports)
        if (!outcome.ok) addSnackbar(outcome.reason, 'error')
        else await onPaid(outcome.txid)
      } catch (error) {
        addSnackbar(errorText(error), 'error')
      } finally {
        busy.current = false
        setRunning(false)
      }
    })()
  }, [ports, ticker, resolve, sats, label, onPaid, addSnackbar])

  return {
    hidden: record === undefined,
    label: agentRefundLabel({ stopped, running }),
    disabled: stopped || props.disabled === true || running,
    running,
    tap,
  }
}
