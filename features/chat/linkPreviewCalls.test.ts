/*
 * Checks which addresses a link preview request carries and how its answer is read, first against
 * a recording fake and then through a real `ChatClient`. The fake tests feed `linkPreviewsCall`
 * directly, so each row isolates either the request filter or the reading of the answer. The later
 * tests sign in to a local chat server started afresh for each test, and pass the client's answer
 * on to `linkPreviewCard`, which decides again what may be shown.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createChatAccount } from '../../keys/chat/chatAccount.js'
import { startChatServer, type ChatServerStandIn } from '../../test/chatServer.js'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import { STAND_IN_PREVIEW_LINKS } from '../../test/chatServerMessageExtras.js'
import { linkPreviewCard } from './bubbles/linkPreview.js'
import { ChatClient } from './chatClient.js'
import { chatSignerFor } from './chatSigner.js'
import { LINK_PREVIEWS_MAX_URLS, LINK_PREVIEWS_PATH, linkPreviewsCall } from './linkPreviewCalls.js'

/** A chat call that records what it was asked and answers `answer`. */
function fakeCall(answer: unknown = { previews: [] }) {
  // Returned beside the function, so a test can read the requests after the call has finished.
  const asked: { method: string; path: string; body: unknown }[] = []
  const call = async (method: string, path: string, body?: unknown) => {
    asked.push({ method, path, body })
    return answer
  }
  return { call, asked }
}

const a = (n: number) => `https://site${n}.example/`

describe('linkPreviewsCall: what is asked', () => {
  // A null in the last column means that no request may go out. In the row of seven addresses the
  // loop stops once five are collected. The over-long address has 18 + 2048 = 2066 characters, so
  // it is skipped while the address after it is still asked about.
  it.each<[string, unknown[], string[] | null]>([
    [
      'http and https addresses',
      ['https://a.example/x', 'http://b.example/'],
      ['https://a.example/x', 'http://b.example/'],
    ],
    ['repeats once', [a(1), a(1), a(2)], [a(1), a(2)]],
    ['only the first five', [1, 2, 3, 4, 5, 6, 7].map(a), [1, 2, 3, 4, 5].map(a)],
    [
      'no script, data, file or credential addresses',
      [
        'javascript:alert(1)',
        'data:text/html,x',
        'file:///etc/passwd',
        'https://bank.example@evil.example/',
        a(1),
      ],
      [a(1)],
    ],
    ['no address over 2048 characters', [`https://a.example/${'x'.repeat(2048)}`, a(2)], [a(2)]],
    ['nothing usable: no request at all', ['javascript:alert(1)', 'not a link', 42], null],
    ['an empty list: no request', [], null],
  ])('%s', async (_what, urls, expected) => {
    const { call, asked } = fakeCall()
    // The cast lets rows hold values such as 42, which the filter must reject at run time.
    const answer = await linkPreviewsCall(call, urls as string[])
    if (expected === null) {
      // The fake's default answer is also an empty list, so only the empty record proves that
      // nothing was asked.
      expect(asked).toEqual([])
      expect(answer).toEqual({ previews: [] })
    } else {
      expect(asked).toEqual([{ method: 'POST', path: LINK_PREVIEWS_PATH, body: { urls: expected } }])
      expect(expected.length).toBeLessThanOrEqual(LINK_PREVIEWS_MAX_URLS)
    }
  })
})

describe('linkPreviewsCall: reading a hostile answer', () => {
  // The description of 2001 characters is one over the text limit. Bad fields are left out and the
  // entry stays, whereas an entry without a string `url` is dropped whole. In the last row
  // `__proto__` sets the literal's prototype instead of adding a field.
  it.each<[string, unknown, unknown[]]>([
    ['an answer that is not an object', 'oops', []],
    ['previews that are not a list', { previews: { url: a(1) } }, []],
    [
      'entries that are not objects or have no url',
      { previews: [null, 'x', { ok: true }, { url: 9, ok: true }] },
      [],
    ],
    [
      'ok that is only truthy',
      { previews: [{ url: a(1), ok: 'true', title: 'T' }] },
      [{ url: a(1), ok: false, title: 'T' }],
    ],
    [
      'fields of the wrong type or size are dropped',
      {
        previews: [
          {
            url: a(1),
            ok: true,
            title: 5,
            description: 'd'.repeat(2001),
            final_url: `https://x.example/${'y'.repeat(2048)}`,
            image_url: ['x'],
            site_name: 'S',
          },
        ],
      },
      [{ url: a(1), ok: true, site_name: 'S' }],
    ],
    [
      'unknown fields are not carried',
      { previews: [{ url: a(1), ok: true, html: '<b>x</b>', __proto__: { ok: true } }] },
      [{ url: a(1), ok: true }],
    ],
  ])('%s', async (_what, answer, previews) => {
    const { call } = fakeCall(answer)
    expect((await linkPreviewsCall(call, [a(1)])).previews).toEqual(previews)
  })

  it('keeps at most twice as many entries as were asked', async () => {
    // Two addresses asked give a cap of 2 * 2 = 4, so a(0) to a(3) remain of the 1000. The cap
    // goes by position: a(0) and a(3) stay although nobody asked about them.
    const flood = { previews: Array.from({ length: 1000 }, (_, i) => ({ url: a(i), ok: true, title: 'x' })) }
    const { call } = fakeCall(flood)
    expect((await linkPreviewsCall(call, [a(1), a(2)])).previews).toHaveLength(4)
  })
})

describe('link previews through the chat client and the stand-in', () => {
  let chat: ChatServerStandIn
  let client: ChatClient
  // The server has to be up first, because the client's origin is its URL. Signing in comes last,
  // since preview calls need a session.
  beforeEach(async () => {
    chat = await startChatServer()
    const account = createChatAccount(() => undefined)
    account.setChatAccount('1AccountAlice')
    client = new ChatClient({
      origin: chat.url,
      chatAccount: account,
      storage: memoryWebStorage(),
      cleanMedia: async (f) => f,
    })
    await client.signIn({
      ...chatSignerFor({ wallet: new ProtoWallet(new PrivateKey(11)) }),
      // Placed after the spread so that this handle wins over one the signer may bring.
      handle: () => 'alice',
    })
  })
  afterEach(() => chat.close())

  it('makes a card of an honest preview, a safe one of a hostile preview, and none of a failed fetch', async () => {
    const { article, hostile, failed } = STAND_IN_PREVIEW_LINKS
    // The script address is dropped before sending, so the body checked below lists three
    // addresses in their original order.
    const answer = await client.linkPreviews([article, hostile, failed, 'javascript:alert(1)'])
    expect(chat.server.requestsTo('POST', LINK_PREVIEWS_PATH)[0]!.json()).toEqual({
      urls: [article, hostile, failed],
    })

    expect(linkPreviewCard(answer, article)).toMatchObject({
      href: 'https://news.example.com/story?from=chat',
      site: 'Example News',
      image: 'https://news.example.com/card.png',
    })
    const card = linkPreviewCard(answer, hostile)!
    expect(card).toMatchObject({ href: hostile, image: null, favicon: null, site: 'Bank of Example' })
    // U+0000 is the null character and U+202E the right-to-left override, which can make a title
    // read differently from its real order.
    expect([card.title.includes('\u0000'), card.title.includes('\u202E')]).toEqual([false, false])
    // Its 5,000-character description is beyond any preview text and is not carried.
    expect(card.description).toBeNull()
    expect(linkPreviewCard(answer, failed)).toBeNull()
  })

  it('asks only with a session', async () => {
    client.signOut()
    await expect(client.linkPreviews([STAND_IN_PREVIEW_LINKS.article])).rejects.toMatchObject({ status: 401 })
    // No request arrived, so the 401 was raised before the call reached the preview path.
    expect(chat.server.requestsTo('POST', LINK_PREVIEWS_PATH)).toHaveLength(0)
  })
})
