/**
 * "/m/chat/room/<ticker>": the plain room view with the business agent's parts. The room's
 * business screens (the sheet's agent account tab, the orders list's agent refund) live in the
 * people tier, but the agent account and its refund button belong to the agents feature above it,
 * so they are handed in here through the people tier's context.
 */
import { RoomViewRoute } from '../../features/people/index.js'
import { BusinessAgentPartsContext, type BusinessAgentParts } from '../../features/people/room/business/businessAgentParts.js'
import { AgentRefundButton } from '../../features/agents/business/AgentRefundButton.js'
import { BizAgentAccount } from '../../features/agents/business/BizAgentAccount.js'

const AGENT_PARTS: BusinessAgentParts = Object.freeze({ Account: BizAgentAccount, RefundButton: AgentRefundButton })

export default function ChatRoomShellRoute() {
  return (
    <BusinessAgentPartsContext.Provider value={AGENT_PARTS}>
      <RoomViewRoute />
    </BusinessAgentPartsContext.Provider>
  )
}
