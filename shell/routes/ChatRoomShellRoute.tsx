/**
 * "/m/chat/room/<ticker>" and "/m/chat/dm/<ticker>": the conversation with the parts of features
 * above the people tier handed in through its contexts: the business agent's account and refund
 * button, the push server's room preferences for the notification bell, and the room's live Space
 * parts once the spaces feature gives them.
 */
import { ChatConversationRoute, DirectConversationRoute, type SpaceBannerProps } from '../../features/people/index.js'
import { BusinessAgentPartsContext, type BusinessAgentParts } from '../../features/people/room/business/businessAgentParts.js'
import { ConversationPartsContext, type ConversationParts } from '../../features/people/conversation/conversationParts.js'
import { RoomPrefsContext, type RoomPrefsMaker } from '../../features/people/conversation/roomPrefsPort.js'
import { AgentRefundButton } from '../../features/agents/business/AgentRefundButton.js'
import { BizAgentAccount } from '../../features/agents/business/BizAgentAccount.js'
import { PushServerClient } from '../../features/push/index.js'
import { useServiceContext } from '../../features/services/index.js'
import { RoomSpaceBanner } from '../../features/spaces/index.js'
import { pushOrigin } from '../../features/push/pagePush.js'

const AGENT_PARTS: BusinessAgentParts = Object.freeze({ Account: BizAgentAccount, RefundButton: AgentRefundButton })
/** The room's Space banner with the page's wallet context, for the admin claim it offers. */
function SpaceBanner(props: SpaceBannerProps) {
  const { apiContext } = useServiceContext()
  return <RoomSpaceBanner {...props} apiContext={apiContext} />
}

// The live Spaces list belongs to the chat page (it lists the user's token rooms), not to one room.
const CONVERSATION_PARTS: ConversationParts = Object.freeze({ SpaceBanner })
const roomPrefs: RoomPrefsMaker = (token) => new PushServerClient(token, { origin: pushOrigin() })

function ConversationParts({ children }: { children: React.ReactNode }) {
  return (
    <BusinessAgentPartsContext.Provider value={AGENT_PARTS}>
      <ConversationPartsContext.Provider value={CONVERSATION_PARTS}>
        <RoomPrefsContext.Provider value={roomPrefs}>{children}</RoomPrefsContext.Provider>
      </ConversationPartsContext.Provider>
    </BusinessAgentPartsContext.Provider>
  )
}

export default function ChatRoomShellRoute() {
  return (
    <ConversationParts>
      <ChatConversationRoute />
    </ConversationParts>
  )
}

export function ChatDirectShellRoute() {
  return (
    <ConversationParts>
      <DirectConversationRoute />
    </ConversationParts>
  )
}
