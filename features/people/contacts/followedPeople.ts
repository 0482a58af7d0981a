/**
 * The people the user follows in the feed, as the contact list takes them. The feed feature sits
 * far above people, so it hands its list in through `FollowedPeopleContext`; until it does (and
 * outside its provider) the list is empty.
 */
import { createContext } from 'react'
import type { ContactFollow } from '../../chat/index.js'

export type FollowedPerson = Required<Pick<ContactFollow, 'address'>> & Pick<ContactFollow, 'name'>

const NONE: readonly FollowedPerson[] = Object.freeze([])

/** The followed people known without the feed: none. */
export function followedPeople(): readonly FollowedPerson[] {
  return NONE
}

export const FollowedPeopleContext = createContext<readonly FollowedPerson[]>(followedPeople())
