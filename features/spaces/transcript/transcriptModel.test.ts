import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createChatAccount } from '../../../keys/chat/chatAccount.js'
import { startChatServer, type ChatServerStandIn } from '../../../test/chatServer.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { WalletChatClient, chatSignerFor, spaceRedactLine, spaceTranscript } from '../../chat/index.js'
import {
  canDeleteLine,
  deleteTranscriptLine,
  loadTranscript,
  TRANSCRIPT_TEXTS,
  transcriptTime,
  type TranscriptClient,
  type TranscriptView,
} from './transcriptModel.js'

describe('transcriptTime', () => {
  // Made from local clock parts, so the expected "09:05" holds in whatever time zone the tests
  // run.
  const local = new Date(2027, 0, 1, 9, 5)
  it.each([
    ['a local morning time, two digits each', local.toISOString(), '09:05'],
    ['missing', null, ''],
    ['empty', '  ', ''],
    ['not a time', 'yesterday-ish', ''],
  ])('%s', (_name, value, shown) => expect(transcriptTime(value)).toBe(shown))
})

let chat: ChatServerStandIn
beforeEach(async () => {
  // A new server for each test matters because a delete changes the stored transcript, and u3 must
  // be there again for the next one.
  chat = await startChatServer()
  chat.transcripts.transcripts.set('sp1', {
    ticker: 'LOBBY',
    host: 'alice',
    speakers: ['bob'],
    lines: [
      { id: 'u1', handle: 'alice', t_start: '2027-01-01T10:00:00Z', text: 'Welcome' },
      // Deleted on the server, whose answer still carries the text.
      { id: 'u2', handle: 'bob', redacted_at: '2027-01-01T10:01:00Z', text: 'an old slip' },
      { id: 'u3', handle: 'bob', text: 'Second thought' },
    ],
  })
})
afterEach(() => chat.close())

/** The transcript calls of a signed-in chat client, as the Space screen hands them in. */
async function clientOf(n: number, handle: string): Promise<TranscriptClient> {
  // `n` becomes the wallet's private key below, so 8 for bob and 9 for carol sign in as two
  // different identities.
  const client = new WalletChatClient({
    origin: chat.url,
    chatAccount: createChatAccount(() => undefined),
    storage: memoryWebStorage(),
    cleanMedia: async (f) => f,
  })
  // `handle` stands after the spread, so it replaces one the signer may bring along.
  await client.signIn({ ...chatSignerFor({ wallet: new ProtoWallet(new PrivateKey(n)) }), handle: () => handle })
  return {
    spaceTranscript: (ticker, id) => spaceTranscript(client, ticker, id),
    spaceRedactLine: (ticker, id) => spaceRedactLine(client, ticker, id),
  }
}

/** Runs a delete and answers the view it leaves. */
async function deleted(client: TranscriptClient, from: TranscriptView, lineId: string): Promise<TranscriptView> {
  // The delete step hands out functions from view to view, as a React state setter takes them.
  // Applying them in turn to `view` leaves the state a screen would end up with.
  let view = from
  await deleteTranscriptLine(client, 'LOBBY', lineId, (change) => (view = change(view)))
  return view
}

describe('the transcript steps over the chat stand-in', () => {
  it('reads the lines; a line deleted on the server has no text even when the server sent one', async () => {
    const view = await loadTranscript(await clientOf(8, 'bob'), 'LOBBY', 'sp1')
    expect(view.error).toBeUndefined()
    expect(view.lines?.map((l) => [l.id, l.redacted, l.text])).toEqual([
      ['u1', false, 'Welcome'],
      ['u2', true, null],
      ['u3', false, 'Second thought'],
    ])
    // Three reasons in order: u1 is alice's, u2 is bob's but already deleted, and u3 is bob's and
    // still there. "$Bob" must match the key "bob".
    expect(view.lines?.map((l) => canDeleteLine(l, '$Bob'))).toEqual([false, false, true])
  })

  it('a listener who may not read gets the refusal text and no list', async () => {
    // `lines` is null and not undefined, which keeps a failed read distinct from one that is still
    // loading.
    expect(await loadTranscript(await clientOf(9, 'carol'), 'LOBBY', 'sp1')).toEqual({
      lines: null,
      error: TRANSCRIPT_TEXTS.readFailed,
      deleting: undefined,
    })
  })

  it('deleting my own line marks it deleted in place; a refused delete leaves the list and says so', async () => {
    const bob = await clientOf(8, 'bob')
    const read = await loadTranscript(bob, 'LOBBY', 'sp1')
    const after = await deleted(bob, read, 'u3')
    // `tStart` is null because u3 was stored without a time; the delete itself clears the text and
    // sets the mark, and the line keeps its index.
    expect(after.lines?.[2]).toEqual({ id: 'u3', handle: 'bob', tStart: null, text: null, redacted: true })
    expect(after.lines?.slice(0, 2)).toEqual(read.lines?.slice(0, 2))
    expect(after.deleting).toBeUndefined()

    // Asking to delete another speaker's line: the server refuses and nothing changes here.
    const refused = await deleted(bob, after, 'u1')
    expect(refused.error).toBe(TRANSCRIPT_TEXTS.deleteFailed)
    expect(refused.lines).toEqual(after.lines)
    // Reads again from the server, since the unchanged local view alone would not show that
    // alice's text survived there.
    const reread = await loadTranscript(bob, 'LOBBY', 'sp1')
    expect(reread.lines?.[0]?.text).toBe('Welcome')
  })
})
