/**
 * What the feed screen takes from its host instead of reaching for it: the feed registry (a build
 * with project feeds, or a test, hands its own), the home feed's loader, the storage of the pins
 * and lists, and the thread and profile loaders. The app fills none of them: each has the page's
 * default. A test of the whole app puts its own between the service context and the app.
 */
import { createContext, useContext } from 'react'
import type { FeedEntry } from '../../browser/index.js'
import type { ProfileLoaders } from '../posting/pages/ProfilePage.js'
import type { ThreadLoaders } from '../posting/pages/threadLoaders.js'
import type { FeedPost } from '../postTypes.js'

export interface FeedScreenPorts {
  registry?: readonly FeedEntry[]
  /** The merged home feed (every source's newest posts). */
  loadHome?: () => Promise<FeedPost[]>
  storage?: Storage
  threadLoaders?: ThreadLoaders
  profileLoaders?: ProfileLoaders
}

export const FeedScreenPortsContext = createContext<FeedScreenPorts>({})

export const useFeedScreenPorts = (): FeedScreenPorts => useContext(FeedScreenPortsContext)

/** The page's local storage, or none where the page may not use it. */
export function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    return undefined
  }
}
