// The business screens of a room (orders list, business sheet) live in the people tier, but the
// business agent account and its refund button belong to the agents feature above it. The shell
// hands those two components in through this context; when a part is absent the screens simply
// leave it out (no agent account panel, no agent refund button).
import { createContext, useContext, type ComponentType } from 'react'

/** What the agent refund button is given by the orders list. */
export interface AgentRefundButtonProps {
  /** The room ticker whose business agent account pays. */
  ticker: string
  /** Produces the checked refund address and its data items (hex texts) right before paying. */
  resolve: () => Promise<{ address: string; data: string[] }>
  /** Satoshis to refund. */
  sats: number
  /** Shown in the agent's log as the payment's detail, e.g. "Refund $alice". */
  label: string
  disabled?: boolean
  /** Called with the refund's txid once it went out. */
  onPaid: (txid: string) => Promise<void> | void
}

export interface BusinessAgentParts {
  Account?: ComponentType<{ ticker: string }>
  RefundButton?: ComponentType<AgentRefundButtonProps>
}

export const BusinessAgentPartsContext = createContext<BusinessAgentParts>({})

export function useBusinessAgentParts(): BusinessAgentParts {
  return useContext(BusinessAgentPartsContext)
}
