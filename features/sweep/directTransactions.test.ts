/*
 * Puts coins on a test stack, has the code under test build and submit transactions from them,
 * then parses the bytes the stack recorded and checks outputs, fee and scripts. A case starts with
 * `coins`, which returns outpoints with owner events; those events decide which key signs an
 * input. Refusals are proven by an unchanged count of broadcasts, and odd stack answers by
 * overriding a route for one request before the send. The keys are random and shared by the whole
 * file, while the indexer is renewed before each test.
 */
import { Beef, P2PKH, PrivateKey, Transaction } from '@bsv/sdk'
import { beforeEach, describe, expect, it } from 'vitest'
import { useStackClients } from '../../test/oneSatClients.js'
import { spendVerdict } from '../../test/scriptSpend.js'
import { p2pkh, sweepIndexer, type SweepIndexer } from '../../test/sweepStack.js'
import { ZodAzaVezadova } from '../../onesat/services/ZodAzaVezadova.js'
import {
  burnLegacyOrdinals,
  burnScript,
  CANNOT_PAY,
  INVALID_AMOUNT,
  keysForSweepOutputs,
  legacyKeyMap,
  OTHER_TXID,
  ownerKeyFor,
  sendLegacyBsv,
  sendLegacyOrdinals,
  STALE_FUNDS,
} from './index.js'

// The transactions the sweep page builds with the legacy keys alone, broadcast to the stack
// stand-in, which runs every input through the interpreter before it answers.

const world = useStackClients()
/**
 * Assigned in `beforeEach`, so `coins` works inside a running test but not while an `it.each`
 * table is being built.
 */
let indexer: SweepIndexer
beforeEach(() => {
  indexer = sweepIndexer(world.stack)
})
/**
 * A function, so the stack's URL is read when a test runs and not when the module loads.
 */
const options = () => ({ services: new ZodAzaVezadova('main', world.stack.url) })
const pay = PrivateKey.fromRandom()
const ord = PrivateKey.fromRandom()
const keys = { payPk: pay.toWif(), ordPk: ord.toWif() }
const dest = PrivateKey.fromRandom().toAddress()

/**
 * One call makes one transaction with an output per amount, so its coins share a txid and differ
 * by index: `[3000, 2000]` gives `<txid>_0` and `<txid>_1`. The `own:` event must name the locking
 * key's address, because key lookup goes by the event.
 */
function coins(key: PrivateKey, amounts: number[]) {
  const tx = indexer.put(amounts.map((satoshis) => ({ lockingScript: p2pkh(key), satoshis })))
  return amounts.map((_, vout) => ({
    outpoint: `${tx.id('hex')}_${vout}`,
    events: [`own:${key.toAddress()}`],
  }))
}

/**
 * Parses what the stack received instead of the `rawtx` the caller got back, so the assertions
 * hold for the transaction actually sent.
 */
function broadcast(txid: string): Transaction {
  const sent = world.stack.broadcasts.find((b) => b.txid === txid)
  if (sent === undefined) throw new Error('not broadcast')
  return Transaction.fromBinary(sent.bytes)
}

/** The transaction with each input's source from the stack, for the interpreter. */
function withSources(tx: Transaction): Transaction {
  // Parsed raw inputs carry just the txid and index of their source, but checking a script needs
  // the source output's script and amount. The inputs are filled in place, so calling this again
  // on the same transaction is harmless.
  for (const input of tx.inputs) {
    input.sourceTransaction = Beef.fromBinary(world.stack.beefs.get(input.sourceTXID!)!).findTxid(
      input.sourceTXID!,
    )!.tx
  }
  return tx
}

describe('sendLegacyBsv', () => {
  it('pays an amount to the destination and the rest, less a sat/kB fee, back to the pay key', async () => {
    const funding = coins(pay, [3000, 2000])
    // Counted before the send, so requests made earlier do not disturb the comparison at the end.
    const policyAsked = world.stack.server.requestsTo('GET', '/1sat/arcade/policy').length
    // The spaces around the address pin that it is trimmed before it is decoded.
    const sent = await sendLegacyBsv({ funding, keys, destination: ` ${dest} `, amount: 1200 }, options())
    const tx = broadcast(sent.txid)
    expect(sent.rawtx).toBe(tx.toHex())
    expect(tx.outputs.map((o) => o.lockingScript.toHex())).toEqual([
      new P2PKH().lock(dest).toHex(),
      p2pkh(pay).toHex(),
    ])
    tx.inputs.forEach((_, i) => expect(spendVerdict(withSources(tx), i)).toBe(true))
    expect(tx.outputs[0]!.satoshis).toBe(1200)
    // What the outputs leave of the 5000 is the fee. Two P2PKH inputs and two outputs sign to
    // about 374 bytes, so 37.4 rounds up to 38 and the change is 3762. The fee is fixed before
    // signing, from estimated script sizes, and is compared here with the signed size.
    const fee = 5000 - 1200 - tx.outputs[1]!.satoshis!
    expect(fee).toBe(Math.ceil((tx.toBinary().length * 100) / 1000))
    expect(tx.inputs.map((i) => i.sequence)).toEqual([0xffffffff, 0xffffffff])
    // No fee policy is fetched from the broadcaster.
    expect(world.stack.server.requestsTo('GET', '/1sat/arcade/policy')).toHaveLength(policyAsked)
  })

  // Without an amount the destination output is itself the change output, so there is no second
  // one. One input and one output take about 192 bytes, a fee of 20, which leaves about 3980; the
  // bound allows for some variation.
  it('sends everything but the fee when no amount is given', async () => {
    const sent = await sendLegacyBsv({ funding: coins(pay, [4000]), keys, destination: dest }, options())
    const tx = broadcast(sent.txid)
    expect(tx.outputs).toHaveLength(1)
    expect(tx.outputs[0]!.satoshis).toBeGreaterThan(3900)
  })

  it.each([
    { name: 'no funding', args: { funding: [], destination: dest }, error: 'No funding UTXOs' },
    { name: 'a blank destination', args: { destination: '  ' }, error: 'No destination address' },
    {
      name: 'an amount of 0, which must not mean everything',
      args: { destination: dest, amount: 0 },
      error: INVALID_AMOUNT,
    },
    { name: 'a negative amount', args: { destination: dest, amount: -5 }, error: INVALID_AMOUNT },
    {
      name: 'more than the coins pay with the fee',
      args: { destination: dest, amount: 995 },
      error: CANNOT_PAY,
    },
  ])('refuses $name and broadcasts nothing', async ({ args, error }) => {
    // A row's `args` are spread after the default 1000 satoshi coin, which is how the first row
    // replaces it with no funding. In the last row 995 leaves 5 satoshis, while about 226 bytes
    // cost 23, so the change would be -18.
    const before = world.stack.broadcasts.length
    await expect(sendLegacyBsv({ funding: coins(pay, [1000]), keys, ...args }, options())).rejects.toThrow(
      error,
    )
    expect(world.stack.broadcasts).toHaveLength(before)
  })

  it('refuses a coin that is not a plain P2PKH coin of the keys', async () => {
    // The owner is not among the keys, so the lookup falls back to the pay key. The coin's script
    // then differs from that key's P2PKH script, and the input is refused before it is added.
    const foreign = coins(PrivateKey.fromRandom(), [5000])
    await expect(sendLegacyBsv({ funding: foreign, keys, destination: dest }, options())).rejects.toThrow(
      'is not a plain coin of these keys',
    )
  })

  it('signs nothing when a coin was spent since the scan', async () => {
    const funding = coins(pay, [5000])
    // Marks the coin as spent by some other txid. The inputs and the fee still work out, so it is
    // the unspent check just before signing that stops the send.
    world.stack.spends.set(funding[0]!.outpoint, 'ab'.repeat(32))
    const before = world.stack.broadcasts.length
    await expect(sendLegacyBsv({ funding, keys, destination: dest }, options())).rejects.toThrow(STALE_FUNDS)
    expect(world.stack.broadcasts).toHaveLength(before)
  })

  // The last row has the same status as the first but also an `extraInfo`, which takes precedence
  // over the text made from the status.
  it.each([
    { answer: { txStatus: 'REJECTED' }, error: 'Broadcast rejected: REJECTED' },
    { answer: { txStatus: 'DOUBLE_SPEND_ATTEMPTED' }, error: 'Broadcast failed: DOUBLE_SPEND_ATTEMPTED' },
    { answer: { txStatus: 'WHATEVER' }, error: 'No broadcast verdict: WHATEVER' },
    { answer: { txStatus: 'REJECTED', extraInfo: 'fee too low' }, error: 'fee too low' },
  ])('fails on the stack answer $answer.txStatus', async ({ answer, error }) => {
    world.stack.server.failRoute(
      'POST',
      '/1sat/arcade/tx',
      {
        kind: 'status',
        status: 400,
        body: JSON.stringify(answer),
        headers: { 'content-type': 'application/json' },
      },
      { times: 1 },
    )
    await expect(
      sendLegacyBsv({ funding: coins(pay, [5000]), keys, destination: dest }, options()),
    ).rejects.toThrow(error)
  })
})

describe('what the stack answers is checked', () => {
  const stackSays = (body: Record<string, unknown>) =>
    world.stack.server.failRoute(
      'POST',
      '/1sat/arcade/tx',
      { kind: 'status', status: 200, body: JSON.stringify(body), headers: { 'content-type': 'application/json' } },
      { times: 1 },
    )

  it.each([
    {
      name: 'a source served as the BEEF of another transaction',
      arrange: (funding: ReturnType<typeof coins>) => {
        // The other coin has the same key and the same output index, so its script would match.
        // Its txid and its amount, 9,000,000 against 5000, tell it apart, and taking it would make
        // the fee sum count money that is not there.
        const other = coins(pay, [9_000_000])[0]!.outpoint.slice(0, 64)
        world.stack.beefs.set(funding[0]!.outpoint.slice(0, 64), world.stack.beefs.get(other)!)
      },
      error: 'BEEF',
    },
    {
      name: 'a spends answer that leaves the coin out',
      // An empty list says nothing about the coin, and silence must count as stale, not as
      // unspent.
      arrange: () =>
        world.stack.server.failRoute(
          'POST',
          '/1sat/txo/spends',
          { kind: 'status', status: 200, body: '[]', headers: { 'content-type': 'application/json' } },
          { times: 1 },
        ),
      error: STALE_FUNDS,
    },
  ])('signs nothing on $name', async ({ arrange, error }) => {
    const funding = coins(pay, [5000])
    arrange(funding)
    const before = world.stack.broadcasts.length
    await expect(sendLegacyBsv({ funding, keys, destination: dest }, options())).rejects.toThrow(error)
    expect(world.stack.broadcasts).toHaveLength(before)
  })

  it('does not take a success the stack answered for another transaction as this one’s', async () => {
    // The status alone would pass as a success; the txid in the answer has to match this
    // transaction's own id as well.
    stackSays({ txid: 'ab'.repeat(32), txStatus: 'SEEN_ON_NETWORK' })
    await expect(
      sendLegacyBsv({ funding: coins(pay, [5000]), keys, destination: dest }, options()),
    ).rejects.toThrow(OTHER_TXID)
  })

  it('reports its own txid when the stack answers a success without one', async () => {
    stackSays({ txStatus: 'SEEN_ON_NETWORK' })
    const sent = await sendLegacyBsv({ funding: coins(pay, [5000]), keys, destination: dest }, options())
    expect(sent.txid).toBe(Transaction.fromHex(sent.rawtx).id('hex'))
  })
})

describe('sendLegacyOrdinals and burnLegacyOrdinals', () => {
  it('sends each ordinal to the destination at its own index, its key found by owner, then the change', async () => {
    // Ordinals go in ahead of the funding coin, and each has a 1 satoshi output at the same index.
    // Satoshis are assigned first in, first out, so a funding coin placed earlier would shift the
    // ordinals into other outputs.
    const ordinals = coins(ord, [1, 1, 1])
    const sent = await sendLegacyOrdinals(
      { ordinals, funding: coins(pay, [3000]), keys, destination: dest },
      options(),
    )
    const tx = broadcast(sent.txid)
    expect(tx.outputs.map((o) => o.satoshis)).toEqual([1, 1, 1, expect.any(Number)])
    expect(tx.outputs[3]!.lockingScript.toHex()).toBe(p2pkh(pay).toHex())
    expect(tx.inputs.slice(0, 3).map((i) => `${i.sourceTXID}_${i.sourceOutputIndex}`)).toEqual(
      ordinals.map((o) => o.outpoint),
    )
  })

  it('burns into an OP_RETURN that names the burn, with no fee coin', async () => {
    await expect(burnLegacyOrdinals({ ordinals: [], funding: [], keys }, options())).rejects.toThrow(
      'No ordinals to burn',
    )
    // An ordinal brings in 1 satoshi and its output takes 1 again, so without funding nothing
    // would remain for the fee.
    await expect(
      sendLegacyOrdinals({ ordinals: coins(ord, [1]), funding: [], keys, destination: dest }, options()),
    ).rejects.toThrow('No funding UTXOs for fees')
    const ordinals = coins(ord, [1])
    const funding = coins(pay, [1000])
    const sent = await burnLegacyOrdinals({ ordinals, funding, keys }, options())
    const tx = broadcast(sent.txid)
    expect(tx.outputs[0]).toMatchObject({ satoshis: 0 })
    expect(tx.outputs[0]!.lockingScript.toHex()).toBe(burnScript().toHex())
    // Spelled out by hand, since the check above compares `burnScript` with itself. Texts this
    // short are pushed with a single length byte in front, so `SET` becomes `03534554`; the
    // leading `006a` is OP_FALSE OP_RETURN.
    const pushes = [
      '1PuQa7K62MiKCtssSLKy1kh56WWU7MtUR5',
      'SET',
      'app',
      '1sat-sweep',
      'type',
      'ord',
      'op',
      'burn',
    ]
      .map((t) => Buffer.from(t).length.toString(16).padStart(2, '0') + Buffer.from(t).toString('hex'))
      .join('')
    expect(burnScript().toHex()).toBe(`006a${pushes}`)
  })
})

describe('which key signs', () => {
  const a = PrivateKey.fromRandom()
  const b = PrivateKey.fromRandom()
  const map = legacyKeyMap({ payPk: a.toWif(), ordPk: b.toWif() })
  const op = `${'12'.repeat(32)}_0`
  // Rows with an `error` leave `want` undefined, and the last assertion relies on that to expect
  // the pay key `a`. Two known owners are refused as well, because the events do not say which of
  // the two keys should sign.
  it.each([
    { name: 'its one known owner', events: [`own:${b.toAddress()}`], want: b },
    { name: 'no owner', events: [], error: `No key for output ${op} (owner: unknown)` },
    {
      name: 'an unknown owner',
      events: ['own:1Stranger'],
      error: `No key for output ${op} (owner: 1Stranger)`,
    },
    {
      name: 'two known owners',
      events: [`own:${a.toAddress()}`, `own:${b.toAddress()}`],
      error: `No key for output ${op} (owner: ${a.toAddress()},${b.toAddress()})`,
    },
  ])('a sweep action takes $name', ({ events, want, error }) => {
    // The order may write the outpoint with the other separator.
    const outputs = [{ outpoint: op.replace('_', '.'), events }]
    if (error !== undefined)
      expect(() => keysForSweepOutputs(outputs, map, [{ outpoint: op }])).toThrow(error)
    else
      expect(keysForSweepOutputs(outputs, map, [{ outpoint: op }]).map((k) => k.toWif())).toEqual([
        want.toWif(),
      ])
    // A direct transaction falls back to the pay key where a sweep action refuses.
    expect(ownerKeyFor({ events }, map, a).toWif()).toBe((want ?? a).toWif())
  })

  it('one WIF for both keys is one entry', () => {
    expect(legacyKeyMap({ payPk: a.toWif(), ordPk: a.toWif() }).size).toBe(1)
  })
})
