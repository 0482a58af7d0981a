/*
 * Runs the BSV-21 deploy, mint, re-issue and end-minting actions and checks each from several
 * sides: the returned result, the decoded transaction, the wallet's "bsv21" basket and the
 * requests the overlay received. The tests share one wallet, one server and one `details` map, and
 * nothing empties them in between. Assertions therefore look outputs up by outpoint or compare
 * with a count taken beforehand, not with totals. A mint needs an authority coin in the basket and
 * active details at the overlay, so most mint tests start from `mintable`, which provides both.
 */
import { Beef, P2PKH, PrivateKey, PublicKey, type CreateActionArgs, type WalletInterface } from '@bsv/sdk'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { BroadcastServices } from '../../../../test/broadcastServices.js'
import { json } from '../../../../test/http-server.js'
import { startOneSatStack, type OneSatStack } from '../../../../test/oneSatStack.js'
import { makeWalletFixture, type WalletFixture } from '../../../../test/walletFixture.js'
import { Bsv21Template } from '../../../services/templates/bsv21.js'
import { P2MS } from '../../../services/templates/p2ms.js'
import { ZodAzaVezadova } from '../../../services/ZodAzaVezadova.js'
import { createApiContext, type ActionLogEntry, type ApiContext } from '../../apiContext.js'
import { P1SAT_PROTOCOL } from '../../constants.js'
import { runOneSatCreate } from '../../create/runOneSatCreate.js'
import { tokenCustomInstructions } from '../../metadata/customInstructions.js'
import { checkedTransaction, countingWallet } from '../../ordinals/ordinals.fixture.js'
import type { Destination } from '../../metadata/destination.js'
import { getBsv21Balances } from '../listBsv21.js'
import { deployBsv21Auth, deployBsv21Mint, mintBsv21, TOKEN_DEPLOY_ACTIONS } from './index.js'

// Deploys and mints on the real wallet (the device store on fake-indexeddb creates and records
// every action), with the real 1Sat services client over a 127.0.0.1 stand-in of the token
// overlay (details, submissions with their topics) and of the BEEF service. Every signed input,
// the authority spends among them, goes through the platform's interpreter.

const FEE = 50
/**
 * Fixed private keys give the same addresses on every run. Neither key comes from the wallet under
 * test, so an output locked to one of them is outside its reach.
 */
const feeAddress = new PrivateKey(4242).toAddress()
const outsider = new PrivateKey(777)

let f: WalletFixture
let stack: OneSatStack
let services: ZodAzaVezadova
/**
 * The overlay's answers by token id. A test changes what the actions see by replacing an entry,
 * and an id with no entry answers 404.
 */
const details = new Map<string, Record<string, unknown>>()

// The server has to start first, because the services client is built with its URL.
beforeAll(async () => {
  stack = await startOneSatStack()
  stack.server.route('GET', '/1sat/bsv21/:id', (r) => {
    const found = details.get(r.params.id ?? '')
    return found === undefined ? json({ error: 'not found' }, 404) : json(found)
  })
  services = new ZodAzaVezadova('main', stack.url)
  f = await makeWalletFixture({ storageCreateAction: true })
  ;(f.services as unknown as BroadcastServices).scriptPosts(['arc', 'success'])
  // Sixteen separate coins of 20000 satoshis, 320000 in all, because every deploy and mint in the
  // file draws its funding from this one store.
  await f.fundStore(Array.from({ length: 16 }, () => 20000))
})
afterAll(async () => {
  // The client is closed before the server it talks to is stopped.
  services.close()
  await stack.close()
})
// Spies sit on the shared wallet and faults on the shared server, so one left behind would make a
// later test fail for the wrong reason.
afterEach(() => {
  vi.restoreAllMocks()
  stack.server.clearFaults()
})

/**
 * With `withServices` false the context has no services at all, which is how the tests show which
 * actions refuse without an overlay and which go through.
 */
const ctxOf = (wallet: WalletInterface = f.wallet, withServices = true): ApiContext =>
  createApiContext({ wallet, ...(withServices ? { services } : {}) })

/**
 * `extra` is spread last and replaces whole top-level entries without merging them. Passing `{
 * token: { sym, dec } }` therefore drops the default icon but keeps the active status and the fee.
 */
function activeToken(tokenId: string, extra: Record<string, unknown> = {}): void {
  details.set(tokenId, {
    token: { sym: 'GOLD', dec: 2, icon: '_1' },
    status: { is_active: true, fee_address: feeAddress, fee_per_output: FEE },
    ...extra,
  })
}

/** The topics of every token overlay submission so far, in order. */
const submittedTopics = () =>
  stack.server.requestsTo('POST', '/1sat/bsv21/overlay/submit').map((r) => r.headers['x-topics'])

/**
 * The listing holds outputs of earlier tests as well, so callers pick theirs by outpoint. The high
 * limit keeps a new output from falling outside the page.
 */
async function bsv21Basket() {
  return (
    await f.wallet.listOutputs({
      basket: 'bsv21',
      includeTags: true,
      includeCustomInstructions: true,
      include: 'locking scripts',
      limit: 1000,
    })
  ).outputs
}

/**
 * Derives the address of a wallet key from its key ID alone, so a test can rebuild the lock that
 * an output's custom instructions claim to open.
 */
async function ownAddress(keyID: string): Promise<string> {
  const { publicKey } = await f.wallet.getPublicKey({
    protocolID: P1SAT_PROTOCOL,
    keyID,
    counterparty: 'self',
    forSelf: true,
  })
  return PublicKey.fromString(publicKey).toAddress()
}

/**
 * Returns the arguments of the latest `createAction` call. Read it before the next action runs,
 * since that one takes its place.
 */
const lastCreate = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls.at(-1)?.[0] as CreateActionArgs

describe('deployBsv21Mint and deployBsv21Auth', () => {
  it('deploys a fixed supply to a fresh own key, filed with its token facts, offered to "tm_bsv21"', async () => {
    // The server log keeps growing across tests, so only submissions after this count belong to
    // the deploy below.
    const before = submittedTopics().length
    const result = await deployBsv21Mint.execute(ctxOf(), { symbol: 'GOLD', amount: '2100', decimals: 2 })
    const tx = checkedTransaction(result)
    expect(result.tokenId).toBe(`${result.txid}_0`)
    const token = Bsv21Template.decode(tx.outputs[0]!.lockingScript)!
    expect(token.tokenData).toMatchObject({ op: 'deploy+mint', sym: 'GOLD', amt: '2100', dec: 2 })
    // Token ids join txid and index with "_", while the wallet's outpoints use ".", hence the two
    // spellings of the same output.
    const filed = (await bsv21Basket()).find((o) => o.outpoint === `${result.txid}.0`)!
    expect(filed.tags).toEqual(expect.arrayContaining(['bsv21:deploy']))
    expect(filed.tags).not.toContain('bsv21:auth')
    const ci = JSON.parse(filed.customInstructions!)
    // `dec` went in as the number 2 and is a number in the script, but the stored instructions
    // hold it as the string "2".
    expect(ci).toMatchObject({
      amt: '2100',
      op: 'deploy+mint',
      sym: 'GOLD',
      dec: '2',
      protocolID: P1SAT_PROTOCOL,
    })
    // The output is itself the token, so its id cannot be known before the transaction exists, and
    // none is filed.
    expect(ci.id).toBeUndefined()
    expect(ci.keyID).toMatch(/^bsv21-deploy-GOLD-[0-9a-f]{16}$/)
    // The key ID ends in 16 hex digits that differ from deploy to deploy, so it is read back from
    // the instructions. Rebuilding the whole script from it proves that the filed key is the one
    // that locks the output.
    expect(filed.lockingScript).toBe(token.lock(new P2PKH().lock(await ownAddress(ci.keyID))).toHex())
    expect(submittedTopics().slice(before)).toEqual(['tm_bsv21'])
  })

  it('deploys a mintable token whose deploy output is its first authority (authOutpoint = tokenId)', async () => {
    const result = await deployBsv21Auth.execute(ctxOf(), { symbol: 'MINT', icon: 'https://x.test/i.png' })
    const tx = checkedTransaction(result)
    expect(result).toMatchObject({ tokenId: `${result.txid}_0`, authOutpoint: `${result.txid}_0` })
    expect(Bsv21Template.decode(tx.outputs[0]!.lockingScript)?.tokenData).toMatchObject({
      op: 'deploy+auth',
      sym: 'MINT',
      icon: 'https://x.test/i.png',
    })
    const filed = (await bsv21Basket()).find((o) => o.outpoint === `${result.txid}.0`)!
    expect(filed.tags).toEqual(expect.arrayContaining(['bsv21:deploy', 'bsv21:auth']))
    // An authority holds no supply, so it is filed with the amount "0".
    expect(JSON.parse(filed.customInstructions!)).toMatchObject({ amt: '0', op: 'deploy+auth', sym: 'MINT' })
  })

  it.each([
    [
      'a fixed supply',
      async () =>
        await deployBsv21Mint.execute(ctxOf(f.wallet, false), {
          symbol: 'OUT',
          amount: 5n,
          destination: { address: outsider.toAddress() },
        }),
    ],
    [
      'a mint authority',
      async () =>
        await deployBsv21Auth.execute(ctxOf(f.wallet, false), {
          symbol: 'OUTA',
          destination: { address: outsider.toAddress() },
        }),
    ],
  ])(
    "deploys %s to an outside address without services, and files nothing of it as the wallet's own",
    async (_kind, run) => {
      const result = await run()
      const tx = checkedTransaction(result)
      expect(Bsv21Template.decode(tx.outputs[0]!.lockingScript)?.tokenData.sym).toMatch(/^OUT/)
      // The P2PKH lock is only part of the script, which also carries the token inscription, so
      // the check is for containment and not equality.
      expect(tx.outputs[0]!.lockingScript.toHex()).toContain(new P2PKH().lock(outsider.toAddress()).toHex())
      // Both the basket and the balances are checked, because a coin filed here would also count
      // as supply the wallet cannot spend.
      const basket = await bsv21Basket()
      expect(basket.map((o) => o.outpoint)).not.toContain(`${result.txid}.0`)
      expect((await getBsv21Balances.execute(ctxOf(), {})).map((b) => b.id)).not.toContain(result.tokenId)
    },
  )

  // The limits are tested one step past their edge: 33 characters against 32, 19 decimals against
  // 18, and 18446744073709551616, which is 2^64, against the largest amount of 2^64 - 1.
  it.each([
    ['a 33-character symbol', { symbol: 'S'.repeat(33), amount: '1' }, 'Symbol cannot exceed 32 characters'],
    ['decimals 19', { symbol: 'D', amount: '1', decimals: 19 }, 'Decimals must be between 0 and 18'],
    ['no symbol', { amount: '1' }, 'Symbol cannot be empty'],
    ['amount 0', { symbol: 'Z', amount: '0' }, 'amount-must-be-positive'],
    ['a hex amount', { symbol: 'Z', amount: '0x10' }, 'amount-must-be-positive'],
    ['an amount above 2^64 - 1', { symbol: 'Z', amount: '18446744073709551616' }, 'amount-too-large'],
    [
      'a holder "anyone"',
      { symbol: 'Z', amount: '1', destination: { counterparty: 'anyone' } },
      'invalid-counterparty',
    ],
  ])('refuses %s before any key or action is asked of the wallet', async (_, input, error) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The counting wallet records the calls made to it, so an empty list shows that the input was
    // refused before a key was derived or an action created.
    const counted = countingWallet(f.wallet)
    expect(await deployBsv21Mint.execute(ctxOf(counted.wallet), input as never)).toEqual({ error })
    expect(counted.calls).toEqual([])
  })

  it('refuses decimals 19 for a mintable deploy', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await deployBsv21Auth.execute(ctxOf(), { symbol: 'A', decimals: 19 })).toEqual({
      error: 'Decimals must be between 0 and 18',
    })
  })

  it('reports a create-path failure as "deploy-no-txid", and a failed submission changes nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The rejection applies to one call only. Its text "store is down" must not reach the result,
    // which carries the fixed code alone.
    const spy = vi.spyOn(f.wallet, 'createAction').mockRejectedValueOnce(new Error('store is down'))
    expect(await deployBsv21Mint.execute(ctxOf(), { symbol: 'F', amount: '1' })).toEqual({
      error: 'deploy-no-txid',
    })
    spy.mockRestore()
    // The submission happens once the transaction is made, so a 500 from the overlay leaves the
    // deploy standing and its authority outpoint is still returned.
    stack.server.failRoute('POST', '/1sat/bsv21/overlay/submit', { kind: 'status', status: 500 })
    const result = await deployBsv21Auth.execute(ctxOf(), { symbol: 'F' })
    checkedTransaction(result)
    expect(result.authOutpoint).toBe(`${result.txid}_0`)
  })
})

/** A mintable token of this wallet, its details active at the overlay. */
async function mintable(symbol: string): Promise<string> {
  // The deploy has to come first, because the token id under which the details are stored contains
  // its txid.
  const deployed = await deployBsv21Auth.execute(ctxOf(), { symbol })
  checkedTransaction(deployed)
  const tokenId = deployed.tokenId as string
  activeToken(tokenId, { token: { sym: symbol, dec: 0 } })
  return tokenId
}

describe('mintBsv21', () => {
  it('mints to the wallet: mint output 0, continuing authority 1, fee for both, to "tm_<tokenId>"', async () => {
    const tokenId = await mintable('MNT')
    const spy = vi.spyOn(f.wallet, 'createAction')
    const before = submittedTopics().length
    const result = await mintBsv21.execute(ctxOf(), { tokenId, mint: { amount: '1000' } })
    const tx = checkedTransaction(result)
    // The mint takes output 0, which puts the continuing authority at index 1.
    expect(result.authOutpoint).toBe(`${result.txid}_1`)
    // The first mint spends the deploy output itself, since that is the token's first authority.
    expect(tx.inputs.some((i) => `${i.sourceTXID}_${i.sourceOutputIndex}` === tokenId)).toBe(true)
    expect(Bsv21Template.decode(tx.outputs[0]!.lockingScript)?.tokenData).toMatchObject({
      op: 'mint',
      id: tokenId,
      amt: '1000',
    })
    expect(Bsv21Template.decode(tx.outputs[1]!.lockingScript)?.tokenData).toMatchObject({
      op: 'auth',
      id: tokenId,
    })
    // The fee is charged per token output. The mint and the authority make two, so 2 * 50 = 100
    // satoshis go to the fee address.
    expect([tx.outputs[2]!.satoshis, tx.outputs[2]!.lockingScript.toHex()]).toEqual([
      2 * FEE,
      new P2PKH().lock(feeAddress).toHex(),
    ])
    const args = lastCreate(spy)
    expect(args.description).toBe('Mint 1000 MNT')
    expect(args.labels?.[0]).toBe(`bsv21 ${tokenId}`)
    expect(args.inputs?.[0]).toMatchObject({ inputDescription: 'Mint authority', unlockingScriptLength: 108 })
    expect(args.outputs?.[2]).toMatchObject({
      outputDescription: 'Overlay processing fee',
      tags: ['fee:overlay'],
    })
    const basket = await bsv21Basket()
    const minted = basket.find((o) => o.outpoint === `${result.txid}.0`)!
    expect(minted.tags).toEqual(expect.arrayContaining([`bsv21:${tokenId}`]))
    expect(JSON.parse(minted.customInstructions!)).toMatchObject({
      id: tokenId,
      amt: '1000',
      op: 'mint',
      sym: 'MNT',
    })
    const next = basket.find((o) => o.outpoint === `${result.txid}.1`)!
    expect(next.tags).toEqual(expect.arrayContaining([`bsv21:${tokenId}`, 'bsv21:auth']))
    // The new authority is locked to a key of its own, whose ID names the token and ends in a
    // suffix of 16 hex digits.
    expect(JSON.parse(next.customInstructions!).keyID).toMatch(
      new RegExp(`^bsv21-auth-${tokenId}-[0-9a-f]{16}$`),
    )
    // The deploy output was spent by the mint and must have left the basket, or the next mint
    // could pick an authority that no longer exists.
    expect(basket.some((o) => o.outpoint === tokenId.replace('_', '.'))).toBe(false)
    expect(submittedTopics().slice(before)).toEqual([`tm_${tokenId}`])

    // The continuing authority mints again; re-issued to another holder it leaves the wallet's hands.
    const again = await mintBsv21.execute(ctxOf(), { tokenId, mint: { amount: 5n } })
    checkedTransaction(again)
    const away = await mintBsv21.execute(ctxOf(), {
      tokenId,
      auth: { destination: { address: outsider.toAddress() } },
    })
    const awayTx = checkedTransaction(away)
    // Without a mint the authority is the first output, so its index is 0 here and not 1.
    expect(away.authOutpoint).toBe(`${away.txid}_0`)
    expect(lastCreate(spy).description).toBe('Re-issue MNT authority')
    expect(awayTx.outputs[0]!.lockingScript.toHex()).toBe(
      Bsv21Template.auth(tokenId).lock(new P2PKH().lock(outsider.toAddress())).toHex(),
    )
    // One token output means one fee of 50 satoshis, placed right after the authority.
    expect(awayTx.outputs[1]?.satoshis).toBe(FEE)
  })

  // Destinations are functions because the table is built while tests are collected, before
  // `beforeAll` has made the wallet that `ownAddress` needs. The second case claims a wallet key
  // for a script locked to the outsider, so it shows that filing depends on the key really locking
  // the script, not on the instructions given.
  it.each<[string, () => Promise<Destination>, boolean]>([
    ['an outside address', async () => ({ address: outsider.toAddress() }), false],
    [
      'a script with instructions naming a wallet key that does not lock it',
      async () => ({
        lockingScript: new P2PKH().lock(outsider.toAddress()).toHex(),
        customInstructions: { protocolID: P1SAT_PROTOCOL, keyID: 'claimed' },
      }),
      false,
    ],
    [
      "a script of the wallet's own key with its instructions",
      async () => ({
        lockingScript: new P2PKH().lock(await ownAddress('given')).toHex(),
        customInstructions: { protocolID: P1SAT_PROTOCOL, keyID: 'given' },
      }),
      true,
    ],
  ])(
    'a mint and its authority sent to %s are filed among the wallet’s tokens only when they are its own',
    async (_name, to, own) => {
      const tokenId = await mintable('OUT')
      const destination = await to()
      const result = await mintBsv21.execute(ctxOf(), {
        tokenId,
        mint: { amount: '7', destination },
        auth: { destination },
      })
      checkedTransaction(result)
      const filed = (await bsv21Basket()).map((o) => o.outpoint)
      // Mint and authority share the destination, so both outputs must be filed or neither.
      expect([filed.includes(`${result.txid}.0`), filed.includes(`${result.txid}.1`)]).toEqual([own, own])
    },
  )

  it('ends minting: alone with no token output, no fee and no authOutpoint; after a final mint with one fee', async () => {
    const alone = await mintable('END')
    const spy = vi.spyOn(f.wallet, 'createAction')
    const ended = await mintBsv21.execute(ctxOf(), { tokenId: alone, endMinting: true })
    const tx = checkedTransaction(ended)
    expect(ended.authOutpoint).toBeUndefined()
    expect(lastCreate(spy).description).toBe('End END mint authority')
    // The action asks for no outputs, but the wallet may still add change. The next check
    // therefore looks for token scripts in the transaction instead of expecting it to have no
    // outputs.
    expect(lastCreate(spy).outputs).toEqual([])
    expect(tx.outputs.every((o) => Bsv21Template.decode(o.lockingScript) === undefined)).toBe(true)
    // The authority was spent with no successor, so a later mint finds nothing to spend.
    expect(await mintBsv21.execute(ctxOf(), { tokenId: alone, mint: { amount: '1' } })).toEqual({
      error: 'no-auth-utxo-for-token',
    })

    const last = await mintable('LAST')
    const final = await mintBsv21.execute(ctxOf(), { tokenId: last, mint: { amount: '7' }, endMinting: true })
    const finalTx = checkedTransaction(final)
    expect(final.authOutpoint).toBeUndefined()
    expect(lastCreate(spy).outputs?.map((o) => o.outputDescription)).toEqual([
      'Mint 7 tokens',
      'Overlay processing fee',
    ])
    // The final mint leaves one token output and no authority, so the fee is a single 50 satoshis
    // and moves up to index 1.
    expect(finalTx.outputs[1]?.satoshis).toBe(FEE)
  })

  // "1e3" is refused because only plain digits count as an amount, although JavaScript would read
  // it as 1000. `2n ** 64n` is one above the largest amount allowed.
  it.each([
    ['auth with endMinting', { auth: {}, endMinting: true }, 'auth-and-end-minting-are-mutually-exclusive'],
    ['nothing to do', {}, 'must-provide-mint-or-auth'],
    ['a mint of 0', { mint: { amount: '0' } }, 'mint-amount-must-be-positive'],
    ['a mint of no number', { mint: { amount: '1e3' } }, 'mint-amount-must-be-positive'],
    ['a mint above 2^64 - 1', { mint: { amount: 2n ** 64n } }, 'mint-amount-too-large'],
    ['no services', { mint: { amount: '1' }, services: false }, 'services-required'],
    [
      'a mint to "anyone"',
      { mint: { amount: '1', destination: { counterparty: 'anyone' } } },
      'invalid-counterparty',
    ],
    [
      'an authority to "anyone"',
      { auth: { destination: { counterparty: 'anyone' } } },
      'invalid-counterparty',
    ],
    [
      'a token id of no outpoint',
      { mint: { amount: '1' }, tokenId: 'abc' },
      'Token ID must be in format: txid_vout',
    ],
  ])('refuses %s before the overlay or the wallet is asked', async (_, input, error) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // `services` is a switch for this test and not an input of the action, so it is taken out
    // before the rest is passed on.
    const { services: withServices = true, ...rest } = input as { services?: boolean }
    const counted = countingWallet(f.wallet)
    // Comparing the request count before and after shows that the overlay was not asked, just as
    // the empty call list does for the wallet.
    const asked = stack.server.requests.length
    // `rest` is spread after the default token id, which lets the "abc" case replace it.
    const result = await mintBsv21.execute(ctxOf(counted.wallet, withServices), {
      tokenId: `${'ee'.repeat(32)}_0`,
      ...rest,
    })
    expect(result).toEqual({ error })
    expect([counted.calls, stack.server.requests.length]).toEqual([[], asked])
  })

  it('refuses a token the overlay does not index, and overlay details that name no whole fee', async () => {
    const tokenId = await mintable('OFF')
    // Replaces the active entry that `mintable` stored. The refusal spends nothing, so the same
    // token and authority serve for the second check below.
    details.set(tokenId, { token: { sym: 'OFF' }, status: { is_active: false } })
    expect(await mintBsv21.execute(ctxOf(), { tokenId, mint: { amount: '1' } })).toEqual({
      error: 'token-not-active',
    })
    // A satoshi cannot be split, so a fee of 0.5 per output makes the details invalid even though
    // the token is active.
    details.set(tokenId, {
      token: { sym: 'OFF' },
      status: { is_active: true, fee_address: feeAddress, fee_per_output: 0.5 },
    })
    expect(await mintBsv21.execute(ctxOf(), { tokenId, mint: { amount: '1' } })).toEqual({
      error: 'invalid-token-details',
    })
  })
})

/** An output of this wallet in "bsv21" made through the create path: its outpoint. */
async function filedOutput(
  lockingScript: string,
  tags: string[],
  customInstructions: string,
): Promise<string> {
  // Goes past the deploy and mint actions, so a test can file any script with any tags and
  // instructions, even ones that contradict each other. The returned index 0 holds only because
  // `randomizeOutputs` is off.
  const made = await runOneSatCreate(f.wallet, {
    description: 'File a token output',
    outputs: [
      {
        lockingScript,
        satoshis: 1,
        outputDescription: 'Token output',
        basket: 'bsv21',
        tags,
        customInstructions,
      },
    ],
    options: { randomizeOutputs: false },
  })
  expect(made.error).toBeUndefined()
  return `${made.txid}.0`
}

describe('the authority coin', () => {
  it("spends a multisig authority (tracked) with this wallet's one signature", async () => {
    // No transaction stands behind this made-up id. The overlay entry and the filed authority are
    // all the mint needs to find.
    const tokenId = `${'a1'.repeat(32)}_0`
    activeToken(tokenId)
    const keyID = 'ms-auth'
    const { publicKey } = await f.wallet.getPublicKey({
      protocolID: P1SAT_PROTOCOL,
      keyID,
      counterparty: 'self',
      forSelf: true,
    })
    // A 1-of-2 lock whose second key is the wallet's, so its single signature is enough without
    // the outsider. The `multiSig` flag in the instructions below marks the coin as needing the
    // multisig unlock instead of the P2PKH one.
    const lock = P2MS.lock([outsider.toPublicKey().toString(), publicKey], 1)
    const outpoint = await filedOutput(
      Bsv21Template.auth(tokenId).lock(lock).toHex(),
      [`bsv21:${tokenId}`, 'bsv21:auth'],
      tokenCustomInstructions({
        id: tokenId,
        amt: '0',
        op: 'auth',
        protocolID: P1SAT_PROTOCOL,
        keyID,
        extra: { multiSig: true },
      }),
    )
    const result = await mintBsv21.execute(ctxOf(), { tokenId, mint: { amount: '3' } })
    const tx = checkedTransaction(result)
    expect(tx.inputs.some((i) => `${i.sourceTXID}.${i.sourceOutputIndex}` === outpoint)).toBe(true)
    expect(result.authOutpoint).toBe(`${result.txid}_1`)
  })

  it('never spends a token coin marked as an authority whose script holds no authority', async () => {
    const tokenId = `${'b2'.repeat(32)}_0`
    activeToken(tokenId)
    const keyID = 'held-tokens'
    // The tags claim an authority, but the script is a transfer of 500 tokens. Were the tag alone
    // believed, a mint would spend those tokens as its authority input.
    const outpoint = await filedOutput(
      Bsv21Template.transfer(tokenId, 500n)
        .lock(new P2PKH().lock(await ownAddress(keyID)))
        .toHex(),
      [`bsv21:${tokenId}`, 'bsv21:auth'],
      tokenCustomInstructions({ id: tokenId, amt: '500', op: 'transfer', protocolID: P1SAT_PROTOCOL, keyID }),
    )
    const spy = vi.spyOn(f.wallet, 'createAction')
    expect(await mintBsv21.execute(ctxOf(), { tokenId, mint: { amount: '1' } })).toEqual({
      error: 'no-auth-utxo-for-token',
    })
    // The refusal must come before any action is created, and the coin must still be in the basket
    // afterwards.
    expect(spy).not.toHaveBeenCalled()
    expect((await bsv21Basket()).some((o) => o.outpoint === outpoint)).toBe(true)
  })

  it('takes the authority transaction from the BEEF service when the listing brings no BEEF', async () => {
    const tokenId = await mintable('BEEF')
    // The whole basket's transactions are taken from the real wallet and given to the BEEF
    // service, so it can answer for the deploy transaction.
    const deployTx = (
      await f.wallet.listOutputs({ basket: 'bsv21', include: 'entire transactions', limit: 1000 })
    ).BEEF!
    stack.addBeef(Beef.fromBinary(Array.from(deployTx)))
    // Passes everything through to the wallet except the BEEF of a listing, which leaves the
    // service as the source of the authority's transaction.
    const bare = new Proxy(f.wallet, {
      get(target, property, receiver) {
        if (property !== 'listOutputs') return Reflect.get(target, property, receiver)
        return async (args: Parameters<WalletInterface['listOutputs']>[0]) => {
          const { BEEF: _dropped, ...rest } = await target.listOutputs(args)
          return rest
        }
      },
    })
    // The first 64 characters of a token id are its txid, which is what the BEEF route is asked
    // for. The count is taken first so that exactly one further request can be shown.
    const asked = stack.server.requestsTo('GET', `/1sat/beef/${tokenId.slice(0, 64)}`).length
    const result = await mintBsv21.execute(ctxOf(bare), { tokenId, endMinting: true })
    checkedTransaction(result)
    expect(stack.server.requestsTo('GET', `/1sat/beef/${tokenId.slice(0, 64)}`).length).toBe(asked + 1)
  })

  it("unlocks an authority without a tracking id with its P2PKH key through the action's signer", async () => {
    const tokenId = await mintable('UNTR')
    // Removes the "id:" tags from each listing while the stored outputs keep theirs, so the action
    // sees an authority without a tracking id.
    const untracked = new Proxy(f.wallet, {
      get(target, property, receiver) {
        if (property !== 'listOutputs') return Reflect.get(target, property, receiver)
        return async (args: Parameters<WalletInterface['listOutputs']>[0]) => {
          const listed = await target.listOutputs(args)
          const outputs = listed.outputs.map((o) => ({
            ...o,
            tags: (o.tags ?? []).filter((t) => !t.startsWith('id:')),
          }))
          return { ...listed, outputs }
        }
      },
    })
    const spy = vi.spyOn(f.wallet, 'createAction')
    const result = await mintBsv21.execute(ctxOf(untracked), { tokenId, mint: { amount: '9' } })
    const tx = checkedTransaction(result)
    // With no tracking id to carry over, the token label is the only one left on the action.
    expect(lastCreate(spy).labels).toEqual([`bsv21 ${tokenId}`])
    expect(tx.inputs.some((i) => `${i.sourceTXID}_${i.sourceOutputIndex}` === tokenId)).toBe(true)
  })
})

describe('the debug log', () => {
  it('writes the deploy with its input, its transaction and its one output', async () => {
    const entries: ActionLogEntry[] = []
    // The log function collects entries in an array, so the test can count them: one action must
    // write one entry.
    const ctx = createApiContext({ wallet: f.wallet, services, debug: true, log: (e) => entries.push(e) })
    const result = await deployBsv21Mint.execute(ctx, { symbol: 'LOG', amount: 12n })
    checkedTransaction(result)
    expect(entries).toHaveLength(1)
    const [entry] = entries
    // The amount was given as the bigint `12n` and is logged as the string "12", a form that JSON
    // can hold.
    expect(entry).toMatchObject({
      action: 'deployBsv21Mint',
      input: { symbol: 'LOG', amount: '12' },
      txid: result.txid,
      outputs: [{ index: 0, protocolID: P1SAT_PROTOCOL, basket: 'bsv21', satoshis: 1 }],
    })
    expect(entry?.outputs?.[0]?.keyID).toMatch(/^bsv21-deploy-LOG-/)
    expect(typeof entry?.rawtx).toBe('string')
  })
})

describe('the token deploy group', () => {
  it('lists its actions in catalogue order under "tokens"', () => {
    // The comparison is ordered, so moving an action within the group fails this test as surely as
    // dropping one.
    expect(TOKEN_DEPLOY_ACTIONS.map((a) => [a.meta.name, a.meta.category])).toEqual([
      ['deployBsv21Mint', 'tokens'],
      ['deployBsv21Auth', 'tokens'],
      ['mintBsv21', 'tokens'],
    ])
  })
})
