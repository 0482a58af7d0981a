/**
 * What the Podcasts and Movies tabs take from above the exchange: the app-wide player (the media
 * feature's, which the exchange may not import), and, for tests and hosts, the podcast source and
 * the originals read. The shell fills the player; without it "Play" has nothing to play on.
 */
import { createContext } from 'react'
import type { PodcastPlayer, PodcastSource } from '../market/feed/index.js'
import type { OriginalMovie } from './parseOriginals.js'
import type { ListedNftDeps } from './buyListedNft.js'

export interface ClipsPorts {
  player?: PodcastPlayer
  podcastSource?: PodcastSource
  readOriginals?: () => Promise<OriginalMovie[]>
  buyDeps?: ListedNftDeps
}

export const ClipsPortsContext = createContext<ClipsPorts>({})
