/**
 * What the Podcasts and Movies tabs take from above the exchange: the app-wide player and the
 * token row kit of the wallet's lists (both the wallet's and media's, which the exchange may not
 * import), and, for tests and hosts, the podcast source and the originals read. The shell fills
 * the player and the kit; without the player "Play" has nothing to play on, and without the kit
 * the movie rows keep their pins and hides (`useLocalRowKit`) but offer no room chat.
 */
import { createContext, type ReactNode } from 'react'
import type { RowAction } from '../../../kit/rowAction.js'
import type { RowPrefs } from '../../tokens/index.js'
import type { PodcastPlayer, PodcastSource } from '../market/feed/index.js'
import type { OriginalMovie } from './parseOriginals.js'
import type { ListedNftDeps } from './buyListedNft.js'

/** The part of the token row kit a movie row uses. */
export interface MovieRowKit {
  /** The account's pinned and hidden rows, in the "<txid>_<vout>" form. */
  prefs: RowPrefs
  /** Pin/Unpin and Hide/Unhide of a token row. */
  sideActionsFor: (tokenId: string) => RowAction[]
  /** Enters the token's room (or offers the token first); absent without the wallet's kit. */
  chatAction?: (tokenId: string, title: string) => RowAction
  /** The sheets the kit's actions open, placed under the list. */
  sheet: ReactNode
}

export interface ClipsPorts {
  player?: PodcastPlayer
  podcastSource?: PodcastSource
  readOriginals?: () => Promise<OriginalMovie[]>
  buyDeps?: ListedNftDeps
  /** A hook giving the wallet's row kit for that account; called on every render. */
  useRowKit?: (identity: string | undefined) => MovieRowKit
}

export const ClipsPortsContext = createContext<ClipsPorts>({})
