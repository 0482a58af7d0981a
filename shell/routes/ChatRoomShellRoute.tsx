/**
 * "/m/chat/room/<ticker>" and "/m/chat/dm/<ticker>": the conversation with the parts of features
 * above the people tier handed in through its contexts: the business agent's account and refund
 * button, the push server's room preferences for the notification bell, and the room's live Space
 * parts once the spaces feature gives them; and how the room's video links, documents to sign and
 * game leave the conversation. In the phone app a video or a signing link opens in the in-app
 * browser (a new tab there would leave the app); a game opens at its own in-app route. A document
 * waiting for the user's signature opens the seal page ("/m/seal/<ticker>/<document id>").
 */
import { useMemo } from 'react'
import { useNavigate } from 'react-router'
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
import {
  DocumentSigningContext,
  LiveGameContext,
  openInNewTab,
  VideoOpenerContext,
  type DocumentSigningHost,
  type LiveGameActions,
  type VideoOpener,
} from '../../features/chat/index.js'
import { openInAppBrowser } from '../../features/browser/index.js'
import { sealPagePath } from '../../features/chat/index.js'
import { nativeShellFromGlobal } from '../../kit/platform/nativeShell.js'

const AGENT_PARTS: BusinessAgentParts = Object.freeze({ Account: BizAgentAccount, RefundButton: AgentRefundButton })
/** The room's Space banner with the page's wallet context, for the admin claim it offers. */
function SpaceBanner(props: SpaceBannerProps) {
  const { apiContext } = useServiceContext()
  return <RoomSpaceBanner {...props} apiContext={apiContext} />
}

// The live Spaces list belongs to the chat page (it lists the user's token rooms), not to one room.
const CONVERSATION_PARTS: ConversationParts = Object.freeze({ SpaceBanner })
const roomPrefs: RoomPrefsMaker = (token) => new PushServerClient(token, { origin: pushOrigin() })

const IN_APP_ROUTE = /^\/(?![/\\])/

/** What leaves the conversation for another page, for this build (the phone app or the web). */
function useLeavingHosts(): { video: VideoOpener; signing: DocumentSigningHost; game: LiveGameActions } {
  const navigate = useNavigate()
  return useMemo(() => {
    const phone = nativeShellFromGlobal().isNative()
    const openOutside = async (url: string) => {
      if (phone) await openInAppBrowser(url)
      else openInNewTab(url)
    }
    return {
      video: phone ? { phone: true, open: (url: string) => void openInAppBrowser(url).catch(() => {}) } : { phone: false, open: openInNewTab },
      signing: {
        navigate: (to: string) => void navigate(to),
        openOutside,
        sealRoute: sealPagePath,
      },
      // The game's route comes from the app's own checked table; anything else is not followed.
      game: { openGame: (_ticker, config) => void (IN_APP_ROUTE.test(config.playUrl) ? navigate(config.playUrl) : undefined) },
    }
  }, [navigate])
}

function ConversationParts({ children }: { children: React.ReactNode }) {
  const leaving = useLeavingHosts()
  return (
    <BusinessAgentPartsContext.Provider value={AGENT_PARTS}>
      <ConversationPartsContext.Provider value={CONVERSATION_PARTS}>
        <RoomPrefsContext.Provider value={roomPrefs}>
          <VideoOpenerContext.Provider value={leaving.video}>
            <DocumentSigningContext.Provider value={leaving.signing}>
              <LiveGameContext.Provider value={leaving.game}>{children}</LiveGameContext.Provider>
            </DocumentSigningContext.Provider>
          </VideoOpenerContext.Provider>
        </RoomPrefsContext.Provider>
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
