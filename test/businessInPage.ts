/**
 * The chat server's business, order and commission calls answered inside the page, for the
 * Chromium tests that start the whole app (the lane starts no server): the same logic as the chat
 * stand-in's routes (./chatServerBusiness.ts `answerBusiness`, ./chatServerCommissions.ts
 * `answerCommissions`) over the rooms and messages of the in-page chat (./chatMessagesInPage.ts),
 * for the one signed-in handle of that chat.
 *
 * Installed over whatever answers fetch when it is called (the in-page chat's answers), by plain
 * assignment: a call under a room's business, orders or commissions path is answered here,
 * everything else goes on to the answer below. `restore` puts that answer back.
 */
import { IN_PAGE_CHAT } from './chatMessagesInPage.js'
import { answerBusiness, businessOf, type BusinessHost, type BusinessStandIn } from './chatServerBusiness.js'
import { answerCommissions, commissionsOf, type CommissionsHost, type CommissionsStandIn } from './chatServerCommissions.js'

export interface BusinessInPage {
  readonly business: BusinessStandIn
  readonly commissions: CommissionsStandIn
  /** Business and order calls the page made: "<METHOD> <path after the room>" with the room. */
  readonly asked: { room: string; call: string; body: unknown }[]
  restore(): void
}

const ROOM_CALL = /^\/api\/quillmark\/rooms\/([^/]+)(\/(?:business|orders|commissions)(?:\/.*)?)$/

const bodyOf = (init: RequestInit | undefined): unknown => {
  if (typeof init?.body !== 'string' || init.body === '') return {}
  try {
    return JSON.parse(init.body) as unknown
  } catch {
    return undefined
  }
}

/** Answers the business, order and commission calls of `handle` over `host` until `restore`. */
export function businessInPage(host: BusinessHost & CommissionsHost, handle = 'alice'): BusinessInPage {
  const below = globalThis.fetch
  const business = businessOf(host)
  const commissions = commissionsOf(host)
  const asked: BusinessInPage['asked'] = []
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input instanceof Request ? input.url : input), location.href)
    const call = url.origin === IN_PAGE_CHAT ? ROOM_CALL.exec(url.pathname) : null
    if (!call) return below(input, init)
    const method = (init?.method ?? 'GET').toUpperCase()
    const room = decodeURIComponent(call[1]!)
    const body = bodyOf(init)
    asked.push({ room, call: `${method} ${call[2]}`, body })
    const request = { method, ticker: room, rest: call[2]!, handle, body }
    const answer = request.rest.startsWith('/commissions')
      ? await answerCommissions(commissions, host, request)
      : answerBusiness(business, host, request)
    if (!answer) return Response.json({ error: 'not found' }, { status: 404 })
    return Response.json(answer.data, { status: answer.status })
  })
  return {
    business,
    commissions,
    asked,
    restore: () => {
      globalThis.fetch = below
    },
  }
}
