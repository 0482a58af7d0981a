/**
 * "/m/friends" and "/m/friends/<slug>": the friends screen with the NFT chooser of a friend's page
 * handed in (NFTs sit above people).
 */
import { ChooseNftSheet } from '../../features/nfts/index.js'
import { FriendNftSheetContext, FriendsPage } from '../../features/people/index.js'

export default function FriendsShellRoute() {
  return (
    <FriendNftSheetContext.Provider value={ChooseNftSheet}>
      <FriendsPage />
    </FriendNftSheetContext.Provider>
  )
}
