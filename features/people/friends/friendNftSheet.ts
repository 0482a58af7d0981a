/**
 * The "send an NFT" sheet of a friend's page. NFTs sit above people, so the sheet comes in
 * through this context, filled by the shell's friends route; without it the page offers no NFT
 * button.
 */
import { createContext, useContext, type ComponentType } from 'react'

export interface FriendNftSheetProps {
  /** The recipient the send sheet starts with: the friend's identity key, else its $handle. */
  to: string
  /** How the friend is named in the title (masked). */
  label?: string
  onClose: () => void
}

export const FriendNftSheetContext = createContext<ComponentType<FriendNftSheetProps> | null>(null)

export const useFriendNftSheet = (): ComponentType<FriendNftSheetProps> | null => useContext(FriendNftSheetContext)
