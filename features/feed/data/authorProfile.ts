/**
 * An author's Twetch profile, the author's page on the source's own site, and the loader context
 * the feed tab hands the author loaders (the service bases of the current network setting).
 *
 * Decisions the next engineer needs: profile texts are the service's word, trimmed and cut
 * (name 60, bio 400) and shown as text; counts must be finite and not negative, else none. Page
 * links are built from the fixed site origins, the id percent-encoded, never from an answer.
 */
import { CHAT_APP_DOMAIN, GRUBBLE_SITE, PECK_SITE, TREECHAT_SITE, TWETCH_SITE } from '../sources.js'
import { cut, isRecord } from '../readers/fields.js'
import type { AuthorLoaderContext, ProfileRef } from './authorPosts.js'
import { basesOf, jsonGetter, type FeedDataPorts } from './feedHttp.js'
import { enrichTreechatPosts } from './treechatThreadIds.js'
import { grubblePage, twetchAddressOf } from './sourceReads.js'

export interface TwetchProfile {
  name: string
  bio: string
  followers: number | null
  following: number | null
}

export const CHAT_SITE = `https://${CHAT_APP_DOMAIN}`

const textField = (value: unknown, limit: number): string =>
  cut((typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '').trim(), limit).trim()

function countOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  return Number.isFinite(n) && n >= 0 ? n : null
}

export async function loadTwetchProfile(ref: ProfileRef, ctx: Pick<AuthorLoaderContext, 'getJson' | 'twetchApi'>): Promise<TwetchProfile | null> {
  if (ref.source !== 'twetch' || !/^[0-9]+$/.test(ref.id)) return null
  const answer = await ctx.getJson(`${ctx.twetchApi}/v1/users/${ref.id}`)
  const user = isRecord(answer) ? answer : {}
  if (textField(user.id, 80) === '') return null
  return {
    name: textField(user.name, 60),
    bio: textField(user.description, 400),
    followers: countOf(user.numFollowers),
    following: countOf(user.numFollowing),
  }
}

export function authorProfileUrl(ref: ProfileRef): string | null {
  const id = typeof ref.id === 'string' ? ref.id : ''
  if (id === '' || id === 'anon' || id === 'unknown') return null
  const encoded = encodeURIComponent(id)
  switch (ref.source) {
    case 'twetch':
      return /^[0-9]+$/.test(id) ? `${TWETCH_SITE}/u/${encoded}` : null
    case 'peck':
      return `${PECK_SITE}/u/${encoded}`
    case 'treechat':
      return `${TREECHAT_SITE}/u/${encoded}`
    case 'grubble':
      return `${GRUBBLE_SITE}/#/u/${encoded}`
    case 'coingeek':
      return `${CHAT_SITE}/u/coingeek`
    default:
      return null
  }
}

/** The loader context over the current service bases (both indexers are the configured one). */
export function authorLoaderContext(ports: FeedDataPorts = {}): AuthorLoaderContext {
  const bases = basesOf(ports)
  return {
    getJson: jsonGetter(ports, 'Feed author posts'),
    talvoApi: bases.indexer,
    bmapApi: bases.indexer,
    twetchApi: bases.twetch,
    treechatApi: bases.treechat,
    peckApi: bases.peck,
    twetchAddressOf,
    treechatEnrich: (posts) => enrichTreechatPosts(posts, ports),
    grubblePage: (limit, offset) => grubblePage(limit, offset, ports),
  }
}
