/** What other features and the shell use of people: its one way in. */
export { ChatFriends } from './ChatFriends.js'
export { FriendsPanel } from './FriendsPanel.js'
export { TokenRoomsList } from './TokenRoomsList.js'
export { createFriendsStore } from './friendsStore.js'
export type { FriendsClient, FriendsDeps, FriendsState, FriendsStore } from './friendsStore.js'
export { pageFriendsDeps, useFriends, useFriendsState } from './useFriends.js'
export { useHeldRooms } from './useHeldRooms.js'
export type { HeldRoomsState } from './useHeldRooms.js'
