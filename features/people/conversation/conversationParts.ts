// The conversation screen lives in the people tier, but a room's live Space (its banner and the
// list of live Spaces) belongs to the spaces feature above it. The shell hands those components in
// through this context; when a part is absent the conversation simply leaves it out.
import { createContext, useContext, type ComponentType } from 'react'

/** What the Space banner at the top of a room conversation is given. */
export interface SpaceBannerProps {
  /** The room's token ticker, e.g. "ORVI" (no "$"). */
  ticker: string
  /** The signed-in user's handle. */
  handle: string
  /** The room's shown name. */
  roomName: string
  /** Whether the signed-in user administers the room (may start a Space). */
  admin: boolean
}

export interface ConversationParts {
  SpaceBanner?: ComponentType<SpaceBannerProps>
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  LiveSpaces?: ComponentType<{}>
}

export const ConversationPartsContext = createContext<ConversationParts>({})

export function useConversationParts(): ConversationParts {
  return useContext(ConversationPartsContext)
}
