/*
 * Runs locking, listing, claiming and receipt lookup end to end, with a wallet that signs and a
 * script interpreter that judges the spends. `at` sets the chain height a call sees, `deployed`
 * mints a token to work on, and `watched` records the wallet's calls and can alter what it
 * returns. The first test leaves its transaction in `honest`, which the explorer tests read, so
 * they depend on it having run before them. The wallet and its coins are shared too, while tests
 * that need a token on hand deploy their own.
 */
import {
  P2PKH,
  PrivateKey,
  PublicKey,
  Transaction,
  type CreateActionResult,
  type WalletInterface,
} from '@bsv/sdk'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BroadcastServices } from '../../../test/broadcastServices.js'
import { json, startTestServer, text, type Reply, type TestServer } from '../../../test/http-server.js'
import { headerWithRoot } from '../../../test/oneSatChain.js'
import { startOneSatStack, type OneSatStack } from '../../../test/oneSatStack.js'
import { spendVerdict } from '../../../test/scriptSpend.js'
import { makeWalletFixture, type WalletFixture } from '../../../test/walletFixture.js'
import { createApiContext, type ApiContext } from '../../../onesat/actions/apiContext.js'
import { P1SAT_PROTOCOL } from '../../../onesat/actions/constants.js'
import { runOneSatCreate } from '../../../onesat/actions/create/runOneSatCreate.js'
import { tokenCustomInstructions } from '../../../onesat/actions/metadata/customInstructions.js'
import { Bsv21Template } from '../../../onesat/services/templates/bsv21.js'
import { ZodAzaVezadova } from '../../../onesat/services/ZodAzaVezadova.js'
import { LockTemplate } from '../../../onesat/services/templates/lock.js'
import { VESTING_KEY_ID, VESTING_PROTOCOL } from './vestingConstants.js'
import type { VestingTranche } from './vestingPlan.js'
import { claimUnlockedVesting, CLAIM_TEXTS } from './claimUnlockedVesting.js'
import { findVestingReceipt } from './findVestingReceipt.js'
import { listVestingLocks } from './listVestingLocks.js'
import { LOCK_RUN_TEXTS, lockCreatorVesting } from './lockCreatorVesting.js'
import { VERIFY_TEXTS, verifyVestingTransaction } from './verifyVestingTransaction.js'

// Creator vesting on the real wallet (the device store on fake-indexeddb plans, signs and records
// every action) with the real 1Sat services client reading the chain tip from a 127.0.0.1 stand-in.
// The locks are spent by the interpreter at their height, and refused a block before it.

let f: WalletFixture
let stack: OneSatStack
/**
 * Collects each services client that `at` makes, so that they can be closed at the end.
 */
const opened: ZodAzaVezadova[] = []
const START = 900_000

beforeAll(async () => {
  stack = await startOneSatStack()
  f = await makeWalletFixture({ storageCreateAction: true })
  ;(f.services as unknown as BroadcastServices).scriptPosts(['arc', 'success'])
  // Gives the wallet 24 separate coins of 20,000 satoshis to pay for the actions of the whole run.
  await f.fundStore(Array.from({ length: 24 }, () => 20000))
})
afterAll(async () => {
  // The clients are closed before the server they talk to.
  for (const services of opened) services.close()
  await stack.close()
})
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

/** A context whose services see the chain tip at `height`, over `wallet`. */
function at(height: number, wallet: WalletInterface = f.wallet): ApiContext {
  // The tip belongs to the shared stack, not to the context returned, so a later call of `at`
  // moves the height for earlier contexts as well. Make the context right where it is used, as the
  // tests do.
  stack.tip = headerWithRoot(height, 'ee'.repeat(32)).header
  const services = new ZodAzaVezadova('main', stack.url)
  opened.push(services)
  return createApiContext({ wallet, services })
}

/**
 * Numbers the key ids, so that each token is locked to a key of its own.
 */
let deploys = 0
/** A freshly deployed fixed supply held by the wallet under its own 1Sat key: the token id. */
async function deployed(supply: bigint, sym = 'VEST'): Promise<string> {
  const keyID = `vest-deploy-${deploys++}`
  // `forSelf` asks for the wallet's own derived key, one it can sign with later. The same
  // protocol, key id and counterparty go into the output's custom instructions below, because
  // without them the spending code could not tell which key unlocks the coin.
  const { publicKey } = await f.wallet.getPublicKey({
    protocolID: P1SAT_PROTOCOL,
    keyID,
    counterparty: 'self',
    forSelf: true,
  })
  const lock = new P2PKH().lock(PublicKey.fromString(publicKey).toAddress())
  const made = await runOneSatCreate(f.wallet, {
    description: 'Deploy a test token',
    outputs: [
      {
        lockingScript: Bsv21Template.deployMint(sym, supply).lock(lock).toHex(),
        satoshis: 1,
        outputDescription: 'Deploy output',
        basket: 'bsv21',
        tags: ['bsv21:deploy'],
        customInstructions: tokenCustomInstructions({
          amt: supply,
          op: 'deploy+mint',
          sym,
          protocolID: P1SAT_PROTOCOL,
          keyID,
          counterparty: 'self',
        }),
      },
    ],
    options: { randomizeOutputs: false },
  })
  // Stops here when the deployment fails; otherwise the id below would be built from an undefined
  // txid.
  expect(made.error).toBeUndefined()
  // Output 0 is certain only because `randomizeOutputs` is off above.
  return `${made.txid}_0`
}

/**
 * Filled by the first locking test and read by the explorer tests. Running those alone leaves it
 * undefined, and they fail.
 */
let honest: { tokenId: string; tx: Transaction } | undefined

/**
 * Two tranches, at months 7 and 8, each half of the kept 20%.
 */
const PLAN = { keepBps: 2000, cliffMonths: 6, linearMonths: 2 }
const TOKEN = (supply: bigint, tokenId: string) => ({ tokenId, sym: 'VEST', supply, decimals: 0 })

interface Watched {
  wallet: WalletInterface
  calls: string[]
  signed: () => Transaction
}

/**
 * The wallet behind a proxy that records its calls, keeps the transaction `signAction` answered,
 * and lets a test play a wallet that rewrites the transaction it hands back for signing.
 */
function watched(rewrite?: (tx: Transaction) => void): Watched {
  const calls: string[] = []
  let signedTx: number[] | undefined
  // Methods are applied to the real wallet, not to the proxy, so calls the wallet makes to itself
  // are not recorded; `calls` holds what the code under test asked for.
  const wallet = new Proxy(f.wallet, {
    get(target, property) {
      const value: unknown = Reflect.get(target, property, target)
      if (typeof value !== 'function') return value
      return async (...args: unknown[]) => {
        // Recorded before the call is awaited, so a call that rejects is listed too.
        calls.push(String(property))
        const answer = (await (value as (...a: unknown[]) => Promise<unknown>).apply(target, args)) as Record<
          string,
          unknown
        >
        // A later `signAction` replaces the earlier one, so `signed` gives the latest transaction
        // and has nothing to parse before the first.
        if (property === 'signAction') signedTx = answer.tx as number[]
        if (property === 'createAction' && rewrite !== undefined) {
          // Rewriting relies on `createAction` leaving the transaction to be signed in a second
          // step; an answer without a signable part would throw here.
          const signable = (answer as unknown as CreateActionResult).signableTransaction!
          const tx = Transaction.fromAtomicBEEF(Array.from(signable.tx))
          rewrite(tx)
          // A fresh transaction: the parsed one keeps its original bytes for its txid.
          const changed = new Transaction(tx.version, tx.inputs, tx.outputs, tx.lockTime)
          // The other members, the action's reference among them, stay as the wallet gave them, so
          // the caller can still abort the real action after refusing the altered transaction.
          return { ...answer, signableTransaction: { ...signable, tx: changed.toAtomicBEEF() } }
        }
        return answer
      }
    },
  })
  // `signed` parses when it is called, after the run, while `calls` is the live array and grows
  // during it.
  return { wallet, calls, signed: () => Transaction.fromAtomicBEEF(signedTx as number[]) }
}

/** The vesting key's private key, derived as the wallet derives it. */
const vestingKey = () => f.keyDeriver.derivePrivateKey(VESTING_PROTOCOL, VESTING_KEY_ID, 'self')

/** A one-input spend of `source`'s output `vout` with this lock time, unlocked with the vesting key. */
async function spendAt(source: Transaction, vout: number, lockTime: number): Promise<true | string> {
  // The lock time set here is what the lock is tested against; no chain tip takes part in the
  // verdict.
  const tx = new Transaction(1, [], [], lockTime)
  // Sequence 0 keeps the input non-final. With the final value 0xffffffff on its only input, the
  // transaction's lock time would have no effect.
  tx.addInput({
    sourceTransaction: source,
    sourceOutputIndex: vout,
    sequence: 0,
    unlockingScriptTemplate: LockTemplate.unlock(vestingKey()),
  })
  tx.addOutput({ lockingScript: new P2PKH().lock(vestingKey().toAddress()), satoshis: 1 })
  // Signing fills in the unlocking script from the template, so it has to come before the verdict.
  await tx.sign()
  return spendVerdict(tx, 0)
}

describe('lockCreatorVesting and claimUnlockedVesting on the real wallet', () => {
  it('locks the kept share in tranches with a receipt anyone can check, and the locks open at their height only', async () => {
    const supply = 1_000_000_000n
    const tokenId = await deployed(supply)
    const w = watched()
    const result = await lockCreatorVesting(at(START, w.wallet), TOKEN(supply, tokenId), PLAN)
    // 20% of 1,000,000,000 is 200,000,000, halved over two tranches. They open 7 and 8 months of
    // 4383 blocks after 900,000, at heights 930,681 and 935,064.
    expect(result.kept).toBe(200_000_000n)
    expect(result.tranches).toEqual([
      { height: START + 6 * 4383 + 4383, amt: 100_000_000n },
      { height: START + 8 * 4383, amt: 100_000_000n },
    ])
    const tx = w.signed()
    expect(tx.id('hex')).toBe(result.txid)
    // The index is compared along with the verdict so that a failure names the input concerned.
    for (const index of tx.inputs.keys()) expect([index, spendVerdict(tx, index)]).toEqual([index, true])
    honest = { tokenId, tx }
    const check = verifyVestingTransaction(tx, tokenId.replace('_', '.'))
    expect(typeof check === 'string' ? check : check.txid).toBe(result.txid)
    // The unlocked rest went back to the wallet's token basket under a fresh key.
    const rest = Bsv21Template.decode(tx.outputs[2]!.lockingScript)?.tokenData
    // Output 2 follows the two tranche outputs and carries 1,000,000,000 - 200,000,000 coins; the
    // decoded amount is text.
    expect(rest).toMatchObject({ op: 'transfer', id: tokenId, amt: '800000000' })

    const locks = await listVestingLocks(at(START), tokenId)
    // Tranche n must sit at output n, and outpoints are written with "." although the token id
    // uses "_".
    expect(locks.map((l) => [l.outpoint, l.amt, l.until])).toEqual(
      result.tranches.map((t, vout) => [`${result.txid}.${vout}`, t.amt, t.height]),
    )
    for (const [vout, t] of result.tranches.entries()) {
      // One block early, any answer other than true will do, as the interpreter's message is not
      // fixed here. With the next line this pins the exact opening height: 930,680 is refused and
      // 930,681 accepted for the first tranche.
      expect([vout, await spendAt(tx, vout, t.height - 1)]).not.toEqual([vout, true])
      expect([vout, await spendAt(tx, vout, t.height)]).toEqual([vout, true])
    }
  })

  it('claims the open tranches in one transaction the interpreter accepts, and later the rest', async () => {
    const supply = 3_000_000n
    const tokenId = await deployed(supply)
    const { tranches } = await lockCreatorVesting(at(START), TOKEN(supply, tokenId), PLAN)
    const [first, second] = tranches as [VestingTranche, VestingTranche]

    // At one block below the first height nothing is open, and the claim must give up before
    // creating an action that would tie up coins.
    const early = watched()
    await expect(claimUnlockedVesting(at(first.height - 1, early.wallet), tokenId)).rejects.toThrow(
      CLAIM_TEXTS.nothing,
    )
    expect(early.calls).not.toContain('createAction')

    const w = watched()
    // A tip equal to the tranche's height is enough. Of the 600,000 coins kept, this takes the
    // first 300,000 and leaves the second tranche locked.
    const claimed = await claimUnlockedVesting(at(first.height, w.wallet), tokenId)
    expect(claimed.amt).toBe(first.amt)
    const tx = w.signed()
    // The claim's lock time has to reach the tranche's height for the lock to open, and here the
    // chain tip is that same height.
    expect(tx.lockTime).toBe(first.height)
    for (const index of tx.inputs.keys()) expect([index, spendVerdict(tx, index)]).toEqual([index, true])
    expect(Bsv21Template.decode(tx.outputs[0]!.lockingScript)?.tokenData).toMatchObject({
      id: tokenId,
      amt: String(first.amt),
    })
    // The list is read with the tip back at the start height: locks not yet open are listed, and a
    // claimed one is gone.
    expect((await listVestingLocks(at(START), tokenId)).map((l) => l.until)).toEqual([second.height])

    // Ten blocks past the height shows that a tranche stays claimable after it opens.
    const rest = await claimUnlockedVesting(at(second.height + 10), tokenId)
    expect(rest.amt).toBe(second.amt)
    expect(await listVestingLocks(at(START), tokenId)).toEqual([])
  })

  it('locks nothing for a plan that keeps nothing, and never reaches the wallet', async () => {
    const w = watched()
    // No token with this id was deployed, so getting the "nothing" sentence instead of "not found"
    // shows that the plan is judged before the coin is looked up.
    await expect(
      lockCreatorVesting(at(START, w.wallet), TOKEN(10n, `${'ab'.repeat(32)}_0`), {
        keepBps: 0,
        cliffMonths: 6,
        linearMonths: 0,
      }),
    ).rejects.toThrow(LOCK_RUN_TEXTS.nothing)
    expect(w.calls).not.toContain('createAction')
  })

  it('refuses a coin that is not the whole supply, before anything is created', async () => {
    const tokenId = await deployed(500n)
    const w = watched()
    // The wallet holds 500 coins while the caller states a supply of 600. Planning with the stated
    // number would lock a share of coins that are not there.
    await expect(lockCreatorVesting(at(START, w.wallet), TOKEN(600n, tokenId), PLAN)).rejects.toThrow(
      LOCK_RUN_TEXTS.notWhole,
    )
    expect(w.calls).not.toContain('createAction')
  })

  it('gives up on a coin it cannot find after five looks', async () => {
    const waits: number[] = []
    const sleep = async (ms: number) => void waits.push(ms)
    await expect(
      lockCreatorVesting(at(START), TOKEN(500n, `${'cd'.repeat(32)}_0`), PLAN, { sleep }),
    ).rejects.toThrow(LOCK_RUN_TEXTS.notFound)
    // Five looks have four pauses between them, with none after the last. The injected `sleep`
    // notes the 1500 ms and returns at once, so the test does not really wait 6 seconds.
    expect(waits).toEqual([1500, 1500, 1500, 1500])
  })
})

describe('findVestingReceipt over a 127.0.0.1 block explorer', () => {
  let explorer: TestServer
  // The routes read this when a request arrives, so each test sets its replies before it calls
  // `find`.
  let reply: { spent: Reply; hex: Reply }
  beforeAll(async () => {
    explorer = await startTestServer()
    explorer
      .route('GET', '/v1/bsv/main/tx/:txid/:vout/spent', () => reply.spent)
      .route('GET', '/v1/bsv/main/tx/:txid/hex', () => reply.hex)
  })
  afterAll(async () => await explorer.close())
  // A function, because the explorer has no address until `beforeAll` has started it.
  const base = () => `${explorer.url}/v1/bsv/main`
  const find = (tokenId = honest!.tokenId) => findVestingReceipt(tokenId, undefined, base())
  const spentBy = (txid: string) => json({ txid, vin: 0, status: 'confirmed' })

  it("finds the deploy output's spender and checks it", async () => {
    const { tx, tokenId } = honest!
    reply = { spent: spentBy(tx.id('hex')), hex: text(tx.toHex()) }
    expect((await find())?.txid).toBe(tx.id('hex'))
    const [txid, vout] = tokenId.split('_')
    // Has to be counted before the second lookup below, which asks the same path again. The token
    // id is split at "_" into two path segments.
    expect(explorer.requestsTo('GET', `/v1/bsv/main/tx/${txid}/${vout}/spent`)).toHaveLength(1)
    // An explorer may answer the txid in capitals; it must still match the transaction's own
    // lower-case id.
    reply = { spent: spentBy(tx.id('hex').toUpperCase()), hex: text(tx.toHex()) }
    expect((await find())?.txid).toBe(tx.id('hex'))
  })

  // The replies are functions because `honest` is not yet set while the table is built. The last
  // column tells whether the lookup gets as far as asking for the hex: with no spender, or one
  // that is no txid, it must stop earlier. The oversized reply is 4,194,306 characters, two past 4
  // MiB.
  it.each<[string, () => { spent: Reply; hex: Reply }, boolean]>([
    ['an unspent deploy output', () => ({ spent: json({ error: 'not spent' }, 404), hex: text('') }), false],
    [
      'a spender that is no txid',
      () => ({ spent: spentBy('../../../x'), hex: text(honest!.tx.toHex()) }),
      false,
    ],
    [
      'the hex of another transaction',
      () => ({ spent: spentBy('ab'.repeat(32)), hex: text(honest!.tx.toHex()) }),
      true,
    ],
    ['a reply that is not hex', () => ({ spent: spentBy(honest!.tx.id('hex')), hex: text('zz') }), true],
    [
      'a transaction with bytes after it',
      () => ({ spent: spentBy(honest!.tx.id('hex')), hex: text(`${honest!.tx.toHex()}00`) }),
      true,
    ],
    [
      'a reply past 4 MiB',
      () => ({ spent: spentBy(honest!.tx.id('hex')), hex: text('00'.repeat(2 * 1024 * 1024 + 1)) }),
      true,
    ],
    ['an explorer error', () => ({ spent: spentBy(honest!.tx.id('hex')), hex: text('oops', 500) }), true],
  ])('gives null for %s', async (_, replies, asksHex) => {
    reply = replies()
    const hexAsks = () => explorer.requests.filter((r) => r.path.endsWith('/hex')).length
    // The request log keeps growing over the tests, so the comparison is with the count just
    // before this lookup.
    const before = hexAsks()
    expect(await find()).toBeNull()
    const asked = hexAsks()
    expect(asked > before).toBe(asksHex)
  })

  it('asks nothing for a token id whose txid is not 64 hex digits', async () => {
    // An unchanged count proves that the malformed id was turned away before it could become part
    // of a request path.
    const count = explorer.requests.length
    expect(await find('../x_0')).toBeNull()
    expect(explorer.requests.length).toBe(count)
  })
})

describe('the wallet returns a transaction other than the plan', () => {
  // Pays a key that is not the wallet's, so a swapped output would send the coins elsewhere.
  const other = new P2PKH().lock(new PrivateKey(99).toAddress())

  // This plan puts its tranches at outputs 0 and 1, the rest at 2 and the receipt at 3. The last
  // row leaves those four as planned, so comparing them finds nothing; the verifier refuses the
  // second receipt, and its sentence is passed on behind "Refusing to sign".
  it.each<[string, (tx: Transaction) => void, string]>([
    [
      'changes a tranche lock into a payment elsewhere',
      (tx) => void (tx.outputs[0]!.lockingScript = other),
      LOCK_RUN_TEXTS.changed,
    ],
    ['reorders the outputs', (tx) => void tx.outputs.reverse(), LOCK_RUN_TEXTS.changed],
    ['drops the deploy input', (tx) => void tx.inputs.splice(0, 1), LOCK_RUN_TEXTS.noDeploy],
    [
      'adds a second receipt after the planned outputs',
      (tx) => void tx.addOutput({ lockingScript: tx.outputs[3]!.lockingScript, satoshis: 0 }),
      `Refusing to sign: ${VERIFY_TEXTS.receipt}`,
    ],
  ])(
    'lock: a wallet that %s gets nothing signed, and the coin is free again',
    async (_, rewrite, sentence) => {
      const supply = 9_000_000n
      const tokenId = await deployed(supply)
      const w = watched(rewrite)
      await expect(lockCreatorVesting(at(START, w.wallet), TOKEN(supply, tokenId), PLAN)).rejects.toThrow(
        sentence,
      )
      expect(w.calls).not.toContain('signAction')
      // Without the abort the unsigned action would keep the deploy coin reserved.
      expect(w.calls).toContain('abortAction')
      // Locking the same token again through the plain wallet succeeds only if the coin was
      // released: 20% of 9,000,000 is 1,800,000. The local name hides the outer `honest`, which
      // keeps its transaction.
      const honest = await lockCreatorVesting(at(START), TOKEN(supply, tokenId), PLAN)
      expect(honest.kept).toBe(1_800_000n)
    },
  )

  // The tip equals the tranche's height, so one more is a lock time the chain has not reached, and
  // one less is below what the lock asks for. The sequence rows matter because a final input can
  // switch the lock time off.
  it.each<[string, (tx: Transaction) => void, string]>([
    ['changes the claim output', (tx) => void (tx.outputs[0]!.lockingScript = other), CLAIM_TEXTS.changed],
    [
      'returns a lock time past the chain tip',
      (tx) => void (tx.lockTime = tx.lockTime + 1),
      CLAIM_TEXTS.lockTime,
    ],
    ['returns a lower lock time', (tx) => void (tx.lockTime = tx.lockTime - 1), CLAIM_TEXTS.lockTime],
    ['makes a tranche input final', (tx) => void (tx.inputs[0]!.sequence = 0xffffffff), CLAIM_TEXTS.input],
    [
      'drops the sequence number of a tranche input',
      (tx) => void (tx.inputs[0]!.sequence = undefined),
      CLAIM_TEXTS.input,
    ],
    ['drops a tranche input', (tx) => void tx.inputs.splice(0, 1), CLAIM_TEXTS.input],
  ])(
    'claim: a wallet that %s gets nothing signed, and the locks are free again',
    async (_, rewrite, sentence) => {
      const supply = 7_000_000n
      const tokenId = await deployed(supply)
      // No linear months means a single tranche at the cliff, holding 10% of 7,000,000, so input 0
      // of the claim is the one tranche the rows tamper with.
      const { tranches } = await lockCreatorVesting(at(START), TOKEN(supply, tokenId), {
        keepBps: 1000,
        cliffMonths: 6,
        linearMonths: 0,
      })
      const until = tranches[0]!.height
      const w = watched(rewrite)
      await expect(claimUnlockedVesting(at(until, w.wallet), tokenId)).rejects.toThrow(sentence)
      expect(w.calls).not.toContain('signAction')
      expect(w.calls).toContain('abortAction')
      // The same tranche can be claimed in full afterwards, which shows that the refused attempt
      // left it unspent and unreserved.
      expect((await claimUnlockedVesting(at(until), tokenId)).amt).toBe(700_000n)
    },
  )
})
