/*
 * Covers what opening a Space link leads to: a Space with an access level, an expired card, or an
 * error message. Most tests replace a single call of a small fake client, so the call that decides
 * the outcome is plain to see. The card tests then feed readCardEntry's result to lockedText and
 * offersDoor, along with the gate and host. The last test repeats the main paths with a signed-in
 * WalletChatClient against a test chat server.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { createChatAccount } from '../../../keys/chat/chatAccount.js'
import { startChatServer, type ChatServerStandIn } from '../../../test/chatServer.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { ChatError, WalletChatClient, chatWalletSigner } from '../../chat/index.js'
import { ENTRY_LINES, LINK_TEXTS, cardLine, loadSpaceLink, lockedText, offersDoor, readCardEntry, type SpaceLinkClient } from './spaceLinkModel.js'

const GATE = { key: `bsv21:${'e'.repeat(64)}_0`, symbol: 'ABC' }
/**
 * A complete Space page as the server would send it. Overrides replace whole top-level fields, so
 * passing entry as { kind: 'paid' } also removes the amount, mode and usd.
 */
const page = (over: Record<string, unknown> = {}) => ({
  kind: 'space',
  ticker: 'ABC',
  slug: 'town-hall',
  title: 'Town hall',
  room_name: 'ABC room',
  host: 'bob',
  status: { state: 'live' },
  entry: { kind: 'token', amount: 5, mode: 'hold', usd: 0.25 },
  gate: GATE,
  ...over,
})

/**
 * By default each call succeeds. The room answer holds a null space and still leads to 'member',
 * so access rests on the call not being refused, not on what it returns.
 */
function client(over: Partial<SpaceLinkClient> = {}): SpaceLinkClient {
  return {
    openInvite: async () => ({ state: 'ok', target: page() }),
    spacePage: async () => ({ page: page() }),
    space: async () => ({ space: null }),
    ...over,
  }
}
/**
 * Builds a call that rejects when it is made, not when the client is set up. The data argument is
 * the refusal's body, which is where an invite's state and target travel.
 */
const refuse = (status: number, message = `refused ${status}`, data?: unknown) => async () => {
  throw new ChatError(message, status, data)
}

describe('loadSpaceLink', () => {
  // Access is decided by the room call after the link itself has been read. 402 and 403 lock the
  // card; 500 and 0 (no answer) do not.
  it.each([
    ['an ok invite to a Space, room readable', { kind: 'invite', code: 'abcd' } as const, client(), { kind: 'space', access: 'member' }],
    ['a Space link, room readable', { kind: 'space', slug: 'town-hall' } as const, client(), { kind: 'space', access: 'member' }],
    ['a 403 on the room', { kind: 'space', slug: 'town-hall' } as const, client({ space: refuse(403) }), { access: 'locked' }],
    ['a 402 on the room', { kind: 'space', slug: 'town-hall' } as const, client({ space: refuse(402) }), { access: 'locked' }],
    // Only the server's refusal locks the card: any other failure lets the Space screen say why.
    ['a 500 on the room', { kind: 'space', slug: 'town-hall' } as const, client({ space: refuse(500) }), { access: 'member' }],
    ['no answer on the room', { kind: 'space', slug: 'town-hall' } as const, client({ space: refuse(0) }), { access: 'member' }],
  ])('%s', async (_, link, c, want) => {
    expect(await loadSpaceLink(c, link, 'alice')).toMatchObject(want)
  })

  it('is "signed-out" without a handle, and never asks for the room', async () => {
    let asked = false
    // The comma expression records the call and still returns an answer, so a wrongly made request
    // shows up in the flag and not as an error.
    const c = client({ space: async () => ((asked = true), {}) })
    // A handle of one space counts as no handle.
    expect(await loadSpaceLink(c, { kind: 'space', slug: 'town-hall' }, ' ')).toMatchObject({ kind: 'space', access: 'signed-out' })
    expect(asked).toBe(false)
  })

  // The target decides what can be shown. A used-up invite answered with one, or a 410 carrying
  // one in its data, still gives an expired card with the Space's details. A 410 without a target
  // leaves only the server's message. A 404, or an answer with no Space in it, gets the general
  // text.
  it.each([
    ['an invite of no state is the plain yes', client({ openInvite: async () => ({ target: page() }) }), { kind: 'space', access: 'member' }],
    ['an invite whose Space target is not ok', client({ openInvite: async () => ({ state: 'used_up', target: page() }) }), { kind: 'expired', card: { title: 'Town hall', slug: 'town-hall' } }],
    ['an invite refused with its state and target', client({ openInvite: refuse(410, 'no longer works', { state: 'expired', target: page() }) }), { kind: 'expired' }],
    ['an invite to a plain room', client({ openInvite: async () => ({ state: 'ok', target: { kind: 'room', ticker: 'ABC' } }) }), { kind: 'error', message: LINK_TEXTS.unavailable }],
    ['an invite with no target', client({ openInvite: async () => ({ state: 'ok' }) }), { kind: 'error', message: LINK_TEXTS.unavailable }],
    ['an unknown invite (404)', client({ openInvite: refuse(404, 'no such invite') }), { kind: 'error', message: LINK_TEXTS.unavailable }],
    ['another failure keeps its message', client({ openInvite: refuse(500, 'Talvo error 500') }), { kind: 'error', message: 'Talvo error 500' }],
    ['a refusal without a target keeps its message', client({ openInvite: refuse(410, 'This invite link no longer works', { state: 'expired' }) }), { kind: 'error', message: 'This invite link no longer works' }],
  ])('%s', async (_, c, want) => {
    expect(await loadSpaceLink(c, { kind: 'invite', code: 'abcd' }, 'alice')).toMatchObject(want)
  })

  it.each([
    ['a page of a room, not a Space', { page: page({ kind: 'room' }) }],
    ['a page with a bad slug', { page: page({ slug: '../x' }) }],
    ['no page at all', 'nope'],
  ])('a Space link to %s is not available', async (_, answer) => {
    // The exact comparison also proves that no card is returned with the error. The '../x' row
    // shows that the slug inside the page is checked, even though the link's own slug is fine.
    expect(await loadSpaceLink(client({ spacePage: async () => answer }), { kind: 'space', slug: 'town-hall' }, 'alice')).toEqual({
      kind: 'error',
      message: LINK_TEXTS.unavailable,
    })
  })
})

describe('the locked card', () => {
  // Builds the entry the way the model gets it: the raw page, plus the entry kind and gate already
  // read from it. Both sides must agree, so an override of the kind or a null gate is applied to
  // each.
  const card = (over: Record<string, unknown> = {}) => {
    // Testing for the 'gate' key tells a gate set to null apart from one not mentioned, which
    // keeps the default.
    const entry = readCardEntry({ page: page(over) }, {
      entry: ((over.entry as { kind?: string } | undefined)?.kind ?? 'token') as 'token',
      gate: 'gate' in over ? (over.gate === null ? null : { key: GATE.key, kind: 'bsv21', id: 'e', symbol: 'ABC' }) : { key: GATE.key, kind: 'bsv21', id: 'e', symbol: 'ABC' },
    })
    return entry
  }
  // The gate as already read, passed to lockedText and offersDoor separately from the entry. Its
  // key is "bsv21:" followed by this id.
  const bsv21 = { key: GATE.key, kind: 'bsv21' as const, id: 'e'.repeat(64) + '_0', symbol: 'ABC' }

  // The amount is left out of the sentence when it is unknown. With a paid entry the symbol is not
  // used either, although the gate has one. Without a gate there is no token to name, so the
  // members-only text is given whatever the entry says.
  it.each([
    ['a token entry with an amount', bsv21, card(), 'You need 5 $ABC to enter. Already hold it? Open the room and you’re let in.'],
    ['a token entry without an amount', bsv21, card({ entry: { kind: 'token', mode: 'hold' } }), 'You need $ABC to enter. Already hold it? Open the room and you’re let in.'],
    ['a gate with a paid entry', bsv21, card({ entry: { kind: 'paid' } }), 'You need the room’s token to enter. Already hold it? Open the room and you’re let in.'],
    ['no gate', null, card({ gate: null }), LINK_TEXTS.membersOnly],
  ])('%s', (_, gate, entry, want) => {
    expect(lockedText({ gate }, entry)).toBe(want)
  })

  // The first row meets the conditions together, and the later ones are named for what they break.
  // The paid row keeps mode 'hold', which shows that the mode alone does not open the door; the
  // burn row does the same for the token kind.
  it.each([
    ['a BSV-21 gate, a host, a token entry held for entry', bsv21, 'bob', card(), true],
    ['a collection gate', { ...bsv21, kind: 'coll' as const }, 'bob', card(), false],
    ['no host to pay', bsv21, null, card(), false],
    ['an entry mode other than hold', bsv21, 'bob', card({ entry: { kind: 'token', mode: 'burn', usd: 1 } }), false],
    ['a paid entry', bsv21, 'bob', card({ entry: { kind: 'paid', mode: 'hold' } }), false],
  ])('offers the door for %s', (_, gate, host, entry, want) => {
    expect(offersDoor({ gate, host }, entry)).toBe(want)
  })

  it('reads the entry field by field', () => {
    // The amount arrives as the number 5 and is kept as text. The page sends no line of its own,
    // so the standard one for the token kind is filled in.
    expect(card()).toEqual({ kind: 'token', amount: '5', symbol: 'ABC', mode: 'hold', usd: 0.25, line: ENTRY_LINES.token })
    // A bad field costs only itself: '1e9', -1 and the mode 7 each become null, while the symbol
    // stays and the given line is trimmed and kept.
    expect(card({ entry: { kind: 'token', amount: '1e9', usd: -1, mode: 7, line: ' Hold 5 ABC ' } })).toEqual({
      kind: 'token',
      amount: null,
      symbol: 'ABC',
      mode: null,
      usd: null,
      line: 'Hold 5 ABC',
    })
  })

  // The first row carries a status line on purpose: while the Space is live it must be left out,
  // even when it says the Space has ended. Without a host, the separator goes too.
  it.each([
    ['live with a host', { host: 'bob', roomName: 'ABC room', live: true, statusLine: 'Ended 5 min ago' }, '$bob · ABC room'],
    ['not live: the status line', { host: 'bob', roomName: 'ABC room', live: false, statusLine: 'Starts at 6' }, '$bob · ABC room · Starts at 6'],
    ['no host', { host: null, roomName: 'ABC room', live: true, statusLine: null }, 'ABC room'],
  ])('card line %s', (_, c, want) => {
    expect(cardLine(c)).toBe(want)
  })
})

describe('over the chat stand-in', () => {
  let chat: ChatServerStandIn
  afterEach(() => chat.close())

  it('reads an ok Space invite as the Space; a used-up one refused without its target keeps the server’s words', async () => {
    // The server has to be up first, because the client takes its address when it is constructed.
    chat = await startChatServer()
    const account = createChatAccount(() => undefined)
    const c = new WalletChatClient({ origin: chat.url, chatAccount: account, storage: memoryWebStorage(), cleanMedia: async (f) => f })
    // Signing in comes before the link calls, and as 'alice', so the Space started by 'bob' is
    // opened by someone other than its host.
    await c.signIn({ ...chatWalletSigner({ wallet: new ProtoWallet(new PrivateKey(51)) }), handle: () => 'alice' })
    const space = chat.spaces.start('LOBBY', 'bob')
    // Invites are written straight into the server's state. A null maxUses sets no limit, while
    // 'usedcode' has one use allowed and one already spent.
    const invite = { room: 'LOBBY', kind: 'space' as const, slug: space.slug, createdBy: 'bob', createdAt: Date.now(), expiresAt: null, uses: 0, revoked: false }
    chat.invites.set('goodcode', { ...invite, code: 'goodcode', maxUses: null })
    chat.invites.set('usedcode', { ...invite, code: 'usedcode', maxUses: 1, uses: 1 })
    expect(await loadSpaceLink(c, { kind: 'invite', code: 'goodcode' }, 'alice')).toMatchObject({
      kind: 'space',
      card: { ticker: 'LOBBY', slug: space.slug },
      access: 'member',
    })
    // This server refuses a spent invite without naming its target, so the result is the plain
    // message and not the expired card seen with the fake client. An unknown code gives the
    // general text.
    expect(await loadSpaceLink(c, { kind: 'invite', code: 'usedcode' }, 'alice')).toEqual({ kind: 'error', message: 'This invite link no longer works' })
    expect(await loadSpaceLink(c, { kind: 'invite', code: 'nonecode' }, 'alice')).toEqual({ kind: 'error', message: LINK_TEXTS.unavailable })
    // The same Space opened by its slug skips the invite step and must give a live card with its
    // host.
    expect(await loadSpaceLink(c, { kind: 'space', slug: space.slug }, 'alice')).toMatchObject({
      kind: 'space',
      card: { title: 'LOBBY', host: 'bob', live: true },
    })
  })
})
