/*
 * Checks the follow toggle, the one-click tip and the menu dispatcher against recording stubs,
 * judging each by its result and by which stubs were or were not called. Small builders supply a
 * payable, verified author and working ports, and a case overrides only what it turns on. Tip
 * cases use a stubbed gate to see whether it was asked, or a live gate with a fake clock to see
 * what it lets through. Follow cases feed the returned list into the next call, because
 * toggleFollow returns a new list and stores nothing.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { createOneClickGate } from '../../../services/index.js'
import { makePost, T } from '../../data/testPosts.js'
import type { FeedPost, PostAuthor } from '../../postTypes.js'
import { FORGED_FOLLOW, isFollowed, oneClickTip, runPostAction, toggleFollow, type FollowEntry } from './postActions.js'

/**
 * A fixed key gives a well-formed address that is the same on every run. The paying cases need one
 * that tipPayee accepts.
 */
const PAYEE = new PrivateKey(7).toAddress()
/**
 * Must satisfy BAP_ID: 26 characters, within its 20 to 40. The digit 1 stands where an l would go,
 * since l is outside the allowed alphabet and would turn the accepted follows into refusals.
 */
const BAP = 'BapidentityKeyofA1ice23456'

/** A wallet context whose every wallet call is recorded and refused: nothing here may reach it. */
function recordingCtx() {
  const calls: string[] = []
  // Any property read yields an async function, so wallet methods nobody listed here are caught
  // too. The name is recorded before the throw, so a caller that swallows the rejection still
  // leaves a trace in calls.
  const wallet = new Proxy({}, {
    get: (_t, name) => async () => {
      calls.push(String(name))
      throw new Error('no wallet in this test')
    },
  })
  return { ctx: { wallet, chain: 'main', isBaseWallet: true } as unknown as ApiContext, calls }
}

/**
 * The spread comes last, so an override wins even when it is null or false. With no overrides the
 * author passes the payee check and is followed locally, having no BAP id.
 */
const author = (over: Partial<PostAuthor> = {}): PostAuthor => ({
  address: PAYEE,
  bapId: null,
  name: 'Alice',
  avatar: null,
  verified: true,
  ...over,
})

const tippable = (over: Partial<PostAuthor> = {}): FeedPost => makePost(T('ab'), { author: author(over) })

/**
 * By default the gate allows and the sent screen reports that it was not shown, so a plain run
 * ends in a paid tip with a snackbar.
 */
function tipPorts(over: { quickTip?: number; take?: (sats: number) => { ok: boolean } } = {}) {
  const { ctx } = recordingCtx()
  const send = vi.fn(async () => 'f'.repeat(64))
  const take = vi.fn(over.take ?? (() => ({ ok: true }) as const))
  return {
    send,
    take,
    openTipSheet: vi.fn(),
    showSentScreen: vi.fn(() => false),
    addSnackbar: vi.fn(),
    // Reads the spies through this, so call it as ports.options(); pulled off the object, it would
    // lose them.
    options() {
      return {
        ctx,
        settings: { quickTip: over.quickTip ?? 1000 },
        gate: { take: take as never },
        openTipSheet: this.openTipSheet,
        showSentScreen: this.showSentScreen,
        addSnackbar: this.addSnackbar,
        send,
        rate: 50,
      }
    },
  }
}

describe('oneClickTip', () => {
  // The first two rows fail the payee check and the other four the amount check. Each row leaves
  // the other check passing, so a refusal points to one cause.
  it.each([
    ['an author whose address no signature proves', tippable({ verified: false }), 1000],
    ['an author without a payable address', tippable({ address: 'twetch:42' }), 1000],
    ['a quick tip that is not a number', tippable(), Number.NaN],
    ['a negative quick tip', tippable(), -1000],
    ['a quick tip under the smallest tip', tippable(), 100],
    ['a quick tip of part of a satoshi', tippable(), 1000.5],
  ])('opens the tip sheet for %s without asking the gate or paying', async (_case, post, quickTip) => {
    const ports = tipPorts({ quickTip })
    await expect(oneClickTip(post, ports.options())).resolves.toBe('sheet')
    expect(ports.openTipSheet).toHaveBeenCalledWith(post)
    expect(ports.take).not.toHaveBeenCalled()
    expect(ports.send).not.toHaveBeenCalled()
    expect(ports.addSnackbar).not.toHaveBeenCalled()
  })

  // The clock moves by one per reading, so successive takes get distinct times that still lie
  // close together.
  const liveGate = (settings: { oneClick: boolean; oneClickLimit: number }, rate: number) => {
    let now = 1_000_000
    return { gate: createOneClickGate({ settings: () => settings, rate: () => rate, now: () => now++ }) }
  }

  // At $50 a coin 1000 sats are worth $0.0005, far below the $5 limit, so in the second row the
  // switch alone can cause the refusal.
  it.each([
    // $0.50 at $50 a coin is exactly 1,000,000 sats.
    ['a tip one satoshi over the limit', { oneClick: true, oneClickLimit: 0.5 }, 50, 1_000_001],
    ['one-click switched off', { oneClick: false, oneClickLimit: 5 }, 50, 1000],
    ['no known price', { oneClick: true, oneClickLimit: 5 }, 0, 1000],
  ])('never pays over the live gate: %s opens the sheet', async (_case, settings, rate, quickTip) => {
    const ports = tipPorts({ quickTip })
    const { gate } = liveGate(settings, rate)
    // The live gate is spread over the stubbed one, so ports.take plays no part here.
    await expect(oneClickTip(tippable(), { ...ports.options(), gate })).resolves.toBe('sheet')
    expect(ports.send).not.toHaveBeenCalled()
  })

  it('asks the gate last, so refused tips never use up the minute and the sixth paid one is stopped', async () => {
    // The amount equals the limit exactly, so the paid tips below also show that the limit itself
    // is allowed.
    const ports = tipPorts({ quickTip: 1_000_000 })
    const { gate } = liveGate({ oneClick: true, oneClickLimit: 0.5 }, 50)
    const options = { ...ports.options(), gate }
    // These five stop at the payee check. Had they reached the gate, they would have used up the
    // five places and the next loop would get 'sheet' instead of 'sent'.
    for (let i = 0; i < 5; i++) expect(await oneClickTip(tippable({ verified: false }), options)).toBe('sheet')
    for (let i = 0; i < 5; i++) expect(await oneClickTip(tippable(), options)).toBe('sent')
    expect(await oneClickTip(tippable(), options)).toBe('sheet')
    expect(ports.send).toHaveBeenCalledTimes(5)
    // The third argument of send is the amount in sats. The cast is needed because the mock is
    // declared without parameters.
    for (const call of ports.send.mock.calls as unknown as unknown[][]) expect(call[2]).toBeLessThanOrEqual(1_000_000)
  })

  it('sends a tip of the quick-tip amount and shows the sent screen, with no snackbar when it is shown', async () => {
    const ports = tipPorts()
    ports.showSentScreen.mockReturnValue(true)
    // The padding and the zero-width space must be gone from the name on the sent screen, while
    // send still receives the post unaltered.
    const post = tippable({ name: '  Alice\u200b  ' })
    await expect(oneClickTip(post, ports.options())).resolves.toBe('sent')
    expect(ports.take).toHaveBeenCalledWith(1000)
    expect(ports.send).toHaveBeenCalledWith(expect.anything(), post, 1000, 'tip')
    expect(ports.showSentScreen).toHaveBeenCalledWith('f'.repeat(64), {
      amount: { kind: 'bsv', sats: 1000 },
      recipients: ['Alice'],
      rate: 50,
      title: 'Tipped!',
    })
    expect(ports.addSnackbar).not.toHaveBeenCalled()
  })

  it('says "Tipped … (one-click)" when the sent screen is not shown', async () => {
    const ports = tipPorts()
    await oneClickTip(tippable(), ports.options())
    expect(ports.addSnackbar).toHaveBeenCalledWith('Tipped Alice 1,000 sats (one-click)', 'success')
  })

  it('shows a failed send as an error, once, without the sheet', async () => {
    const ports = tipPorts()
    // Only the first call rejects. A retry would succeed and return 'sent', so the outcome and the
    // call count both catch one.
    ports.send.mockRejectedValueOnce(new Error("You don't have enough BSV for that. Nothing was sent."))
    await expect(oneClickTip(tippable(), ports.options())).resolves.toBe('failed')
    expect(ports.send).toHaveBeenCalledTimes(1)
    expect(ports.openTipSheet).not.toHaveBeenCalled()
    expect(ports.addSnackbar).toHaveBeenCalledWith("You don't have enough BSV for that. Nothing was sent.", 'error')
  })
})

describe('toggleFollow', () => {
  // Without a BAP id the verified flag is not consulted; a non-empty address is enough for a local
  // follow.
  const twetch = author({ address: 'twetch:42', name: 'Tw User', verified: true })

  it('follows and unfollows an author without a BAP id locally, with no transaction', async () => {
    const { ctx, calls } = recordingCtx()
    const publish = vi.fn()
    const addSnackbar = vi.fn()
    const once = await toggleFollow(twetch, { ctx, follows: [], addSnackbar, publish })
    expect(once).toEqual([{ bapId: null, address: 'twetch:42', name: 'Tw User' }])
    expect(addSnackbar).toHaveBeenLastCalledWith('Following Tw User', 'success')
    // The list from the first call goes back in, and the entry is found by its address, which
    // turns this call into an unfollow.
    expect(await toggleFollow(twetch, { ctx, follows: once, addSnackbar, publish })).toEqual([])
    expect(addSnackbar).toHaveBeenLastCalledWith('Unfollowed Tw User', 'success')
    expect(publish).not.toHaveBeenCalled()
    expect(calls).toEqual([])
  })

  it('publishes a follow, then an unfollow, for a proven BAP identity, matched by BAP id', async () => {
    const { ctx } = recordingCtx()
    const publish = vi.fn(async () => 'e'.repeat(64))
    const signer = vi.fn()
    const alice = author({ bapId: BAP })
    const follows = await toggleFollow(alice, { ctx, follows: [], addSnackbar: vi.fn(), publish, signer })
    expect(publish).toHaveBeenLastCalledWith(ctx, BAP, true, { signer })
    // The same identity posting from another address is still the followed one.
    const moved = { ...alice, address: new PrivateKey(8).toAddress() }
    expect(isFollowed(moved, follows)).toBe(true)
    // The stored entry still holds the first address, so removing it here depends on matching by
    // BAP id. With no signer given, publish gets an empty options object.
    expect(await toggleFollow(moved, { ctx, follows, addSnackbar: vi.fn(), publish })).toEqual([])
    expect(publish).toHaveBeenLastCalledWith(ctx, BAP, false, {})
  })

  it('keeps the list and shows the wallet message when the follow transaction fails', async () => {
    const { ctx } = recordingCtx()
    const addSnackbar = vi.fn()
    // An unrelated entry shows that a failure neither adds the new author nor drops someone
    // already followed.
    const follows: FollowEntry[] = [{ bapId: 'OtherIdentityKey1234567', address: '', name: 'Bob' }]
    const publish = vi.fn(async () => {
      throw new Error('Insufficient funds')
    })
    const next = await toggleFollow(author({ bapId: BAP }), { ctx, follows, addSnackbar, publish })
    expect(next).toEqual(follows)
    expect(addSnackbar).toHaveBeenCalledWith('Insufficient funds', 'error')
    // One message only: the error returns early, so no success text may follow it.
    expect(addSnackbar).toHaveBeenCalledTimes(1)
  })

  // The rows take three routes to the same refusal: not verified, verified but failing the BAP_ID
  // pattern, and neither a BAP id nor an address.
  it.each([
    ['a BAP id from an unsigned post', author({ bapId: BAP, verified: false })],
    ['a BAP id that is not one', author({ bapId: 'bap"; type:unfollow', verified: true })],
    ['an author with nothing to key a follow by', author({ address: '', bapId: null })],
  ])('refuses a follow of a forged author: %s', async (_case, forged) => {
    const { ctx, calls } = recordingCtx()
    const signer = vi.fn(async () => null)
    const addSnackbar = vi.fn()
    // The real on-chain follow: a forged author must never get as far as the signer or the wallet.
    const next = await toggleFollow(forged, { ctx, follows: [], addSnackbar, signer })
    expect(next).toEqual([])
    expect(addSnackbar).toHaveBeenCalledWith(FORGED_FOLLOW, 'error')
    expect(signer).not.toHaveBeenCalled()
    expect(calls).toEqual([])
  })
})

describe('runPostAction', () => {
  const linked = makePost(T('cd'), { source: 'twetch', app: 'twetch' })
  // Testing with "in" tells a key given as undefined from one left out, so a case can ask for no
  // clipboard. A plain ?? default would put the working one back.
  function handlers(over: { link?: string | null; clipboard?: { writeText: (t: string) => Promise<void> } } = {}) {
    return {
      closeMenu: vi.fn(),
      onBranch: vi.fn(),
      onQuote: vi.fn(),
      onMute: vi.fn(),
      onReport: vi.fn(),
      openLink: vi.fn(),
      addSnackbar: vi.fn(),
      clipboard: 'clipboard' in over ? over.clipboard : { writeText: vi.fn(async () => undefined) },
      linkOf: () => ('link' in over ? (over.link ?? null) : 'https://twetch.example/t/x'),
    }
  }

  it.each([
    ['branch', 'onBranch'],
    ['quote', 'onQuote'],
    ['mute', 'onMute'],
    ['report', 'onReport'],
  ] as const)('"%s" hands the post to %s after closing the menu', async (id, handler) => {
    const h = handlers()
    await runPostAction(linked, id, h)
    expect(h.closeMenu).toHaveBeenCalledTimes(1)
    expect(h[handler]).toHaveBeenCalledWith(linked)
    expect(h.openLink).not.toHaveBeenCalled()
  })

  it.each(['open', 'bookmark', 'unlock'])('"%s" opens the post at its source', async (id) => {
    const h = handlers()
    await runPostAction(linked, id, h)
    expect(h.openLink).toHaveBeenCalledWith('https://twetch.example/t/x')
    // Without a link these entries do nothing, rather than passing null to openLink.
    const none = handlers({ link: null })
    await runPostAction(linked, id, none)
    expect(none.openLink).not.toHaveBeenCalled()
  })

  it('copies the link, reports a clipboard that fails, and does nothing without a link or clipboard', async () => {
    const ok = handlers()
    await runPostAction(linked, 'copyLink', ok)
    expect(ok.clipboard?.writeText).toHaveBeenCalledWith('https://twetch.example/t/x')
    expect(ok.addSnackbar).toHaveBeenCalledWith('Link copied', 'success')
    const failing = handlers({ clipboard: { writeText: async () => Promise.reject(new Error('denied')) } })
    await runPostAction(linked, 'copyLink', failing)
    expect(failing.addSnackbar).toHaveBeenCalledWith('Could not copy the link', 'error')
    // The menu closes before the link is looked up, so it closes even when there is nothing to
    // copy.
    for (const h of [handlers({ link: null }), handlers({ clipboard: undefined })]) {
      await runPostAction(linked, 'copyLink', h)
      expect(h.addSnackbar).not.toHaveBeenCalled()
      expect(h.closeMenu).toHaveBeenCalled()
    }
  })

  it('reads the real link of a Twetch post and ignores unknown actions', async () => {
    // An undefined linkOf makes the dispatcher fall back to postLinkOf, whose link must contain
    // the post's txid.
    const h = { ...handlers(), linkOf: undefined }
    await runPostAction(linked, 'open', h)
    expect(h.openLink).toHaveBeenCalledWith(expect.stringContaining(T('cd')))
    const other = handlers()
    await runPostAction(linked, 'launch-rockets', other)
    expect(other.closeMenu).toHaveBeenCalled()
    for (const fn of [other.onBranch, other.onQuote, other.onMute, other.onReport, other.openLink, other.addSnackbar])
      expect(fn).not.toHaveBeenCalled()
  })
})
