/*
 * Drives `launchCoin` through its full run, its partial failures after the mint and its refusals
 * before it. One wallet, stack and chat server serve the whole suite, while each `ports()` call
 * brings its own record storage. Transactions pass through the recording wallet of `context()`
 * into `created`, where tests look up a deploy by txid or compare counts to show that nothing was
 * signed. The fee payee is module state in `launchCoin.ts`, so it is set again before each test.
 */
import { P2PKH, PrivateKey, ProtoWallet, Transaction, type CreateActionResult } from '@bsv/sdk'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BroadcastServices } from '../../../../test/broadcastServices.js'
import { startChatServer, type ChatServerStandIn } from '../../../../test/chatServer.js'
import { json } from '../../../../test/http-server.js'
import { memoryWebStorage } from '../../../../test/memoryWebStorage.js'
import { headerWithRoot } from '../../../../test/oneSatChain.js'
import { startOneSatStack, type OneSatStack } from '../../../../test/oneSatStack.js'
import { makeWalletFixture, type WalletFixture } from '../../../../test/walletFixture.js'
import { createChatAccount } from '../../../../keys/chat/chatAccount.js'
import { createApiContext, type ApiContext } from '../../../../onesat/actions/apiContext.js'
import { MapTemplate } from '../../../../onesat/services/templates/map.js'
import { Bsv21Template } from '../../../../onesat/services/templates/bsv21.js'
import { ZodAzaVezadova } from '../../../../onesat/services/ZodAzaVezadova.js'
import { chatSignerFor, WalletChatClient } from '../../../chat/index.js'
import { canonicalLaunchCurve, LAUNCH_PRESETS, normalizeLaunchCurve, sha256Hex } from '../curve/launchCurve.js'
import { curveCommitmentScript } from '../curve/curveCommitment.js'
import { EMPTY_TOKEN_DEPLOY_FORM, type TokenDeployForm } from '../deploy/tokenDeployForm.js'
import { listVestingLocks } from '../../vesting/index.js'
import { coinCardScript } from './coinCard.js'
import {
  BAD_AMOUNT_TEXT,
  configureLaunchFeeAddress,
  launchCoin,
  NO_FEE_PAYEE_TEXT,
  NOT_LISTED_TEXT,
  type LaunchOptions,
  type LaunchPorts,
} from './launchCoin.js'
import { parseLaunchRecord, readSavedLaunches, rememberedVestingPlan } from './launchRecord.js'

// Coin launches on the real wallet (the device store on fake-indexeddb plans, signs and records
// every action) with the real 1Sat services client over a 127.0.0.1 stand-in (chain tip, token
// overlay with the indexer's account) and the real chat client signed in to the chat stand-in.

const START = 900_000
/**
 * The two payees have different keys, so an output's script tells whether it pays the deposit or
 * the launch fee.
 */
const INDEX_FEE_ADDRESS = new PrivateKey(4243).toAddress()
const LAUNCH_FEE_ADDRESS = new PrivateKey(4244).toAddress()
const p2pkh = (address: string) => new P2PKH().lock(address).toHex()

let f: WalletFixture
let stack: OneSatStack
let services: ZodAzaVezadova
let chat: ChatServerStandIn
let client: WalletChatClient
/**
 * Grows across the whole suite and is not cleared between tests, so a check for "nothing minted"
 * must compare its length before and after the call.
 */
const created: Transaction[] = []

beforeAll(async () => {
  stack = await startOneSatStack()
  // Answers for whatever token id is asked, since the ids exist only once a test has minted. The
  // coin is reported inactive with a zero balance, as one whose deposit is still unpaid.
  stack.server.route('GET', '/1sat/bsv21/:id', () =>
    json({ status: { is_active: false, fee_address: INDEX_FEE_ADDRESS, fee_per_output: 1000, balance: 0 } }),
  )
  stack.tip = headerWithRoot(START, 'ee'.repeat(32)).header
  services = new ZodAzaVezadova('main', stack.url)
  f = await makeWalletFixture({ storageCreateAction: true })
  ;(f.services as unknown as BroadcastServices).scriptPosts(['arc', 'success'])
  // Forty coins of 20,000 sats add 800,000 sats, shared by all launches below, so a new test that
  // spends also draws on this stock.
  await f.fundStore(Array.from({ length: 40 }, () => 20000))
  chat = await startChatServer()
  const account = createChatAccount(() => undefined)
  account.setChatAccount('1LaunchCreator')
  client = new WalletChatClient({ origin: chat.url, chatAccount: account, storage: memoryWebStorage(), cleanMedia: async (file) => file })
  await client.signIn({ ...chatSignerFor({ wallet: new ProtoWallet(new PrivateKey(7)) }), handle: () => 'creator' })
})
afterAll(async () => {
  services.close()
  await chat.close()
  await stack.close()
})
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // Must run before each test, because one of them clears the payee and the others that charge a
  // fee would then be refused.
  configureLaunchFeeAddress(LAUNCH_FEE_ADDRESS)
})
afterEach(() => {
  vi.restoreAllMocks()
  // A route failure set by one test would otherwise still hit the listing of the next.
  chat.server.clearFaults()
})

/** The context of the launch: the real wallet, every transaction it signs kept for the checks. */
function context(): ApiContext {
  // Only `createAction` and `signAction` are wrapped, as either may be the call that returns the
  // finished transaction. Other methods are bound to the real wallet, so their `this` is not the
  // proxy.
  const wallet = new Proxy(f.wallet, {
    get(target, key) {
      const value = Reflect.get(target, key, target) as unknown
      if ((key !== 'createAction' && key !== 'signAction') || typeof value !== 'function') {
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value
      }
      return async (...args: unknown[]) => {
        const result = await (value as (...a: unknown[]) => Promise<CreateActionResult>).apply(target, args)
        // A result without `tx` is not recorded, for instance when an action still awaits
        // signatures. A rejected call leaves no entry either, as the await throws first.
        if (result?.tx !== undefined) created.push(Transaction.fromAtomicBEEF(result.tx))
        return result
      }
    },
  })
  return createApiContext({ wallet, services })
}

/**
 * Throws when the txid was not signed through `context()`, so a wrong id fails with its name
 * rather than as an undefined output later.
 */
const txOf = (txid: string): Transaction => {
  const tx = created.find((t) => t.id('hex') === txid)
  if (tx === undefined) throw new Error(`no transaction ${txid}`)
  return tx
}

/**
 * Gives each form its own ticker (MOON0, MOON1…), keeping launches in the shared chat server
 * apart. Forms inside an `it.each` table take their numbers while tests are collected, before the
 * first test runs, so no test should expect a particular number.
 */
let tickers = 0
const formFor = (over: Partial<TokenDeployForm> = {}): TokenDeployForm => ({
  ...EMPTY_TOKEN_DEPLOY_FORM,
  name: 'Moon Cat',
  ticker: `MOON${tickers++}`,
  supply: '1000000',
  decimals: '2',
  description: 'The room for cat people.',
  ...over,
})

const LAUNCH: LaunchOptions = { launchFeeSats: 5000, depositSats: 10_000 }
/**
 * Keeps 1,000 basis points, a tenth of the supply, released in two monthly parts after the cliff.
 */
const PLAN = { keepBps: 1000, cliffMonths: 6, linearMonths: 2 }

function ports(over: Partial<LaunchPorts> = {}): LaunchPorts & { storage: ReturnType<typeof memoryWebStorage> } {
  // `storage` comes after `over`, so a storage passed in is replaced and each call starts with no
  // saved launches. The fixed clock makes `createdAt` the same on every run.
  return { chat: async () => client, now: () => 1_767_000_000_000, ...over, storage: memoryWebStorage() }
}

describe('launchCoin on the real wallet', () => {
  it('mints with the coin card, the curve and the launch fee, locks the share, pays the deposit, opens the room and lists the coin', async () => {
    const form = formFor()
    const curve = normalizeLaunchCurve({ ...LAUNCH_PRESETS.standard, preset: 'standard' })
    const p = ports()
    const result = await launchCoin(context(), form, { x: '@mooncat', category: 'meme', roomMin: '1,000' }, { ...LAUNCH, curve, vest: PLAN }, p)

    const [txid] = result.launch.tokenId.split('_') as [string]
    const deploy = txOf(txid)
    const outputs = deploy.outputs.map((o) => [o.lockingScript.toHex(), o.satoshis])
    // The deploy carries raw units: 1,000,000 whole coins with 2 decimals become 100,000,000.
    expect(Bsv21Template.decode(deploy.outputs[0]!.lockingScript)?.tokenData).toMatchObject({ op: 'deploy+mint', amt: '100000000', dec: 2 })
    // Pins the order after the deploy output: card, curve commitment, fee. The expected card is
    // built without "@" and without `roomMin`, since the handle is trimmed of its sign and the
    // room minimum is not written to the chain.
    expect(outputs.slice(1, 4)).toEqual([
      [coinCardScript(form, { x: 'mooncat', category: 'meme' }).toHex(), 0],
      [curveCommitmentScript(curve).toHex(), 0],
      [p2pkh(LAUNCH_FEE_ADDRESS), 5000],
    ])
    expect(MapTemplate.decode(deploy.outputs[1]!.lockingScript)?.data).toMatchObject({ app: 'Nimbra', type: 'coin', name: 'Moon Cat', x: 'mooncat' })

    expect(result).toMatchObject({ supply: '1000000', roomError: false, indexError: null, vestError: null, listError: null })
    expect(result.launch.curveHash).toBe(sha256Hex(canonicalLaunchCurve(curve)))
    // A tenth of the 100,000,000 raw units is 10,000,000, that is 100,000 whole coins.
    expect(result.vesting?.kept).toBe(10_000_000n)
    const locks = await listVestingLocks(context(), result.launch.tokenId)
    expect(locks.map((l) => l.amt)).toEqual(result.vesting?.tranches.map((t) => t.amt))
    expect(rememberedVestingPlan(result.launch.tokenId, p.storage)).toEqual(PLAN)

    // The deposit is the last transaction of the launch, as the steps after it talk to the chat
    // server; the lock listing above only reads.
    const deposit = created.at(-1)!
    expect(deposit.outputs[0]?.lockingScript.toHex()).toBe(p2pkh(INDEX_FEE_ADDRESS))
    expect(deposit.outputs[0]?.satoshis).toBe(10_000)

    const room = chat.tokenRooms.get(`bsv21:${result.launch.tokenId}`)
    // The minimum was given as "1,000" and must reach the room without its comma.
    expect(room).toMatchObject({ ticker: result.launch.roomTicker, min_hold: '1000' })
    expect(room?.founding).toMatchObject({ token_id: result.launch.tokenId, supply: '100000000', vesting_txid: result.vesting?.txid })
    const listed = chat.launches.find((l) => l.tokenId === result.launch.tokenId)
    expect(parseLaunchRecord(listed)).toEqual(result.launch)
    // The record is saved twice, before the room opens and after, yet one entry must remain, the
    // later one with the room ticker.
    expect(readSavedLaunches(p.storage)).toEqual([result.launch])
  })

  it('a launch without a curve writes no commitment and no curve id', async () => {
    const form = formFor()
    const result = await launchCoin(context(), form, {}, { launchFeeSats: 0, depositSats: 0 }, ports())
    const deploy = txOf(result.launch.tokenId.split('_')[0]!)
    expect(result.launch.curveHash).toBeNull()
    expect(deploy.outputs[1]?.lockingScript.toHex()).toBe(coinCardScript(form, {}).toHex())
    // What follows the card may only be outputs carrying value. A curve commitment has 0 sats and
    // would fail here, as would an output to the fee payee.
    expect(deploy.outputs.slice(2).every((o) => (o.satoshis ?? 0) > 0 && o.lockingScript.toHex() !== p2pkh(LAUNCH_FEE_ADDRESS))).toBe(true)
  })

  it.each([
    ['answers 500', { kind: 'status', status: 500 } as const],
    ['drops the connection', { kind: 'drop' } as const],
  ])('a registry that %s after a successful mint returns the launch with listError', async (_what, fault) => {
    // Only the listing route fails, so sign-in and the room still work and the error can be pinned
    // to the last step.
    chat.server.failRoute('POST', '/api/quillmark/launches', fault)
    const p = ports()
    const result = await launchCoin(context(), formFor(), {}, { ...LAUNCH, vest: PLAN }, p)
    expect(result.listError).toEqual(expect.any(String))
    expect(result).toMatchObject({ roomError: false, vestError: null, indexError: null })
    expect(result.launch.roomTicker).toEqual(expect.any(String))
    expect(readSavedLaunches(p.storage)[0]).toEqual(result.launch)
  })

  it('a vesting failure still returns the launch record with its room ticker', async () => {
    // Ten coins cannot be split into two tranches of a 10 % share: the lock refuses after the mint.
    const result = await launchCoin(context(), formFor({ supply: '10', decimals: '0' }), {}, { ...LAUNCH, vest: PLAN }, ports())
    // The lock's own message is passed on; the general sentence is used only for an error without
    // text.
    expect(result.vestError).toBe('The supply is too small to split into the unlock schedule.')
    expect(result.vesting).toBeNull()
    expect(result.launch.roomTicker).toEqual(expect.any(String))
    expect(result).toMatchObject({ roomError: false, indexError: null, listError: null })
  })

  it('without a chat sign-in the coin is launched without a room and not listed', async () => {
    // The rejected sign-in is caught inside the launch, which leaves no client: the room is
    // skipped, while the mint and the deposit go ahead.
    const result = await launchCoin(context(), formFor(), {}, LAUNCH, ports({ chat: () => Promise.reject(new Error('no session')) }))
    expect(result).toMatchObject({ roomError: true, listError: NOT_LISTED_TEXT, indexError: null })
    expect(result.launch.roomTicker).toBeNull()
  })

  it('a deposit the wallet cannot pay is reported and the launch stands', async () => {
    const p = ports()
    // 50,000,000 sats is under the 100,000,000 limit, so the amount passes the checks before the
    // mint and fails only when the wallet has to fund it.
    const result = await launchCoin(context(), formFor(), {}, { ...LAUNCH, depositSats: 50_000_000 }, p)
    expect(result.indexError).toEqual(expect.any(String))
    expect(result).toMatchObject({ roomError: false, listError: null })
    expect(readSavedLaunches(p.storage)[0]).toEqual(result.launch)
  })

  it.each([
    ['a negative launch fee', { launchFeeSats: -5000, depositSats: 0 }, BAD_AMOUNT_TEXT],
    ['a fractional launch fee', { launchFeeSats: 0.5, depositSats: 0 }, BAD_AMOUNT_TEXT],
    ['a deposit that is not a number', { launchFeeSats: 0, depositSats: Number.NaN }, BAD_AMOUNT_TEXT],
    ['a plan keeping more than 20 %', { launchFeeSats: 0, depositSats: 0, vest: { keepBps: 2500, cliffMonths: 6, linearMonths: 6 } }, 'Keep a whole share from 0% to 20% of the supply.'],
  ])('refuses %s before anything is minted', async (_what, launch, sentence) => {
    // Earlier tests have already filled the list, so the count is taken just before the refused
    // launch.
    const before = created.length
    await expect(launchCoin(context(), formFor(), {}, launch, ports())).rejects.toThrow(sentence)
    expect(created.length).toBe(before)
  })

  it('refuses a launch fee while the build names no payee, before anything is minted', async () => {
    configureLaunchFeeAddress(undefined)
    const before = created.length
    await expect(launchCoin(context(), formFor(), {}, LAUNCH, ports())).rejects.toThrow(NO_FEE_PAYEE_TEXT)
    expect(created.length).toBe(before)
  })

  it.each([
    ['a description promising returns', formFor({ description: 'Guaranteed 10x gains for every holder' }), {}],
    ['a plain http website', formFor(), { website: 'http://moon.cat' }],
  ])('refuses %s before anything is minted', async (_what, form, options) => {
    const before = created.length
    // The payee is set at this point, so the fee in `LAUNCH` is not what stops these launches; the
    // wording or the link is.
    await expect(launchCoin(context(), form, options, LAUNCH, ports())).rejects.toThrow()
    expect(created.length).toBe(before)
  })
})
