/**
 * What the sign-link router needs of chat: the pending sign link, the room opener and the link's
 * route and site. `createPendingSignLinks` keeps the pending link in memory: the shell's link hook
 * puts there the signing links that come from outside (deep links, launch links). It knows no
 * route or site of a room, so a link without a document only opens the chat tab.
 */
import { createPendingSlot } from './pendingSlot.js'

export interface SignLink {
  ticker: string
  docId: string
  hash: string
}

export interface SignLinkChat {
  takePendingSignLink: () => SignLink | undefined
  onPendingSignLink: (listener: () => void) => () => void
  requestRoomOpen: (ticker: string, flag: boolean, docId: string) => void
  signLinkRoute: (link: SignLink) => string | null
  signLinkSiteUrl: (link: SignLink) => string | null
}

export interface PendingSignLinks extends SignLinkChat {
  setPendingSignLink: (link: SignLink) => void
}

export function createPendingSignLinks(): PendingSignLinks {
  const slot = createPendingSlot<SignLink>()
  return {
    setPendingSignLink: slot.set,
    takePendingSignLink: slot.take,
    onPendingSignLink: (listener) =>
      slot.subscribe(() => {
        if (slot.peek() !== undefined) listener()
      }),
    requestRoomOpen: () => undefined,
    signLinkRoute: () => null,
    signLinkSiteUrl: () => null,
  }
}
