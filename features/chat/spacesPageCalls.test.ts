import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createChatAccount } from '../../keys/chat/chatAccount.js'
import { startChatServer, type ChatServerStandIn } from '../../test/chatServer.js'
import { routeSpacesPage, type SpacesPageStandIn } from '../../test/chatServerSpacesPage.js'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import { ChatClient } from './chatClient.js'
import { chatSignerFor } from './chatSigner.js'
import { ChatError } from './chatTypes.js'
import { publicLiveSpacesCall, publicSpaceScheduleCall } from './spacesPageCalls.js'

let chat: ChatServerStandIn
let lists: SpacesPageStandIn
let client: ChatClient
beforeEach(async () => {
  chat = await startChatServer()
  lists = routeSpacesPage(chat.server)
  client = new ChatClient({ origin: chat.url, chatAccount: createChatAccount(() => undefined), storage: memoryWebStorage(), cleanMedia: async (f) => f })
  // The client is signed in on purpose: without a session there would be nothing to withhold, and
  // the check on `authorised` would prove nothing.
  await client.signIn({ ...chatSignerFor({ wallet: new ProtoWallet(new PrivateKey(61)) }), handle: () => 'alice' })
})
afterEach(() => chat.close())

/**
 * Binding keeps `this` when the method is passed as a bare function; doing it per call picks up
 * the client that `beforeEach` has just made.
 */
const call = () => client.call.bind(client)
const calls = [
  ['the live list', () => publicLiveSpacesCall(call()), 'liveStatus'],
  ['the schedule', () => publicSpaceScheduleCall(call()), 'scheduleStatus'],
] as const

describe('the Spaces page public lists', () => {
  it('hands back the answers raw, and never sends the session', async () => {
    lists.live = [{ ticker: 'LOUNGE', listeners: 3 }]
    lists.slots = [{ id: 's1' }]
    expect(await publicLiveSpacesCall(call())).toEqual({ live: [{ ticker: 'LOUNGE', listeners: 3 }] })
    expect(await publicSpaceScheduleCall(call())).toEqual({ tz: 'Europe/London', slots: [{ id: 's1' }], items: [] })
    expect(chat.server.requestsTo('GET', '/api/quillmark/public/spaces/live')).toHaveLength(1)
    expect(lists.authorised).toEqual([])
  })

  // Two calls by three statuses give six cases, each expecting the same form of message, such as
  // "HTTP 503".
  it.each(calls.flatMap(([name, run, field]) => [503, 404, 401].map((status) => [name, run, field, status] as const)))(
    '%s answered %s fails as "HTTP <status>"',
    async (_, run, field, status) => {
      lists[field] = status
      const error = await run().catch((e: unknown) => e)
      expect(error).toBeInstanceOf(ChatError)
      expect(error).toMatchObject({ message: `HTTP ${status}`, status })
    },
  )

  it('keeps the client’s own message when no answer came', async () => {
    // A dropped connection gives status 0, which fails the `status > 0` test in `publicGet`, so
    // the original error is rethrown.
    chat.server.failNext(1, { kind: 'drop' })
    const error = await publicLiveSpacesCall(call()).catch((e: unknown) => e)
    expect(error).toMatchObject({ status: 0 })
    expect((error as Error).message).not.toMatch(/^HTTP /)
  })
})
