/*
 * Runs the receive intake against the wallet, device store and chain tracker of a receiveRig, and
 * pins each outcome of `take` together with its side effects. A test builds payments with the rig,
 * passes their txid and BEEF to the intake, then looks at three places: the answer, the calls that
 * reached `internalizeAction`, and the processed store. The last matters because a recorded txid
 * is never taken in again, so recording too early would lose coins. Tests that need a spend
 * lookup, a failing wallet or a fixed action id pass it as an extra option. Each test closes the
 * processed stores it opened.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { inscriptionTo, outsider, receiveRig, toAddress, type ReceiveRig } from '../../test/receiveRig.js'
import { beefNotVerified, FUND_BASKET, notInBeef } from './constants.js'
import { ProcessedTxidStore } from './ProcessedTxidStore.js'
import { createReceiveIntake, type ReceiveIntakeOptions } from './receiveIntake.js'
import { createReceiveLock } from './receiveLock.js'

/**
 * Two hex digits repeated 32 times give the 64 digits of a txid, so the intake counts the value as
 * a named spender and not as a missing answer.
 */
const SPENDER = 'ab'.repeat(32)
const KNOWN = 'cd'.repeat(32)

/**
 * Without a `spends` option the intake keeps every paying output, so `unknownSpend: 'skip'`
 * matters only in tests that pass a lookup. `extra` is spread last and can replace any default,
 * even the wallet.
 */
function intakeOf(rig: ReceiveRig, extra: Partial<ReceiveIntakeOptions> = {}) {
  const processed = new ProcessedTxidStore(rig.keys.identityKey)
  // The spy still calls through to the wallet's own method, so coins really land in the basket
  // while the calls are counted.
  const internalize = vi.spyOn(rig.f.wallet, 'internalizeAction')
  const intake = createReceiveIntake({
    wallet: rig.f.wallet,
    keyByHash: rig.keys.keyByHash,
    processed,
    tracker: rig.f.services.tracker,
    lock: createReceiveLock(),
    unknownSpend: 'skip',
    ...extra,
  })
  return { intake, processed, internalize }
}

describe('receive intake over the real wallet and device store', () => {
  it('takes a payment to a receive address into the funds basket, spendable with its key derivation', async () => {
    const rig = await receiveRig()
    const onTaken = vi.fn()
    // A fixed action id makes the tracking tag predictable further down.
    const { intake, processed } = intakeOf(rig, { onTaken, actionId: () => 'act1' })
    const paid = rig.pay([
      { to: rig.keys.addresses[1], satoshis: 5000 },
      { to: outsider(), satoshis: 777 },
    ])
    // `coins` reads the BEEF without the tracker and leaves the wallet alone; of the two outputs
    // only vout 0 pays a key in `keyByHash`, so the 777 sats are left out.
    expect(await intake.coins(paid.txid, paid.beef)).toEqual([{ vout: 0, satoshis: 5000 }])
    expect(await intake.take(paid.txid, paid.beef)).toBe('taken')
    const fund = await rig.basket(FUND_BASKET)
    expect(fund).toHaveLength(1)
    expect(fund[0]).toMatchObject({ outpoint: `${paid.txid}.0`, satoshis: 5000, spendable: true })
    // The key id is the derivation prefix and suffix joined by one space. Without these
    // instructions the wallet could not derive the key that spends the coin.
    expect(JSON.parse(fund[0]!.customInstructions!)).toEqual({
      protocolID: [1, 'p1sat'],
      keyID: '1sat 1',
      counterparty: 'self',
    })
    const { outputs } = await rig.f.wallet.listOutputs({ basket: FUND_BASKET, includeTags: true })
    expect(outputs[0]!.tags).toEqual(['id:act1_0'])
    // No output was skipped for want of a spend answer, so the txid is recorded.
    expect(await processed.has(paid.txid)).toBe(true)
    // The outpoints taken and the satoshis they hold.
    expect(onTaken).toHaveBeenCalledWith([`${paid.txid}.0`], 5_000)
    processed.close()
  })

  it('takes a payment that arrives twice at once in once; the second answers "already" without the wallet', async () => {
    const rig = await receiveRig()
    const { intake, processed, internalize } = intakeOf(rig)
    const paid = rig.pay([{ satoshis: 4000 }])
    // Both calls verify the BEEF and pick the outputs before they queue for the lock. Whichever
    // gets it second finds the txid recorded by the first. Sorting the answers keeps the test
    // independent of which call wins.
    const outcomes = await Promise.all([intake.take(paid.txid, paid.beef), intake.take(paid.txid, paid.beef)])
    expect(outcomes.sort()).toEqual(['already', 'taken'])
    expect(await intake.take(paid.txid, paid.beef)).toBe('already')
    expect(internalize).toHaveBeenCalledTimes(1)
    expect(await rig.basket(FUND_BASKET)).toHaveLength(1)
    processed.close()
  })

  // Each payment fails a different condition in `receiveInsertions`: the value must be above 1,
  // the key hash must be in the map, and the script must be exactly 25 bytes, which an envelope in
  // front of the template breaks.
  it.each([
    ['an output of exactly 1 sat', (rig: ReceiveRig) => rig.pay([{ satoshis: 1 }])],
    [
      'an output to a key that is not ours',
      (rig: ReceiveRig) => rig.pay([{ to: outsider(), satoshis: 9000 }]),
    ],
    [
      'a P2PKH template after an inscription envelope',
      (rig: ReceiveRig) => rig.pay([{ script: inscriptionTo(rig.keys.addresses[0]!), satoshis: 2000 }]),
    ],
  ])('takes nothing from %s ("none")', async (_name, make) => {
    const rig = await receiveRig()
    const { intake, processed, internalize } = intakeOf(rig)
    const paid = make(rig)
    expect(await intake.take(paid.txid, paid.beef)).toBe('none')
    expect(internalize).not.toHaveBeenCalled()
    // "none" returns before the lock and the record, so the txid stays unrecorded.
    expect(await processed.has(paid.txid)).toBe(false)
    processed.close()
  })

  it.each([
    [
      'a BEEF whose proof names a block the chain does not have',
      (rig: ReceiveRig) => {
        // The BEEF does hold the transaction, so it passes the txid lookup and fails only at the
        // tracker.
        const paid = rig.payUnknownBlock([{ satoshis: 8000 }])
        return { txid: paid.txid, beef: paid.beef, error: beefNotVerified(paid.txid) }
      },
    ],
    [
      'a BEEF of another transaction under this txid',
      (rig: ReceiveRig) => {
        // Here the lookup of the asked txid finds nothing, so the error is the "not in BEEF" one,
        // thrown before any verification.
        const asked = rig.pay([{ satoshis: 8000 }])
        const other = rig.pay([{ satoshis: 9000 }])
        return { txid: asked.txid, beef: other.beef, error: notInBeef(asked.txid) }
      },
    ],
    [
      'an unproven transaction whose inputs the BEEF does not hold',
      (rig: ReceiveRig) => {
        // With no proof of its own and no ancestors to lean on, the transaction cannot be
        // verified.
        const paid = rig.pay([{ satoshis: 8000 }], { mined: false })
        return { txid: paid.txid, beef: paid.beef, error: beefNotVerified(paid.txid) }
      },
    ],
  ])('takes nothing in from a lying stack: %s', async (_name, make) => {
    const rig = await receiveRig()
    const { intake, processed, internalize } = intakeOf(rig)
    const { txid, beef, error } = make(rig)
    await expect(intake.take(txid, beef)).rejects.toThrow(error)
    expect(internalize).not.toHaveBeenCalled()
    expect(await processed.has(txid)).toBe(false)
    expect(await rig.basket(FUND_BASKET)).toEqual([])
    processed.close()
  })

  it('with "skip" takes the output the lookup called unspent, leaves the one without an answer and does not record the txid', async () => {
    const rig = await receiveRig()
    const paid = rig.pay([{ satoshis: 3000 }, { to: rig.keys.addresses[2], satoshis: 6000 }])
    // Null means unspent, while a missing entry means no answer: output 1 is absent from the map
    // and is therefore skipped.
    const spends = vi.fn(async () => new Map([[`${paid.txid}.0`, null]]))
    const { intake, processed } = intakeOf(rig, { spends })
    expect(await intake.take(paid.txid, paid.beef)).toBe('taken')
    expect(spends).toHaveBeenCalledWith([`${paid.txid}.0`, `${paid.txid}.1`])
    expect((await rig.basket(FUND_BASKET)).map((o) => o.outpoint)).toEqual([`${paid.txid}.0`])
    // One skipped output is enough to leave the txid unrecorded, so that a later take can look at
    // it again.
    expect(await processed.has(paid.txid)).toBe(false)
    processed.close()
  })

  it('with "take" also takes the output without a spend answer, and records the txid', async () => {
    const rig = await receiveRig()
    const paid = rig.pay([{ satoshis: 3000 }, { to: rig.keys.addresses[2], satoshis: 6000 }])
    const { intake, processed } = intakeOf(rig, {
      // The same partial answer as under "skip", but output 1 is now kept and `skipped` stays 0,
      // which is what allows the record.
      spends: async () => new Map([[`${paid.txid}.0`, null]]),
      unknownSpend: 'take',
    })
    expect(await intake.take(paid.txid, paid.beef)).toBe('taken')
    expect(await rig.basket(FUND_BASKET)).toHaveLength(2)
    expect(await processed.has(paid.txid)).toBe(true)
    processed.close()
  })

  it('answers "spent" when the lookup names a spender for every paying output: records the txid, hands the unknown spenders over, takes nothing', async () => {
    const rig = await receiveRig()
    const paid = rig.pay([{ satoshis: 3000 }, { satoshis: 4000 }])
    const foreignSpend = vi.fn()
    const { intake, processed, internalize } = intakeOf(rig, {
      // Both paying outputs have a spender, so `spent` equals the number of outputs (2 of 2) and
      // the answer is conclusive.
      spends: async () =>
        new Map([
          [`${paid.txid}.0`, SPENDER],
          [`${paid.txid}.1`, KNOWN],
        ]),
      knownTxids: async (txids) => new Set(txids.filter((t) => t === KNOWN)),
      foreignSpend,
    })
    expect(await intake.take(paid.txid, paid.beef)).toBe('spent')
    expect(internalize).not.toHaveBeenCalled()
    // KNOWN is filtered out because the wallet already holds that transaction.
    expect(foreignSpend).toHaveBeenCalledWith([SPENDER])
    // Conclusive: the txid is not read again.
    expect(await processed.has(paid.txid)).toBe(true)
    processed.close()
  })

  it('answers "unclear" when outputs without an answer were skipped and the others spent: the txid stays to be read again', async () => {
    const rig = await receiveRig()
    const paid = rig.pay([{ satoshis: 3000 }, { satoshis: 4000 }])
    const { intake, processed, internalize } = intakeOf(rig, {
      // One output is spent and one has no answer: `spent` is 1 of 2, so the result is "unclear"
      // and not "spent".
      spends: async () => new Map([[`${paid.txid}.0`, SPENDER]]),
    })
    expect(await intake.take(paid.txid, paid.beef)).toBe('unclear')
    expect(internalize).not.toHaveBeenCalled()
    expect(await processed.has(paid.txid)).toBe(false)
    processed.close()
  })

  it('takes a failed spend lookup as no answers, and a failed known-txid test as none known', async () => {
    const rig = await receiveRig()
    const paid = rig.pay([{ satoshis: 3000 }])
    const { intake, processed } = intakeOf(rig, {
      // A throwing lookup becomes an empty answer map; under "skip" nothing is kept and nothing
      // counts as spent.
      spends: async () => {
        throw new Error('index down')
      },
    })
    expect(await intake.take(paid.txid, paid.beef)).toBe('unclear')
    const both = rig.pay([{ satoshis: 3000 }])
    const foreignSpend = vi.fn()
    const second = intakeOf(rig, {
      spends: async () => new Map([[`${both.txid}.0`, SPENDER]]),
      // When this test throws, every spender is treated as unknown, so SPENDER is still handed
      // over.
      knownTxids: async () => {
        throw new Error('store busy')
      },
      foreignSpend,
    })
    expect(await second.intake.take(both.txid, both.beef)).toBe('spent')
    expect(foreignSpend).toHaveBeenCalledWith([SPENDER])
    processed.close()
    second.processed.close()
  })

  it('fails, recording nothing, when the wallet does not answer accepted', async () => {
    const rig = await receiveRig()
    const paid = rig.pay([{ satoshis: 3000 }])
    // This stand-alone wallet replaces the rig's. Its refusal throws before the record is written,
    // which keeps the payment open for another try.
    const { intake, processed } = intakeOf(rig, {
      wallet: { internalizeAction: async () => ({ accepted: false }) as never },
    })
    await expect(intake.take(paid.txid, paid.beef)).rejects.toThrow(`the wallet did not take ${paid.txid} in`)
    expect(await processed.has(paid.txid)).toBe(false)
    processed.close()
  })

  it('describes a take-in as "Received <sum> sats" of the outputs it takes', async () => {
    const rig = await receiveRig()
    const paid = rig.pay([
      { satoshis: 3000 },
      { script: toAddress(new PrivateKey(5).toAddress()), satoshis: 10 },
    ])
    // The 10 sats go to a foreign key, so the description must say 3000 and not 3010.
    const { intake, processed, internalize } = intakeOf(rig)
    await intake.take(paid.txid, paid.beef)
    expect(internalize.mock.calls[0]![0]).toMatchObject({ description: 'Received 3000 sats' })
    processed.close()
  })
})
