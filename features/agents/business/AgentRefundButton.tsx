/**
 * "Refund from agent account": pays an order's refund from the room's business agent account
 * within its daily limit, without the wallet's confirmation. Hidden when the room has no business
 * agent. The logic is `useAgentRefundButton`.
 */
import { Bot, LoaderCircle } from 'lucide-react'
import '../../../kit/tokens.css'
import type { AgentRefundButtonProps } from './agentRefund.js'
import styles from './bizAgent.module.css'
import { useAgentRefundButton } from './useAgentRefundButton.js'

export function AgentRefundButton(props: AgentRefundButtonProps) {
  const model = useAgentRefundButton(props)
  if (model.hidden) return null
  return (
    <button type="button" className={styles.refund} disabled={model.disabled} aria-busy={model.running || undefined} onClick={model.tap}>
      {model.running ? <LoaderCircle size={16} aria-hidden /> : <Bot size={16} aria-hidden />}
      {model.label}
    </button>
  )
}
