/**
 * Mini-app links ("https://<product site>/orvi/<id>?to=<path>"): the in-app route that opens the
 * mini-app and the page it shows. The catalogue that knows the mini-apps lives in a feature above
 * chat, so its resolver is handed in: registered once by the shell (`setOrviPageResolver`), or
 * given to the call. Without a resolver no link resolves, so an unknown id never opens a page.
 */
import { currentChatLinkHosts, linkOn } from './linkHosts.js'

export interface OrviLink {
  route: string
  url: string
}

/** A mini-app page: its address and its origin. */
export interface OrviPageTarget {
  url: string
  origin: string
}

/** The catalogue's resolver: a mini-app id and an optional path inside it → its page, or null. */
export type OrviPageResolver = (id: string, to?: string | null) => OrviPageTarget | null

let registered: OrviPageResolver | undefined

/** Registers the mini-app catalogue's resolver (the shell does, once, at start). */
export function setOrviPageResolver(resolve: OrviPageResolver | undefined): void {
  registered = resolve
}

const PATH = /^\/orvi\/([A-Za-z0-9-]{1,32})\/?$/
const TO_MAX = 2048

/** The route and page of a mini-app link, or null when the link or its mini-app is unknown. */
export function parseOrviLink(
  text: unknown,
  resolve: OrviPageResolver | undefined = registered,
  origins = currentChatLinkHosts().orvi,
): OrviLink | null {
  const url = linkOn(text, origins)
  if (url === null || resolve === undefined) return null
  const id = PATH.exec(url.pathname)?.[1]
  if (id === undefined) return null
  const to = url.searchParams.get('to')
  if (to !== null && to.length > TO_MAX) return null
  let page: OrviPageTarget | null
  try {
    page = resolve(id, to)
  } catch {
    return null
  }
  if (page === null || typeof page.url !== 'string' || typeof page.origin !== 'string') return null
  const route = `/m/orvi/${id.toLowerCase()}`
  const onlyOrigin = page.url === `${page.origin}/`
  return {
    route: to !== null && to !== '' && !onlyOrigin ? `${route}?to=${encodeURIComponent(to)}` : route,
    url: page.url,
  }
}
