/*
 * Runs scanAirdrops against a local chain served over HTTP, where a stranger has paid tokens to
 * the account and a second, similar transaction is listed by the wallet as its own purchase. The
 * scan's result is read back through airdropSnapshot, and the number of listActions calls shows
 * whether a scan ran at all. The chain is built once and shared, while the airdrop memory is
 * cleared before each test. The provenSender cases at the end use hand-made transactions and need
 * no chain.
 */
import { LockingScript, P2PKH, PrivateKey, Transaction } from '@bsv/sdk'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startLocalChain, type LocalChain } from '../../../test/chain/index.js'
import { tokenTo } from '../../../test/historyScripts.js'
import { tokenNoteScript } from '../../tokens/index.js'
import { airdropSnapshot, forgetAirdropMemory, storeAirdropItems } from './airdropStore.js'
import { AIRDROP_SCAN_THROTTLE_MS, provenSender, scanAirdrops, type ScanOptions } from './scanAirdrops.js'

const me = new PrivateKey(61)
const ORD = me.toAddress()
const PAY = new PrivateKey(62).toAddress()
const ID = new PrivateKey(63).toAddress()
const stranger = new PrivateKey(64)
/**
 * Token ids have the form of an outpoint, txid_index; these two need no transaction behind them,
 * as symbols come from the lookup in `options`.
 */
const TOKEN = `${'ab'.repeat(32)}_0`
const OTHER_TOKEN = `${'cd'.repeat(32)}_0`

let world: LocalChain
let drop: string
let bought: string

/** A stranger's spend of a faucet coin, paying the given outputs. */
async function strangerSends(outputs: Array<{ script: string; satoshis: number }>): Promise<string> {
  // The coin of 10,000 pays the given outputs and 9,000 in change; the rest is the fee. For `drop`
  // that is 10,000 - 9,000 - 2 = 998 satoshis.
  const funding = await world.faucet(stranger.toAddress(), 10_000)
  const spend = new Transaction()
  spend.addInput({ sourceTransaction: world.chain.transactions.get(funding)!, sourceOutputIndex: 0, unlockingScriptTemplate: new P2PKH().unlock(stranger) })
  for (const o of outputs) spend.addOutput({ lockingScript: LockingScript.fromHex(o.script), satoshis: o.satoshis })
  // The change goes last, so the caller's outputs keep their indexes from 0 and the first token is
  // at `${drop}_0`.
  spend.addOutput({ lockingScript: new P2PKH().lock(stranger.toAddress()), satoshis: 9000 })
  await spend.sign()
  // Stops here if the chain refuses the transaction; otherwise later tests would fail only because
  // there is nothing to find.
  expect(world.chain.accept(spend).status).toBe('accepted')
  return spend.id('hex')
}

beforeAll(async () => {
  world = await startLocalChain({ remoteStore: false })
  drop = await strangerSends([
    { script: tokenTo(ORD, { op: 'transfer', id: TOKEN, amt: '25' }), satoshis: 1 },
    { script: tokenTo(ORD, { op: 'transfer', id: OTHER_TOKEN, amt: '3' }), satoshis: 1 },
    { script: tokenNoteScript('Free tokens for early fans', TOKEN), satoshis: 0 },
  ])
  // The same shape, but the wallet's own action: a purchase it made.
  bought = await strangerSends([{ script: tokenTo(ORD, { op: 'transfer', id: TOKEN, amt: '7' }), satoshis: 1 }])
  world.mine(1)
})
afterAll(() => world?.close())
// The tests share one account, so items and scan times left by one must not reach the next.
beforeEach(() => forgetAirdropMemory())
// Also runs when the throttle test fails halfway, so its fixed date cannot leak into later tests.
afterEach(() => vi.useRealTimers())

const IDENTITY = ID
/**
 * Counts the requests for the action list. One scan makes two, so `n` grows by 2 per scan and
 * stays put when a scan is skipped.
 */
const walletOf = (calls: { n: number }) => ({
  listActions: async () => {
    calls.n += 1
    return { actions: [{ txid: bought, isOutgoing: true, description: 'Buy token', labels: [], satoshis: -500, status: 'completed' }], totalActions: 1 }
  },
})
/**
 * The sleep resolves at once, so the explorer's waits cost the tests no time.
 */
const options = (extra: Partial<ScanOptions> = {}): ScanOptions => ({
  explorer: { base: world.urls.whatsOnChain, sleep: () => Promise.resolve() },
  // Only TOKEN gets a symbol; the other id is left out of the map, as for a token the lookup does
  // not know.
  lookupSymbols: async (ids) => new Map(ids.filter((id) => id === TOKEN).map((id) => [id, { sym: 'FAN' }])),
  ...extra,
})
/**
 * Returns scanAirdrops' promise as it is. Making this helper async would wrap it in a new one and
 * break the identity check below.
 */
const scan = (calls = { n: 0 }, force = false, extra: Partial<ScanOptions> = {}) =>
  scanAirdrops(IDENTITY, [ORD, PAY, ID], walletOf(calls) as never, undefined, force, [ORD, PAY, ID], options(extra))

describe('scanAirdrops on the local chain', () => {
  it('stores the stranger’s two tokens with note, symbol and proven sender, and not the own purchase', async () => {
    await scan()
    const { items, scannedAt, otherTokenIds, summary } = airdropSnapshot(IDENTITY)
    expect(scannedAt).toBeGreaterThan(0)
    // A key joins the txid and the token id, so two tokens in one transaction give two items. Both
    // sides are sorted because the order is not part of this check.
    expect(items.map((i) => i.key).sort()).toEqual([`${drop}:${OTHER_TOKEN}`, `${drop}:${TOKEN}`].sort())
    const fan = items.find((i) => i.asset.id === TOKEN)!
    expect(fan).toMatchObject({
      asset: { kind: 'token', id: TOKEN, qty: '25', symbol: 'FAN' },
      issuer: TOKEN,
      note: 'Free tokens for early fans',
      senderKey: stranger.toPublicKey().toString(),
      from: stranger.toAddress(),
      outpoint: `${drop}_0`,
    })
    // The note names the first token; the second gets no one else's note.
    expect(items.find((i) => i.asset.id === OTHER_TOKEN)?.note).toBeUndefined()
    expect(otherTokenIds).toEqual([TOKEN])
    expect(summary).toMatchObject({ unasked: 2, noted: 0 })
  })

  it('runs one scan per account: a second call while it runs gets the same promise', async () => {
    const calls = { n: 0 }
    const first = scan(calls, true)
    const second = scan(calls, true)
    // toBe compares identity, so an equal but separate promise would fail.
    expect(second).toBe(first)
    // Checked before anything is awaited: loading has to be set as soon as the scan is called.
    expect(airdropSnapshot(IDENTITY).loading).toBe(true)
    await first
    expect(airdropSnapshot(IDENTITY).loading).toBe(false)
    // Two passes of one scan's action list: the second call added none.
    expect(calls.n).toBe(2)
    // The entry is gone once done: a forced call scans again.
    await scan(calls, true)
    expect(calls.n).toBe(4)
  })

  it('throttles unforced scans for five minutes after the last one', async () => {
    // Only Date is faked. The scan talks to the local chain over real connections, and frozen
    // timers could leave it waiting.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.UTC(2026, 0, 1))
    const calls = { n: 0 }
    await scan(calls)
    expect(calls.n).toBe(2)
    // One millisecond before the throttle ends, so the count must stay at 2.
    vi.setSystemTime(Date.UTC(2026, 0, 1) + AIRDROP_SCAN_THROTTLE_MS - 1)
    await scan(calls)
    expect(calls.n).toBe(2)
    // A forced scan ignores the throttle and starts a new period from this moment.
    await scan(calls, true)
    expect(calls.n).toBe(4)
    // The forced scan ran at one period minus 1 ms, so at two periods the gap is one period plus 1
    // ms, just enough for an unforced scan.
    vi.setSystemTime(Date.UTC(2026, 0, 1) + 2 * AIRDROP_SCAN_THROTTLE_MS)
    await scan(calls)
    expect(calls.n).toBe(6)
  })

  it('a failed scan keeps the stored items, shows its error, and frees the account for the next scan', async () => {
    const kept = [{ key: `${drop}:${TOKEN}`, txid: drop, time: 1, asset: { kind: 'token' as const, id: TOKEN, qty: '25' }, issuer: TOKEN, from: '' }]
    storeAirdropItems(IDENTITY, kept, 1)
    // Nothing is expected to answer at this base, so the explorer's requests fail.
    await scan({ n: 0 }, true, { explorer: { base: 'http://127.0.0.1:1/v1/bsv/main', sleep: () => Promise.resolve() } })
    const after = airdropSnapshot(IDENTITY)
    expect(after.items).toEqual(kept)
    // Still the time stored above: a failed scan does not count as the last one.
    expect(after.scannedAt).toBe(1)
    expect(after.error).not.toBe('')
    await scan({ n: 0 }, true)
    expect(airdropSnapshot(IDENTITY).error).toBe('')
  })

  it('stores an image a stranger inscribed to a deposit address, after the wallet took it in', async () => {
    // Deposit keys are derived per request, so the address is none of the account's fixed ones:
    // only the wallet's own listing of the arrival (not made by it, kept in a basket) names it.
    const deposit = new PrivateKey(65).toAddress()
    const art = await world.inscribe(deposit, [137, 80, 78, 71, 13, 10, 26, 10], 'image/png')
    world.mine(1)
    // Taken from the chain, so the wallet's listing below carries the same script as the real
    // output, and with it the deposit address.
    const lock = world.chain.transactions.get(art)!.outputs[0]!.lockingScript.toHex()
    const wallet = {
      listActions: async () => ({
        actions: [
          { txid: bought, isOutgoing: true, description: 'Buy token', labels: [], satoshis: -500, status: 'completed' },
          {
            txid: art,
            isOutgoing: false,
            description: 'Received ordinal',
            labels: [],
            satoshis: 1,
            status: 'completed',
            inputs: [],
            outputs: [{ outputIndex: 0, satoshis: 1, basket: '1sat', spendable: true, lockingScript: lock }],
          },
        ],
        totalActions: 2,
      }),
    }
    // The content types are learned before the card can ask for them: no image item is stored yet.
    const storedWhenLearning: number[] = []
    const learnNftTypes = async () => {
      storedWhenLearning.push(airdropSnapshot(IDENTITY).items.filter((i) => i.txid === art).length)
    }
    await scanAirdrops(IDENTITY, [ORD, PAY, ID], wallet as never, undefined, true, [ORD, PAY, ID], options({ learnNftTypes }))
    const image = airdropSnapshot(IDENTITY).items.find((i) => i.txid === art)
    expect(image).toMatchObject({ asset: { kind: 'nft', qty: '1' }, outpoint: `${art}_0` })
    // One entry proves a single call, and its 0 proves that the image was not yet stored at that
    // moment.
    expect(storedWhenLearning).toEqual([0])
    expect(airdropSnapshot(IDENTITY).items.filter((i) => i.txid === bought)).toEqual([])
  })

  it('does nothing without an account or addresses', async () => {
    const calls = { n: 0 }
    // Forced, so the throttle cannot be the reason that nothing happens; the count of 0 shows that
    // the wallet was not even asked.
    await scanAirdrops('', [ORD], walletOf(calls) as never, undefined, true, [ORD], options())
    await scanAirdrops(IDENTITY, [], walletOf(calls) as never, undefined, true, [], options())
    expect(calls.n).toBe(0)
  })
})

// The key at the end of an unlocking script is only a claim. It counts as the sender when the
// spent output is locked to that key's hash, so the cases vary just the parent's script, or leave
// the parent out.
describe('provenSender', () => {
  const key = me.toPublicKey().toString()
  const parentTxid = 'ef'.repeat(32)
  const arrival = { txid: 'fe'.repeat(32), vin: [{ txid: parentTxid, vout: 0, pubkey: key }], vout: [] }
  // The row before any sender was added; its issuer 'I' is what the result must fall back to.
  const row = { txid: arrival.txid, time: 0, direction: 'in' as const, amountSats: 0, feeSats: 0, counterparty: '', label: '', note: '', confirmations: 0, issuer: 'I' }
  const enriched = { ...row, senderKey: key, from: me.toAddress(), issuer: me.toAddress() }
  // The output is number 0 because the arrival's input spends index 0 of this parent.
  const parentWith = (script: string) => new Map([[parentTxid, { txid: parentTxid, vin: [], vout: [{ n: 0, sats: 5, addresses: [], script }] }]])
  // Script 51 is OP_1, which succeeds without a signature, so a spender could put any key in the
  // unlock.
  const cases = [
    { name: 'a spend of a pay-to-key-hash output of that key names it', parents: parentWith(new P2PKH().lock(me.toAddress()).toHex()), named: true },
    { name: 'an output that checks no signature names no one, whatever key the unlock ends in', parents: parentWith('51'), named: false },
    { name: 'another key’s output names no one', parents: parentWith(new P2PKH().lock(stranger.toAddress()).toHex()), named: false },
    { name: 'a spent transaction not loaded names no one', parents: new Map(), named: false },
  ]
  it.each(cases)('$name', ({ parents, named }) => {
    const out = provenSender(enriched, row, arrival, parents)
    // For an unproven key all three fields must go back together, or the item would keep an issuer
    // derived from a sender nobody proved.
    expect(out.senderKey).toBe(named ? key : undefined)
    expect(out.from).toBe(named ? me.toAddress() : undefined)
    expect(out.issuer).toBe(named ? me.toAddress() : 'I')
  })
})
