/**
 * The chat service's outside-wallet links beside the chat server stand-in (test/chatServer.ts),
 * under "/api/quillmark/wallets": GET lists the session's links, POST "/challenge" {chain, address}
 * answers a one-time message that names the chain, the address and the handle, POST "/verify"
 * takes {chain, address, message, signature} only for an issued, unused challenge of that address
 * whose signature verifies (`verifyOutsideSignature`), DELETE "/:id" unlinks. Every path needs a
 * live Bearer token of the chat server.
 */
import { randomBytes } from 'node:crypto'
import type { ChatServerStandIn } from './chatServer.js'
import { verifyOutsideSignature } from './fakeInjectedWallets.js'
import { json, type RecordedRequest, type Reply } from './http-server.js'

const PATH = '/api/quillmark/wallets'

export interface OutsideWalletsStandIn {
  links: { id: string; chain: string; address: string; verifiedAt: string; handle: string }[]
  /** Replaces the challenge message (to play a service that asks for something else). */
  challengeText: ((chain: string, address: string, handle: string) => string | undefined) | undefined
}

export function mountOutsideWallets(chat: ChatServerStandIn): OutsideWalletsStandIn {
  const s = chat.server
  const state: OutsideWalletsStandIn = { links: [], challengeText: undefined }
  const issued = new Map<string, { chain: string; address: string; handle: string }>()
  const signed =
    (handler: (req: RecordedRequest, user: { handle: string }) => Reply) =>
    (req: RecordedRequest): Reply => {
      const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1]
      const user = token === undefined ? undefined : chat.tokens.get(token)
      return user === undefined ? json({ error: 'not signed in' }, 401) : handler(req, user)
    }
  const body = (req: RecordedRequest) => {
    try {
      return req.json<Record<string, unknown>>()
    } catch {
      return {}
    }
  }
  s.route('GET', PATH, signed((_r, u) => json({ wallets: state.links.filter((l) => l.handle === u.handle) })))
  s.route('POST', `${PATH}/challenge`, signed((req, u) => {
    const { chain, address } = body(req)
    if (typeof chain !== 'string' || typeof address !== 'string') return json({ error: 'bad challenge' }, 400)
    const message = state.challengeText
      ? state.challengeText(chain, address, u.handle)
      : `RidezA wallet link\nChain: ${chain}\nAddress: ${address}\nHandle: @${u.handle}\nNonce: ${randomBytes(8).toString('hex')}`
    if (message !== undefined) issued.set(message, { chain, address, handle: u.handle })
    return json(message === undefined ? {} : { message })
  }))
  s.route('POST', `${PATH}/verify`, signed((req, u) => {
    const { chain, address, message, signature } = body(req)
    const challenge = typeof message === 'string' ? issued.get(message) : undefined
    if (challenge === undefined || challenge.address !== address || challenge.chain !== chain || challenge.handle !== u.handle)
      return json({ error: 'unknown challenge' }, 400)
    if (typeof signature !== 'string' || !verifyOutsideSignature(chain, address, message as string, signature))
      return json({ error: 'The signature does not match' }, 401)
    issued.delete(message as string)
    state.links.push({ id: randomBytes(6).toString('hex'), chain: chain, address: address, verifiedAt: new Date().toISOString(), handle: u.handle })
    return json({ ok: true })
  }))
  s.route('DELETE', `${PATH}/:id`, signed((req, u) => {
    const index = state.links.findIndex((l) => l.id === req.params.id && l.handle === u.handle)
    if (index < 0) return json({ error: 'no such wallet' }, 404)
    state.links.splice(index, 1)
    return json({ ok: true })
  }))
  return state
}
