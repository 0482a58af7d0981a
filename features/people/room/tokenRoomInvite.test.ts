/*
 * Checks the invite sheet's logic with plain fakes in place of the chat service, the wallet and
 * the share sheet. The holding and gate cases call pure functions on one shared entry. The link
 * cases follow the fallback from invitation to room page to a sentence, and the send cases follow
 * the order recipient, amount, holding, then resolving the name.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ShareOutcome } from '../../chat/index.js'
import {
  SHARE_INVITE_EXPIRY,
  TOKEN_INVITE_TEXTS as T,
  amountInput,
  checkTokenSend,
  copyRoomLink,
  gateMinimumInput,
  heldTokenAmount,
  notEnoughText,
  roomLinkLine,
  shareRoomLink,
  type HeldBalance,
  type InviteEntry,
  type RoomLinkClient,
} from './tokenRoomInvite.js'

const TXID = 'ab'.repeat(32)
const TOKEN = `${TXID}_0`
/**
 * 1000 raw units at 2 decimals are 10 GOLD, the minimum the gate lines below expect.
 */
const ENTRY: InviteEntry = { key: `bsv21:${TOKEN}`, symbol: 'GOLD', dec: 2, minRaw: '1000' }
const ADDRESS = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
const PAGE = 'https://talvo.chat/room/%24GOLD'
const INVITE = 'https://talvo.chat/i/inv42'

const held = (id: string, confirmed: bigint): HeldBalance => ({ id, all: { confirmed } })

describe('heldTokenAmount', () => {
  // Case and the first separator may differ, but the output number must match: "_1" of the same
  // transaction is another token and counts as 0.
  it.each([
    ['the same id', [held(TOKEN, 5n)], 5n],
    ['an id written with "."', [held(`${TXID}.0`, 7n)], 7n],
    ['an id in capitals', [held(TOKEN.toUpperCase(), 9n)], 9n],
    ['another token only', [held(`${'cd'.repeat(32)}_0`, 50n)], 0n],
    ['another output of the same transaction', [held(`${TXID}_1`, 50n)], 0n],
    ['no balances', [], 0n],
  ])('finds %s', (_what, balances, amount) => {
    expect(heldTokenAmount(balances, TOKEN)).toBe(amount)
  })

  // Both sides are normalised the same way, so "<txid>.0.0" becomes "<txid>_0.0" and does not
  // match a balance written "<txid>_0_0".
  it('reads only the first "." as "_"', () => {
    expect(heldTokenAmount([held(`${TXID}.0`, 3n)], `${TXID}.0`)).toBe(3n)
    expect(heldTokenAmount([held(`${TXID}_0_0`, 3n)], `${TXID}.0.0`)).toBe(0n)
  })
})

describe('the gate lines', () => {
  it('shows and presets the minimum in whole tokens', () => {
    expect(roomLinkLine(ENTRY)).toBe('Anyone with the link can see the room and buy 10 $GOLD to enter.')
    expect(gateMinimumInput(ENTRY)).toBe('10')
    // A minimum of 0 is raised to one raw unit, which is 0.01 at 2 decimals.
    expect(gateMinimumInput({ ...ENTRY, minRaw: '0' })).toBe('0.01')
  })

  // This filters characters and does not validate: the minus sign is dropped, so "-3" becomes "3".
  it.each([
    ['12.5', '12.5'],
    ['1,000', '1000'],
    ['abc', ''],
    ['-3', '3'],
  ])('keeps digits and "." of %j', (typed, kept) => {
    expect(amountInput(typed)).toBe(kept)
  })
})

/**
 * The default methods log their calls in order; a method passed in `over` replaces its default and
 * logs nothing unless it does so itself.
 */
function linkClient(over: Partial<RoomLinkClient> = {}) {
  const calls: string[] = []
  const client: RoomLinkClient = {
    roomPage: async (ticker) => {
      calls.push(`page ${ticker}`)
      return { url: PAGE }
    },
    createRoomInvite: async (ticker, options) => {
      calls.push(`invite ${ticker} ${options.expires_in}`)
      return { url: INVITE, code: 'inv42', target: { live: false } }
    },
    ...over,
  }
  return { client, calls }
}

describe('the room link', () => {
  // When copying fails, the note is the link itself, so the user can still take it by hand.
  it.each<[string, ShareOutcome, string]>([
    ['copied', 'copied', T.copied],
    ['not copied', 'failed', PAGE],
  ])('copy: %s', async (_what, outcome, note) => {
    const copy = vi.fn(async () => outcome)
    expect(await copyRoomLink(linkClient().client, '$GOLD', copy)).toBe(note)
    expect(copy).toHaveBeenCalledWith(PAGE)
  })

  it('copy without a room page says so and copies nothing', async () => {
    const copy = vi.fn(async (): Promise<ShareOutcome> => 'copied')
    const { client } = linkClient({ roomPage: async () => ({ url: null }) })
    expect(await copyRoomLink(client, '$GOLD', copy)).toBe(T.noPage)
    expect(copy).not.toHaveBeenCalled()
  })

  it('shares a fresh invitation with the fixed expiry', async () => {
    const share = vi.fn(async (): Promise<ShareOutcome> => 'shared')
    const { client, calls } = linkClient()
    expect(await shareRoomLink(client, '$GOLD', 'Gold room', share)).toBe('')
    // The log holds the invitation alone: the room page is not asked for once an invitation has
    // brought a link.
    expect(calls).toEqual([`invite $GOLD ${SHARE_INVITE_EXPIRY}`])
    expect(share).toHaveBeenCalledWith({ title: 'Gold room', text: 'Join Gold room', url: INVITE })
  })

  // A rejected call and an answer whose link is not usable end the same way, with the room page's
  // link handed to `share`.
  it.each([
    ['fails', { createRoomInvite: () => Promise.reject(new Error('down')) }],
    ['brings no link', { createRoomInvite: async () => ({ url: 'javascript:alert(1)' }) }],
  ])('shares the room page link when the invitation %s', async (_what, over) => {
    const share = vi.fn(async (): Promise<ShareOutcome> => 'copied')
    expect(await shareRoomLink(linkClient(over).client, '$GOLD', 'Gold room', share)).toBe(T.copied)
    expect(share).toHaveBeenCalledWith({ title: 'Gold room', text: 'Join Gold room', url: PAGE })
  })

  // In the first half `share` would report success, so the `noLink` sentence shows that the
  // missing link was noticed before sharing.
  it('says the link is not there when neither comes, and shows the link when sharing failed', async () => {
    const none = linkClient({ createRoomInvite: async () => ({}), roomPage: async () => ({ url: null }) })
    expect(await shareRoomLink(none.client, '$GOLD', 'Gold', async () => 'shared')).toBe(T.noLink)
    expect(await shareRoomLink(linkClient().client, '$GOLD', 'Gold', async () => 'failed')).toBe(INVITE)
  })
})

describe('before the token send opens', () => {
  const resolveTo = (address: string) => vi.fn(async () => ({ address }))
  // The balance is written with "." while the entry uses "_", so these cases also depend on the id
  // matching.
  const balances = (amount: bigint) => vi.fn(async () => [held(`${TXID}.0`, amount)])

  // "10" is 1000 raw units, exactly what is held: a holding equal to the amount is enough.
  it('opens with the resolved address once the holding covers the amount', async () => {
    const check = await checkTokenSend({ recipient: ' $bob ', amount: '10', entry: ENTRY, resolve: resolveTo(ADDRESS), balances: balances(1000n) })
    expect(check).toEqual({ ok: true, address: ADDRESS, amountText: '10', amount: 1000n, held: 1000n })
  })

  // "10.01" is 1001 raw units against 1000 held. Each row overrides one field of a send that would
  // otherwise pass, so the error belongs to that field.
  it.each([
    ['no recipient', { recipient: '  ' }, T.noRecipient],
    ['no amount', { amount: '' }, T.noAmount],
    ['an amount of 0', { amount: '0.00' }, T.noAmount],
    ['more decimals than the token has', { amount: '1.005' }, T.noAmount],
    ['a holding one raw unit short', { amount: '10.01' }, notEnoughText('GOLD')],
  ])('stops on %s, and nothing is resolved before the amount is covered', async (_what, over, error) => {
    const resolve = resolveTo(ADDRESS)
    const check = await checkTokenSend({ recipient: '$bob', amount: '10', entry: ENTRY, resolve, balances: balances(1000n), ...over })
    expect(check).toMatchObject({ ok: false, error })
    expect(resolve).not.toHaveBeenCalled()
  })

  // `short` sets a lack of tokens apart from the other refusals. The large balance belongs to
  // another id, so the holding counts as 0.
  it('offers the market when the wallet holds too little, and holds nothing of another token', async () => {
    const check = await checkTokenSend({
      recipient: '$bob',
      amount: '1',
      entry: ENTRY,
      resolve: resolveTo(ADDRESS),
      balances: async () => [held(`${'cd'.repeat(32)}_0`, 10n ** 9n)],
    })
    expect(check).toEqual({ ok: false, error: notEnoughText('GOLD'), short: true })
  })

  // The holding covers the amount here, so the check gets as far as the resolver. An error it
  // returns is passed on word for word, while a thrown one is replaced by the sheet's own
  // sentence; neither result carries `short`.
  it('stops with the resolver’s sentence when the name gives no token address', async () => {
    const refusal = "This name isn't bound to its owner's key. Not paying it."
    const check = await checkTokenSend({
      recipient: '$mallory',
      amount: '10',
      entry: ENTRY,
      resolve: async () => ({ error: refusal }),
      balances: balances(1000n),
    })
    expect(check).toEqual({ ok: false, error: refusal })
    const thrown = await checkTokenSend({
      recipient: '$mallory',
      amount: '10',
      entry: ENTRY,
      resolve: () => Promise.reject(new Error('names host down')),
      balances: balances(1000n),
    })
    expect(thrown).toEqual({ ok: false, error: T.noRecipient })
  })
})
