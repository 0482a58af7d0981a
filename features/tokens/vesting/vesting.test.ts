/*
 * Exercises creator vesting without a wallet or network: the schedule and its wording, the lock
 * script, the receipt's encoding, and the verifier that ties them together. `receiptOf` turns a
 * plan into a receipt through the real schedule and builder, and `vestingTx` turns that receipt
 * into a transaction, so the verifier's cases start from one that passes and then disturb it. Two
 * hooks decide where the disturbance lands: an edit made before the outputs are built is followed
 * by them, while a change made afterwards leaves receipt and outputs disagreeing.
 */
import { LockingScript, OP, P2PKH, PrivateKey, Script, Transaction, UnlockingScript, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { Bsv21Template } from '../../../onesat/services/templates/bsv21.js'
import { LockTemplate } from '../../../onesat/services/templates/lock.js'
import { LOCK_TEXTS, vestingLockScript } from './vestingLockScript.js'
import {
  PLAN_TEXTS,
  vestingPlanCheck,
  vestingSchedule,
  vestingScheduleWords,
  type VestingPlan,
} from './vestingPlan.js'
import {
  buildVestingReceipt,
  parseVestingReceiptScript,
  vestingReceiptScript,
  type VestingReceipt,
} from './vestingReceipt.js'
import { VERIFY_TEXTS, verifyVestingTransaction } from './verifyVestingTransaction.js'
import { BLOCKS_PER_MONTH, MAP_PREFIX } from './vestingConstants.js'

const START = 900_000
/**
 * The verifier's token id pattern needs 64 hex digits, which 32 repeats of a two-digit byte give.
 */
const DEPLOY = '11'.repeat(32)
const TOKEN = `${DEPLOY}_0`
/**
 * A key made from a fixed number gives the same address on every run, so rebuilt lock scripts can
 * be compared byte for byte.
 */
const LOCK_ADDRESS = new PrivateKey(5).toAddress()
const plan = (keepBps: number, cliffMonths: number, linearMonths: number): VestingPlan => ({
  keepBps,
  cliffMonths,
  linearMonths,
})

describe('vestingSchedule', () => {
  it('splits 20% of a billion into three tranches, the last taking the rest', () => {
    // 20% of 1,000,000,000 is 200,000,000; a third of that is 66,666,666 with 2 left over, and the
    // last tranche takes those 2 so that the amounts add up to the kept share exactly. The first
    // tranche opens one month after the 6-month cliff, hence months 7, 8 and 9.
    const tranches = vestingSchedule(1_000_000_000n, plan(2000, 6, 3), START)
    expect(tranches.map((t) => t.amt)).toEqual([66_666_666n, 66_666_666n, 66_666_668n])
    expect(tranches.map((t) => t.height)).toEqual([7, 8, 9].map((m) => START + m * BLOCKS_PER_MONTH))
  })

  // The last column is read three ways: "length N" is a tranche count, other text is the sentence
  // thrown, and an array is the exact result. Some rows sit just past a limit, such as 2001 basis
  // points or 121 months. The short lock is 2 + 3 = 5 months, and the last row keeps 1% of 100, a
  // single coin that cannot fill 12 tranches.
  it.each<[string, bigint, VestingPlan, number, string | unknown[]]>([
    ['keeps nothing', 1000n, plan(0, 0, 0), START, []],
    ['spreads a long period over 48 tranches', 10_000n, plan(1000, 0, 96), START, 'length 48'],
    ['one tranche at the cliff', 10_000n, plan(1000, 6, 0), START, 'length 1'],
    ['a share above 20%', 1000n, plan(2001, 6, 6), START, PLAN_TEXTS.keep],
    ['a fraction of a month', 1000n, plan(1000, 6.5, 6), START, PLAN_TEXTS.cliff],
    ['a period beyond 120 months', 1000n, plan(1000, 6, 121), START, PLAN_TEXTS.linear],
    ['a lock under 6 months', 1000n, plan(1000, 2, 3), START, PLAN_TEXTS.short],
    ['height 0', 1000n, plan(1000, 6, 0), 0, PLAN_TEXTS.height],
    ['height 400,000,000', 1000n, plan(1000, 6, 0), 400_000_000, PLAN_TEXTS.height],
    ['a share smaller than the tranche count', 100n, plan(100, 0, 12), START, PLAN_TEXTS.small],
  ])('%s', (_, supply, p, height, expected) => {
    // Wrapped in a function because `toThrow` has to make the call itself to catch the error.
    const run = () => vestingSchedule(supply, p, height)
    if (typeof expected === 'string' && expected.startsWith('length '))
      expect(run()).toHaveLength(Number(expected.slice(7)))
    else if (typeof expected === 'string') expect(run).toThrow(expected)
    else expect(run()).toEqual(expected)
  })

  it.each([
    [plan(2000, 6, 24), '6-month cliff, then 24 months'],
    [plan(500, 12, 0), 'All at once after 12 months'],
    [plan(500, 0, 12), 'Monthly over 12 months'],
    [plan(0, 0, 0), 'No locked share'],
  ])('words the schedule %o as %s', (p, words) => {
    // A null answer means the plan is acceptable. That includes the plan keeping nothing, which
    // has no lock to measure against the 6-month minimum.
    expect(vestingPlanCheck(p)).toBeNull()
    expect(vestingScheduleWords(p)).toBe(words)
  })
})

describe('vestingLockScript', () => {
  it('is the transfer inscription followed by the time lock, which decodes to the same address and height', () => {
    const script = vestingLockScript(TOKEN, 25n, LOCK_ADDRESS, 950_000)
    // The decoder finds the time lock although the inscription stands before it, so a vesting
    // output can still be recognised as a lock.
    expect(LockTemplate.decode(script)).toEqual({ address: LOCK_ADDRESS, until: 950_000 })
    const chunks = script.chunks
    expect(chunks.slice(0, 2).map((c) => c.op)).toEqual([OP.OP_0, OP.OP_IF])
    expect(Utils.toUTF8(chunks[2]!.data!)).toBe('ord')
    expect(Utils.toUTF8(chunks[4]!.data!)).toBe('application/bsv-20')
    // Compared as text, not as parsed JSON: member order, spacing and the amount being a string
    // all shape the script's bytes, and the verifier compares whole scripts.
    expect(Utils.toUTF8(chunks[6]!.data!)).toBe(`{"p":"bsv-20","op":"transfer","id":"${TOKEN}","amt":"25"}`)
    expect(chunks[7]!.op).toBe(OP.OP_ENDIF)
    expect(script.toHex().endsWith(LockTemplate.lock(LOCK_ADDRESS, 950_000).toHex())).toBe(true)
  })

  // 500,000,000 is the value from which a Bitcoin lock time is read as a Unix time instead of a
  // block height, so it is the first number refused at the upper end. A bad address gets the
  // general failure sentence, not one of its own.
  it.each<[string, bigint, string, number, string]>([
    ['amount 0', 0n, LOCK_ADDRESS, 950_000, LOCK_TEXTS.amount],
    ['height 0', 1n, LOCK_ADDRESS, 0, LOCK_TEXTS.height],
    ['a time, not a height', 1n, LOCK_ADDRESS, 500_000_000, LOCK_TEXTS.height],
    ['a fractional height', 1n, LOCK_ADDRESS, 1.5, LOCK_TEXTS.height],
    ['no address', 1n, 'nope', 950_000, LOCK_TEXTS.failed],
  ])('refuses %s', (_, amt, address, height, sentence) => {
    expect(() => vestingLockScript(TOKEN, amt, address, height)).toThrow(sentence)
  })
})

/**
 * With the defaults, 200,000 of 1,000,000 coins are kept, in tranches of 66,666, 66,666 and 66,668
 * at outputs 0, 1 and 2. The verifier cases below rely on these numbers and positions.
 */
function receiptOf(supply = 1_000_000n, p = plan(2000, 6, 3)): VestingReceipt {
  const tranches = vestingSchedule(supply, p, START)
  return buildVestingReceipt({
    tokenId: TOKEN,
    sym: 'VEST',
    supply,
    plan: p,
    startHeight: START,
    lockAddress: LOCK_ADDRESS,
    tranches,
  })
}

/** The receipt script with its JSON text replaced (the pairs as the encoder writes them). */
function scriptWithJson(receipt: VestingReceipt, json: string): LockingScript {
  // Written push by push instead of through the encoder, so the JSON can be text that the encoder
  // would not produce.
  const script = new Script().writeOpCode(OP.OP_FALSE).writeOpCode(OP.OP_RETURN)
  for (const text of [
    MAP_PREFIX,
    'SET',
    'app',
    'nimbrax',
    'type',
    'nimbrax.vesting',
    'token',
    receipt.token,
    'receipt',
    json,
  ])
    script.writeBin(Utils.toArray(text, 'utf8'))
  return LockingScript.fromBinary(script.toBinary())
}

describe('the vesting receipt', () => {
  it('reads back exactly what the encoder wrote', () => {
    const receipt = receiptOf()
    const script = vestingReceiptScript(receipt)
    expect(parseVestingReceiptScript(script)).toEqual(receipt)
    // Unedited JSON passes through the hand-written script as well, which shows that the nulls in
    // the next table come from the edits and not from the helper.
    expect(parseVestingReceiptScript(scriptWithJson(receipt, JSON.stringify(receipt)))).toEqual(receipt)
  })

  // Most of these edits leave valid JSON, and the first two even keep the same values; they are
  // refused because the bytes differ from what encoding the parsed receipt gives. Should the
  // encoder's text change so that a search string no longer occurs, the edit does nothing, the
  // receipt parses and the case fails.
  it.each<[string, (json: string) => string]>([
    ['a space after a colon', (j) => j.replace('"v":1', '"v": 1')],
    [
      'members in another order',
      (j) =>
        j.replace('"app":"nimbrax","type":"nimbrax.vesting"', '"type":"nimbrax.vesting","app":"nimbrax"'),
    ],
    ['an extra member', (j) => j.replace('"v":1', '"v":1,"bonus":true')],
    ['version 2', (j) => j.replace('"v":1', '"v":2')],
    ['another type', (j) => j.replace('"type":"nimbrax.vesting"', '"type":"nimbrax.vest"')],
    ['no JSON', () => '{'],
  ])('is no receipt with %s (the re-encoding differs)', (_, edit) => {
    const receipt = receiptOf()
    expect(parseVestingReceiptScript(scriptWithJson(receipt, edit(JSON.stringify(receipt))))).toBeNull()
  })

  // Cutting the first byte removes OP_FALSE, which is a single zero byte. In the last row the
  // words "nimbrax.vesting" and "receipt" are both present but form one key and its value, so
  // finding the word is not enough: it has to stand in a key position.
  it.each<[string, () => Script]>([
    [
      'a script without OP_FALSE',
      () => Script.fromBinary(vestingReceiptScript(receiptOf()).toBinary().slice(1)),
    ],
    ['a plain payment', () => new P2PKH().lock(LOCK_ADDRESS)],
    [
      '"receipt" as a value',
      () =>
        new Script()
          .writeOpCode(OP.OP_FALSE)
          .writeOpCode(OP.OP_RETURN)
          .writeBin(Utils.toArray(MAP_PREFIX, 'utf8'))
          .writeBin(Utils.toArray('SET', 'utf8'))
          .writeBin(Utils.toArray('nimbrax.vesting', 'utf8'))
          .writeBin(Utils.toArray('receipt', 'utf8')),
    ],
  ])('is no receipt: %s', (_, script) => {
    expect(parseVestingReceiptScript(script())).toBeNull()
  })
})

interface Built {
  tx: Transaction
  receipt: VestingReceipt
}

/** A vesting transaction whose outputs follow the (edited) receipt: the locks, the rest, the receipt. */
function vestingTx(
  edit: (r: VestingReceipt) => void = () => {},
  after: (b: Built) => void = () => {},
): Built {
  const receipt = receiptOf()
  // Must run before any output is built, so that locks, rest and receipt script all reflect the
  // edited receipt.
  edit(receipt)
  const tx = new Transaction()
  tx.addInput({
    sourceTXID: DEPLOY,
    sourceOutputIndex: 0,
    unlockingScript: new UnlockingScript(),
    sequence: 0xffffffff,
  })
  // Counts the coins of tranche outputs really placed, not the receipt's `kept` text, which a case
  // may have changed.
  let kept = 0n
  for (const t of receipt.tranches) {
    let lock: LockingScript
    // An edited amount or lock address can make the lock impossible to build. A plain payment then
    // takes the slot, so the transaction still exists and the verifier gets to judge the receipt.
    try {
      lock = vestingLockScript(TOKEN, BigInt(t.amt), receipt.lockAddress, t.height)
    } catch {
      lock = new P2PKH().lock(LOCK_ADDRESS)
    }
    // The first tranche naming an output wins, so a repeated index places one output and counts
    // its coins once. Writing by index can also leave holes: index 9 after 0 and 1 leaves 2 to 8
    // empty, which that case filters out afterwards.
    if (tx.outputs[t.vout] === undefined) {
      tx.outputs[t.vout] = { lockingScript: lock, satoshis: 1 }
      kept += /^\d+$/.test(t.amt) ? BigInt(t.amt) : 0n
    }
  }
  // The rest balances the token coins to the stated supply, 1,000,000 - 200,000 = 800,000 by
  // default. For a supply that is not plain digits the default supply is used, as `BigInt` would
  // throw on "1e6".
  const rest = (/^\d+$/.test(receipt.supply) ? BigInt(receipt.supply) : 1_000_000n) - kept
  tx.addOutput({
    lockingScript: Bsv21Template.transfer(TOKEN, rest).lock(new P2PKH().lock(LOCK_ADDRESS)),
    satoshis: 1,
  })
  // Stays the last output, because the case without a receipt removes it with `pop`.
  tx.addOutput({ lockingScript: vestingReceiptScript(receipt), satoshis: 0 })
  const built = { tx, receipt }
  after(built)
  return built
}

const last = (r: VestingReceipt) => r.tranches[r.tranches.length - 1]!

describe('verifyVestingTransaction', () => {
  it('passes an honest transaction with either form of the token id', () => {
    const { tx, receipt } = vestingTx()
    for (const id of [TOKEN, `${DEPLOY}.0`]) {
      const check = verifyVestingTransaction(tx, id)
      expect(check).toMatchObject({ txid: tx.id('hex'), receipt, kept: 200_000n })
    }
  })

  // The first function edits the receipt before building, the second changes the finished
  // transaction, and null as the sentence means the check must pass. Since the verifier stops at
  // its first failure, a row must satisfy the checks that come before the one it aims at. The two
  // lock length rows pin the boundary: one block under 6 months fails, exactly 6 months passes.
  it.each<[string, (r: VestingReceipt) => void, (b: Built) => void, string | null]>([
    [
      'no input spends the deploy output',
      () => {},
      ({ tx }) => void (tx.inputs[0]!.sourceOutputIndex = 1),
      VERIFY_TEXTS.deploy,
    ],
    ['no receipt', () => {}, ({ tx }) => void tx.outputs.pop(), VERIFY_TEXTS.receipt],
    [
      'two receipts',
      () => {},
      ({ tx, receipt }) => tx.addOutput({ lockingScript: vestingReceiptScript(receipt), satoshis: 0 }),
      VERIFY_TEXTS.receipt,
    ],
    [
      'a receipt of another token',
      (r) => void (r.token = `${'22'.repeat(32)}_0`),
      () => {},
      VERIFY_TEXTS.token,
    ],
    ['keepBps 2001', (r) => void (r.keepBps = 2001), () => {}, VERIFY_TEXTS.keep],
    ['keepBps 0', (r) => void (r.keepBps = 0), () => {}, VERIFY_TEXTS.keep],
    ['no tranches', (r) => void (r.tranches = []), () => {}, VERIFY_TEXTS.tranches],
    [
      '49 tranches',
      (r) => void (r.tranches = Array.from({ length: 49 }, () => r.tranches[0]!)),
      () => {},
      VERIFY_TEXTS.tranches,
    ],
    ['a supply in exponent form', (r) => void (r.supply = '1e6'), () => {}, VERIFY_TEXTS.amounts],
    ['a kept amount one above the share', (r) => void (r.kept = '200001'), () => {}, VERIFY_TEXTS.kept],
    [
      'a tranche amount that is a number, not text',
      (r) => void ((r.tranches[1] as unknown as { amt: number }).amt = 66_666),
      () => {},
      VERIFY_TEXTS.trancheAmount,
    ],
    [
      'a lower height after a higher one',
      (r) => void (r.tranches[1]!.height = r.tranches[0]!.height - 1),
      () => {},
      VERIFY_TEXTS.order,
    ],
    [
      'two tranches at the same height',
      (r) => void (r.tranches[1]!.height = r.tranches[0]!.height),
      () => {},
      null,
    ],
    ['a lock address that is none', (r) => void (r.lockAddress = 'nope'), () => {}, VERIFY_TEXTS.malformed],
    [
      'an output other than its lock',
      () => {},
      ({ tx }) => void (tx.outputs[1]!.lockingScript = new P2PKH().lock(LOCK_ADDRESS)),
      VERIFY_TEXTS.output(1),
    ],
    [
      'a tranche whose output is missing',
      (r) => void (r.tranches[2]!.vout = 9),
      ({ tx }) => void (tx.outputs = tx.outputs.filter((o) => o !== undefined)),
      VERIFY_TEXTS.output(9),
    ],
    [
      'two tranches naming one output',
      (r) => {
        // The amounts 66,666 + 66,666 + 66,668 still add up to the kept 200,000, so the sum is
        // right and the shared output 0 is what fails.
        r.tranches = [
          r.tranches[0]!,
          { ...r.tranches[0]! },
          { ...r.tranches[0]!, vout: 1, amt: String(200_000n - 2n * BigInt(r.tranches[0]!.amt)) },
        ]
        // `last` already sees the new list here, so this moves the third tranche 3 months past its
        // own copied height, from month 7 to month 10, and keeps the heights in order.
        r.tranches[2]!.height = last(r).height + 3 * BLOCKS_PER_MONTH
      },
      () => {},
      VERIFY_TEXTS.repeat,
    ],
    [
      'tranches short of the kept amount',
      (r) => void (last(r).amt = String(BigInt(last(r).amt) - 1n)),
      () => {},
      VERIFY_TEXTS.sum,
    ],
    [
      'a rest output that moves one coin more',
      () => {},
      ({ tx }) =>
        void (tx.outputs[3]!.lockingScript = Bsv21Template.transfer(TOKEN, 800_001n).lock(
          new P2PKH().lock(LOCK_ADDRESS),
        )),
      VERIFY_TEXTS.supply,
    ],
    [
      'a lock one block short of 6 months',
      (r) => void (r.startHeight = last(r).height - 6 * BLOCKS_PER_MONTH + 1),
      () => {},
      VERIFY_TEXTS.short,
    ],
    [
      'a lock of exactly 6 months',
      (r) => void (r.startHeight = last(r).height - 6 * BLOCKS_PER_MONTH),
      () => {},
      null,
    ],
    [
      'a start height that is text',
      (r) => void ((r as unknown as { startHeight: string }).startHeight = '900000'),
      () => {},
      VERIFY_TEXTS.short,
    ],
    [
      'an input without its unlocking script',
      () => {},
      ({ tx }) => void (tx.inputs[0]!.unlockingScript = undefined),
      VERIFY_TEXTS.incomplete,
    ],
  ])('%s', (_, edit, after, sentence) => {
    const { tx } = vestingTx(edit, after)
    const check = verifyVestingTransaction(tx, TOKEN)
    // Reducing the result to a sentence or "passed" makes an unexpected failure show which check
    // stopped it.
    if (sentence === null) expect(typeof check === 'string' ? check : 'passed').toBe('passed')
    else expect(check).toBe(sentence)
  })
})
