/*
 * Mints tokens and tickets through a fixture wallet, then decodes the signed transactions to check
 * which outputs they carry and in what order. One wallet, its funds and one stubbed `localStorage`
 * serve the whole run, so tokens recorded by an early test are still there in later ones. Spies on
 * the wallet are set per test before minting, and the transactions are collected from their
 * results afterwards. The last group adds the holders' room, first with a chat server and then
 * with in-memory clients that misbehave.
 */
import { Beef, P2PKH, PrivateKey, ProtoWallet, Transaction } from '@bsv/sdk'
import { startChatServer } from '../../../../test/chatServer.js'
import { memoryWebStorage } from '../../../../test/memoryWebStorage.js'
import { createChatAccount } from '../../../../keys/chat/chatAccount.js'
import { chatSignerFor, WalletChatClient } from '../../../chat/index.js'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { BroadcastServices } from '../../../../test/broadcastServices.js'
import { makeWalletFixture, type WalletFixture } from '../../../../test/walletFixture.js'
import { createApiContext } from '../../../../onesat/actions/apiContext.js'
import { everyInputSpends } from '../../../../onesat/actions/ordinals/ordinals.fixture.js'
import { Bsv21Template } from '../../../../onesat/services/templates/bsv21.js'
import { MapTemplate } from '../../../../onesat/services/templates/map.js'
import { readOwnTokens } from '../../indexer/ownTokens.js'
import { readCurveCommitment } from '../curve/curveCommitment.js'
import { normalizeLaunchCurve } from '../curve/launchCurve.js'
import { isFreshToken, mintRoomToken, MINT_FEE_OUTPUT_DESCRIPTION } from './mintRoomToken.js'
import { mintTicketToken } from './mintTicketToken.js'
import { readStoredTickets } from './ticketList.js'

// Mints on the real wallet (device store on fake-indexeddb plans, signs and records every action);
// every input of each signed transaction goes through the platform's interpreter.

let f: WalletFixture
/**
 * A fixed key gives a repeatable address, and `toAddress()` defaults to the main network, which
 * the fee step requires.
 */
const feeAddress = new PrivateKey(4242).toAddress()

/**
 * Just the two storage methods, as arrow fields so they keep their `this` when passed around; a
 * missing key reads as null, as in the browser.
 */
class MemoryStorage {
  readonly items = new Map<string, string>()
  getItem = (k: string) => this.items.get(k) ?? null
  setItem = (k: string, v: string) => void this.items.set(k, v)
}

beforeAll(async () => {
  f = await makeWalletFixture({ storageCreateAction: true })
  ;(f.services as unknown as BroadcastServices).scriptPosts(['arc', 'success'])
  // Eight separate coins of 20000 sats, so successive mints have funding without depending on one
  // coin's change.
  await f.fundStore(Array.from({ length: 8 }, () => 20000))
  vi.stubGlobal('localStorage', new MemoryStorage())
})
// Takes the spies off the shared wallet, so the next test collects its own transactions only. The
// stubbed `localStorage` is not undone by this call.
afterEach(() => vi.restoreAllMocks())

/** The signed transactions the fixture wallet made since `spies` were set, in order. */
function signedSpies() {
  // Must be set before the mint, since a spy sees no earlier calls; without a mock implementation
  // the real method still runs.
  const create = vi.spyOn(f.wallet, 'createAction')
  const sign = vi.spyOn(f.wallet, 'signAction')
  // Reads the spies at the moment it is called, so call it after awaiting the mints. Results of
  // `createAction` are listed ahead of those of `signAction`.
  const signed = async (): Promise<Transaction[]> => {
    const answers = [...create.mock.results, ...sign.mock.results].map(async (r) => (await r.value) as { txid?: string; tx?: number[] })
    const out: Transaction[] = []
    for (const answer of await Promise.all(answers)) {
      // A `createAction` that leaves signing for later answers without a finished transaction; the
      // signed one then comes from the `signAction` results.
      if (answer.tx === undefined || answer.txid === undefined) continue
      // Taking the transaction out of the BEEF links its source transactions, whose outputs are
      // needed to run each input's script.
      out.push(everyInputSpends(Beef.fromBinary(answer.tx).findAtomicTransaction(answer.txid)!))
    }
    return out
  }
  // The `create` spy rides along on the function, so a test can also inspect the arguments the
  // wallet was given.
  return Object.assign(signed, { create })
}

/**
 * Replaces the default follow-up, which would ask the indexer for the token's status after each
 * mint.
 */
const noFollowUp = { followUp: async () => undefined }

describe('mintRoomToken on the real wallet', () => {
  it('lays the outputs out as deploy, MAP, curve commitment, fee, and records the own token', async () => {
    const signed = signedSpies()
    const spy = signed.create
    // Normalized first, so the curve decoded from the commitment can be compared with it as a
    // whole.
    const curve = normalizeLaunchCurve({ shape: 'sigmoid', preset: 'standard' })
    const map = MapTemplate.set({ app: 'nimbra', type: 'coin', ticker: 'GOLD' })
    const followUp = vi.fn(async () => undefined)
    const tokenId = await mintRoomToken(
      createApiContext({ wallet: f.wallet }),
      { symbol: 'GOLD', amount: '2100', decimals: 2, feeSats: 500, feeAddress, curve, map: { script: map, description: 'Coin launch (MAP)' } },
      { followUp },
    )
    const [tx] = await signed()
    // The id ends in _0 because the deploy is output 0; an output placed ahead of it would make
    // the id point elsewhere.
    expect(tokenId).toBe(`${tx!.id('hex')}_0`)
    // `amt` is in smallest units: 2100 with 2 decimals is 21 whole tokens.
    expect(Bsv21Template.decode(tx!.outputs[0]!.lockingScript)?.tokenData).toMatchObject({ op: 'deploy+mint', sym: 'GOLD', amt: '2100', dec: 2 })
    expect(tx!.outputs[1]!.lockingScript.toHex()).toBe(map.toHex())
    expect(tx!.outputs[1]!.satoshis).toBe(0)
    expect(readCurveCommitment(tx!.outputs[2]!.lockingScript)?.curve).toEqual(curve)
    expect(tx!.outputs[2]!.satoshis).toBe(0)
    expect(tx!.outputs[3]!.lockingScript.toHex()).toBe(new P2PKH().lock(feeAddress).toHex())
    expect(tx!.outputs[3]!.satoshis).toBe(500)
    // The first description is set by the deploy action, so the slice leaves the three that
    // `mintRoomToken` adds.
    expect(spy.mock.calls[0]![0].outputs?.map((o) => o.outputDescription).slice(1)).toEqual([
      'Coin launch (MAP)',
      'Launch curve commitment',
      MINT_FEE_OUTPUT_DESCRIPTION,
    ])
    // The follow-up's result is not awaited, but it is called before `mintRoomToken` returns, so
    // no waiting is needed here.
    expect(followUp).toHaveBeenCalledWith(expect.anything(), tokenId)
    expect(isFreshToken(tokenId)).toBe(true)
    expect(readOwnTokens(localStorage)[0]).toMatchObject({ tokenId, ticker: 'GOLD' })
  })

  it('a second createAction through the same wrapped context gets no extra output', async () => {
    const { appendOutputOnFirstCreateAction } = await import('./appendOutput.js')
    const signed = signedSpies()
    const ctx = appendOutputOnFirstCreateAction(createApiContext({ wallet: f.wallet }), MapTemplate.set({ app: 'nimbra', type: 'x' }), 'Extra record')
    // No fee, curve or MAP in either request, so `mintRoomToken` adds no wrapper and the one extra
    // output can come only from `ctx`.
    await mintRoomToken(ctx, { symbol: 'ONE', amount: '10', decimals: 0, feeSats: 0 }, noFollowUp)
    await mintRoomToken(ctx, { symbol: 'TWO', amount: '10', decimals: 0, feeSats: 0 }, noFollowUp)
    const [first, second] = await signed()
    expect(first!.outputs[1]!.satoshis).toBe(0)
    expect(MapTemplate.decode(first!.outputs[1]!.lockingScript)).toBeDefined()
    // The record is the one kind of 0-satoshi output in play, so an empty list means it was not
    // appended again.
    expect(second!.outputs.filter((o) => o.satoshis === 0)).toEqual([])
  })

  // The two fee cases fail in the fee step, before the deploy action runs. The zero amount is not
  // checked by `mintRoomToken` itself; the action's own error text comes through as the thrown
  // message.
  it.each([
    ['a zero amount', { amount: '0' }, 'amount-must-be-positive'],
    ['a fee without an address', { feeSats: 100 }, 'No address to pay the mint fee to.'],
    ['a fee to a script-hash address', { feeSats: 100, feeAddress: '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy' }, 'No address to pay the mint fee to.'],
  ])('refuses %s and records nothing', async (_name, change, message) => {
    // Compared as a count because the earlier tests' tokens are still in the shared storage.
    const before = readOwnTokens(localStorage).length
    await expect(mintRoomToken(createApiContext({ wallet: f.wallet }), { symbol: 'BAD', amount: '5', decimals: 0, feeSats: 0, ...change }, noFollowUp)).rejects.toThrow(message)
    expect(readOwnTokens(localStorage)).toHaveLength(before)
  })

  it('mints a ticket with its MAP record and stores the ticket', async () => {
    const signed = signedSpies()
    const spy = signed.create
    const record = await mintTicketToken(
      createApiContext({ wallet: f.wallet }),
      { name: 'Summer gig', ticker: 'GIG', supply: '1,000', description: ' Bring friends ', eventDate: '2027-07-01', priceSats: '5_000', minTokens: '1', entry: 'hold' },
      undefined,
      0,
      { ...noFollowUp, now: () => 1234 },
    )
    const [tx] = await signed()
    // The price typed as '5_000' goes into the MAP record as the text '5000', while the ticket
    // record below holds the number 5000.
    expect(MapTemplate.decode(tx!.outputs[1]!.lockingScript)?.data).toMatchObject({ app: 'nimbra', type: 'ticket', ticker: 'GIG', date: '2027-07-01', price: '5000', min: '1', entry: 'hold' })
    expect(spy.mock.calls[0]![0].outputs?.[1]?.outputDescription).toBe('Nimbra ticket (MAP)')
    // `createdAt` comes from the injected `now`, which makes the record predictable.
    expect(record).toMatchObject({ ticker: 'GIG', name: 'Summer gig', description: 'Bring friends', supply: '1000', priceSats: 5000, roomTicker: null, createdAt: 1234 })
    expect(readStoredTickets(localStorage)[0]).toEqual(record)
  })
})

describe('deployTokenWithRoom', () => {
  /** A chat client in memory: rooms by key, posted messages by room. */
  function roomClient(opens: 'refuses' | 'odd-ticker') {
    const posted: Array<{ path: string; body: unknown }> = []
    const opened: Array<{ key: string; options: unknown }> = []
    return {
      posted,
      opened,
      client: {
        tokenRoom: async () => null,
        openTokenRoom: async (key: string, options?: unknown) => {
          opened.push({ key, options })
          // Thrown after the mint has gone through, so it has to end up in `roomError` and not as
          // a rejection.
          if (opens === 'refuses') throw new Error('no rooms today')
          // Dots and a slash fail the ROOM_TICKER pattern, so the routine returns before it builds
          // a message path from this answer.
          return { ticker: '../admin' } as never
        },
        call: async (_method: string, path: string, body?: unknown) => {
          posted.push({ path, body })
          return {}
        },
      },
    }
  }

  it('mints, opens the holders’ room on the chat stand-in and posts the welcome there', async () => {
    const { deployTokenWithRoom } = await import('./deployTokenWithRoom.js')
    const { normalizeTokenDeployForm } = await import('./tokenDeployForm.js')
    const chat = await startChatServer()
    try {
      const account = createChatAccount(() => undefined)
      account.setChatAccount('1TokenCreator')
      const client = new WalletChatClient({ origin: chat.url, chatAccount: account, storage: memoryWebStorage(), cleanMedia: async (file) => file })
      await client.signIn({ ...chatSignerFor({ wallet: new ProtoWallet(new PrivateKey(7)) }), handle: () => 'creator' })
      const input = normalizeTokenDeployForm({ name: 'Gold', ticker: '$GOLD', supply: '1,000', decimals: '2', description: 'Shiny.' })
      const result = await deployTokenWithRoom(createApiContext({ wallet: f.wallet }), input, 0, undefined, { ...noFollowUp, client: async () => client })
      // The room's ticker is the one the chat service answered, '$Gold', not the token's GOLD; the
      // welcome is posted under the answered one. A `roomError` in the result would fail this
      // comparison.
      expect(result).toEqual({ tokenId: expect.stringMatching(/^[0-9a-f]{64}_0$/), roomTicker: '$Gold' })
      // `min_hold` counts whole tokens: it stays '1' although the token has 2 decimals.
      expect(chat.tokenRooms.get(`bsv21:${result.tokenId}`)).toMatchObject({ ticker: '$Gold', min_hold: '1', founding: { tokenId: result.tokenId, ticker: 'GOLD' } })
      expect(chat.messages.get('$Gold')?.map((m) => m.text)).toEqual(['Welcome to Gold, the room for $GOLD holders.\n\nShiny.'])
    } finally {
      // Runs when an assertion fails too, so the server does not outlive the test.
      await chat.close()
    }
  })

  it.each([
    ['a service that refuses the room', 'refuses' as const],
    ['a room ticker that is not one', 'odd-ticker' as const],
  ])('after the mint, %s is reported, never thrown, and nothing is posted', async (_name, opens) => {
    const { deployTokenWithRoom } = await import('./deployTokenWithRoom.js')
    const { normalizeTokenDeployForm } = await import('./tokenDeployForm.js')
    const chat = roomClient(opens)
    const input = normalizeTokenDeployForm({ name: 'Gold', ticker: 'GOLD', supply: '10', decimals: '0', description: '' })
    const result = await deployTokenWithRoom(createApiContext({ wallet: f.wallet }), input, 0, undefined, { ...noFollowUp, client: async () => chat.client })
    // The token id must be present despite the failure, since the mint stands. The error text is
    // left open because a refusal may surface as the thrown message or as the routine's own
    // sentence.
    expect(result).toMatchObject({ tokenId: expect.stringMatching(/_0$/), roomTicker: null, roomError: expect.any(String) })
    expect(chat.posted).toEqual([])
  })

  it('cuts a long description so the welcome stays within 350 characters', async () => {
    const { boundedWelcome } = await import('./deployTokenWithRoom.js')
    // The 1000-character description must be cut. The head is 44 characters, and 3 are kept for
    // two line breaks and the "…", which leaves 350 − 44 − 3 = 303 for the description; 44 + 2 +
    // 303 + 1 is exactly 350.
    const text = boundedWelcome('Gold', 'GOLD', 'word '.repeat(200), 350)
    // Spreading counts whole characters, the same way `boundedWelcome` measures; `text.length`
    // would count an emoji as two.
    expect([...text].length).toBeLessThanOrEqual(350)
    expect(text.startsWith('Welcome to Gold, the room for $GOLD holders.\n\nword')).toBe(true)
    expect(text.endsWith('…')).toBe(true)
  })
})
