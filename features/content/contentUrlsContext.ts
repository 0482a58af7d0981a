/**
 * Where the NFT views find an inscription's content: `contentUrlsFor` in the app; a provider may
 * hand in another list maker (a stand-in host in tests). Every view reads its addresses here.
 */
import { createContext, useContext } from 'react'
import { contentUrlsFor } from './tokenRefs.js'
import { createVideoPosters, pageVideoPosters, type VideoPosters } from './videoPosters.js'

export type ContentUrlsFor = (outpoint: string) => string[]

export const ContentUrlsContext = createContext<ContentUrlsFor>(contentUrlsFor)

export function useContentUrls(): ContentUrlsFor {
  return useContext(ContentUrlsContext)
}

const postersByHosts = new WeakMap<ContentUrlsFor, VideoPosters>()

/** The poster search over the given content hosts: the page's own for `contentUrlsFor`. */
export function postersFor(urlsFor: ContentUrlsFor): VideoPosters {
  if (urlsFor === contentUrlsFor) return pageVideoPosters()
  let made = postersByHosts.get(urlsFor)
  if (made === undefined) {
    made = createVideoPosters({ fetch: (i, init) => fetch(i, init), urlsFor })
    postersByHosts.set(urlsFor, made)
  }
  return made
}
