/*
 * Runs the legacy sweep from configuration to confirmed ticket against a local proxy, and checks
 * the input signatures separately. `rig` starts the proxy, mints coins to a fresh legacy address
 * and returns a `sweep` function, so a test can alter the proxy's configuration, coins or ticket
 * statuses before calling it. Refusals are judged by the exact error and by an empty ticket list,
 * which shows that nothing was submitted. The signing tests need no proxy: they build small
 * transactions and verify the result with the public key.
 */
import { BigNumber, Hash, PrivateKey, PublicKey, Signature, Transaction, UnlockingScript } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { coinRow, startMneeProxy, type MneeStandIn } from '../../../test/mneeProxy.js'
import { readMneeOutput } from '../../../onesat/actions/mnee/mneeOutput.js'
import { mneePinFor, type MneePinning } from '../../../onesat/actions/mnee/mneeConfig.js'
import { Bsv21Template } from '../../../onesat/services/templates/bsv21.js'
import { Cosign } from '../../../onesat/services/templates/cosign.js'
import { MneeProxyClient } from '../../../onesat/services/MneeProxyClient.js'
import { preimageOf } from '../../../onesat/services/templates/txSigning.js'
import { signLegacyInput, sweepLegacyMnee, type LegacySweepResult } from './sweepLegacyMnee.js'

// The sweep against the cosigning proxy stand-in: it refuses a transfer whose owner signatures
// fail the interpreter or whose token amounts do not balance, so a listed success is a real one.

let proxy: MneeStandIn | undefined
// Not every test starts a proxy, hence the optional call. Clearing the variable keeps the next run
// of this hook from closing the same one twice.
afterEach(async () => {
  await proxy?.close()
  proxy = undefined
})

/**
 * Each entry of `amounts` becomes one coin, in atomic units of which 100_000 make one MNEE. Keys
 * and addresses are new for each rig, so no coins carry over between tests.
 */
async function rig(amounts: number[]) {
  proxy = await startMneeProxy({ approver: PrivateKey.fromRandom() })
  const key = PrivateKey.fromRandom()
  const legacy = key.toPublicKey().toAddress()
  const minted = amounts.map((amt) => proxy!.mint(legacy, amt))
  const destination = PrivateKey.fromRandom().toAddress()
  const progress: string[] = []
  const sleeps: number[] = []
  const log = { error: vi.fn() }
  const p = proxy
  // The stand-in's own approver and token stand in for the build's pinned ones.
  const pin = { tokenId: p.config.tokenId as string, approver: p.config.approver as string }
  // The pin travels inside an object because a test must be able to pass `undefined`. As a plain
  // parameter, `undefined` would trigger the default and bring the rig's valid pin back.
  const sweep = (given: { pin: MneePinning | undefined } = { pin }) =>
    sweepLegacyMnee({
      mneeClient: new MneeProxyClient({ baseUrl: p.url }),
      legacyPrivateKey: key,
      destinationAddress: destination,
      pin: given.pin,
      onProgress: (text) => progress.push(text),
      // Waits are recorded and return at once, so a test of 30 polls takes no real time.
      sleep: async (ms) => void sleeps.push(ms),
      log,
    })
  return { proxy: p, key, legacy, pin, minted, destination, progress, sleeps, log, sweep }
}

type Rig = Awaited<ReturnType<typeof rig>>

/**
 * Reads owner and amount back out of the locking scripts of the cosigned transaction, so the
 * comparison rests on what was built and not on what the sweep reports. It needs a result that
 * carries a ticket id.
 */
function outputsOf(p: MneeStandIn, result: LegacySweepResult): Array<[string, number]> {
  const tx = p.cosigned.get((result as { ticketId: string }).ticketId) as Transaction
  return tx.outputs.map((o) => {
    const held = readMneeOutput(o.lockingScript)!
    return [held.owner, Number(held.amount)]
  })
}

describe('sweepLegacyMnee', () => {
  it('moves two coins of one MNEE in all as 0.99 to the wallet and 0.01 to the fee address, cosigned', async () => {
    // 60_000 + 40_000 = 100_000 units; the fee takes 1_000 and the remaining 99_000 are reported
    // as 0.99.
    const r = await rig([60_000, 40_000])
    const result = await r.sweep()
    expect(r.proxy.refusals).toEqual([])
    const tx = r.proxy.cosigned.get('ticket-1') as Transaction
    expect(result).toEqual({ txid: tx.id('hex'), ticketId: 'ticket-1', amount: 0.99 })
    expect(outputsOf(r.proxy, result)).toEqual([
      [r.destination, 99_000],
      [r.proxy.config.feeAddress as string, 1_000],
    ])
    expect(tx.version).toBe(1)
    expect(tx.lockTime).toBe(0)
    // The inputs follow the order in which the coins were minted, and each has the final sequence
    // number.
    expect(tx.inputs.map((i) => [i.sourceTXID, i.sequence])).toEqual(
      r.minted.map((m) => [m.id('hex'), 0xffffffff]),
    )
    expect(r.progress).toEqual([
      'Fetching MNEE configuration...',
      'Scanning legacy address...',
      'Network fee: 0.01 MNEE',
      'Building transaction...',
      'Signing transaction...',
      'Submitting to MNEE...',
      'Waiting for confirmation...',
    ])
    expect(r.sleeps).toEqual([2000])
    expect(r.proxy.coins.get(r.legacy)).toEqual([])
    expect(r.log.error).not.toHaveBeenCalled()
  })

  it('sweeps a total that lies in no fee range with fee 0: one output, no fee text', async () => {
    const r = await rig([250_000])
    // The only range ends at 100 and the total is 250_000, so no fee applies and the whole 2.5
    // MNEE arrives.
    r.proxy.config.fees = [{ min: 0, max: 100, fee: 10 }]
    const result = await r.sweep()
    expect(result).toMatchObject({ amount: 2.5 })
    expect(outputsOf(r.proxy, result)).toEqual([[r.destination, 250_000]])
    expect(r.progress.some((t) => t.startsWith('Network fee'))).toBe(false)
  })

  // The fee is the proxy's word: one above the total or above 1 MNEE is refused before anything is built.
  it.each([
    [
      'above 1 MNEE',
      [1_000_000],
      100_001,
      'MNEE asked for a fee of 1.00001 MNEE, which is too high. Nothing was sent.',
    ],
    [
      'above the total',
      [500],
      600,
      'MNEE asked for a fee of 0.006 MNEE, which is too high. Nothing was sent.',
    ],
    ['equal to the total', [700], 700, 'MNEE balance too small to cover fees'],
  ])('refuses a fee %s and sends nothing', async (_case, amounts, fee, error) => {
    const r = await rig(amounts)
    // One range wide enough for each total, so the fee under test applies in all three cases.
    // 100_001 units are just over one MNEE although the total of 1_000_000 could pay them; 600
    // exceeds a total of 500; 700 of 700 is not too high but leaves nothing to move, which gives a
    // different text.
    r.proxy.config.fees = [{ min: 0, max: 1e12, fee }]
    expect(await r.sweep()).toEqual({ error })
    expect(r.proxy.tickets.size).toBe(0)
    expect(r.progress).not.toContain('Building transaction...')
  })

  it.each([
    [
      'a configuration without approver',
      (p: MneeStandIn) => void delete p.config.approver,
      'Failed to get MNEE config',
    ],
    [
      'no coins',
      (p: MneeStandIn, legacy: string) => void p.coins.set(legacy, []),
      'No MNEE found at legacy address',
    ],
    [
      'coins of no amount',
      (p: MneeStandIn, legacy: string) => void p.coins.set(legacy, [coinRow(legacy, 1, 0)]),
      'No MNEE token balance at legacy address',
    ],
  ])('stops on %s', async (_case, spoil, error) => {
    const r = await rig([100_000])
    // The rig begins with a coin that could be swept, so the stop comes from this one change.
    spoil(r.proxy, r.legacy)
    expect(await r.sweep()).toEqual({ error })
    expect(r.proxy.tickets.size).toBe(0)
  })

  // The swept coins are locked to the approver again: a proxy naming its own would hold them.
  describe('holds the proxy to the build', () => {
    // A new key on each call, so it matches neither the pinned approver nor the one of an earlier
    // call.
    const attacker = () => PrivateKey.fromRandom().toPublicKey().toString()
    const UNKNOWN = 'The MNEE service names an approver or token this wallet does not know. Nothing was sent.'
    const leave = () => undefined
    it.each([
      ['names its own approver', (r: Rig) => void (r.proxy.config.approver = attacker()), (r: Rig) => r.pin],
      [
        'names another token',
        (r: Rig) => void (r.proxy.config.tokenId = `${'be'.repeat(32)}_0`),
        (r: Rig) => r.pin,
      ],
      ['is read on a network without the stablecoin', leave, () => mneePinFor('regtest', undefined)],
      ['is the stand-in, not the main network pin', leave, () => mneePinFor('main', undefined)],
    ])('stops when the configuration %s', async (_case, tamper, pinOf) => {
      // The rig is sound until `tamper` runs, and `leave` changes nothing: in those cases the
      // proxy's configuration is intact and the pin is what differs.
      const r = await rig([100_000])
      tamper(r)
      expect(await r.sweep({ pin: pinOf(r) })).toEqual({ error: UNKNOWN })
      expect(r.proxy.tickets.size).toBe(0)
    })

    it('stops on a coin cosigned by another key, listed with its true amount', async () => {
      // The rig's own coin stays valid, so a single bad coin among good ones has to stop the
      // entire sweep.
      const r = await rig([100_000])
      const foreign = new Transaction()
      foreign.addInput({
        sourceTXID: 'ab'.repeat(32),
        sourceOutputIndex: 0,
        unlockingScript: new UnlockingScript(),
      })
      // Token, owner and amount are right; only the cosigning key in the lock differs. A check of
      // amounts alone would let this coin through.
      foreign.addOutput({
        lockingScript: Bsv21Template.transfer(r.pin.tokenId, 50_000n).lock(Cosign.lock(r.legacy, attacker())),
        satoshis: 1,
      })
      const outpoint = `${foreign.id('hex')}_0`
      // The raw transaction is registered as well, so the source can be fetched and the stop comes
      // from the content of the output, not from a failed fetch.
      r.proxy.rawTxs.set(foreign.id('hex'), foreign.toBinary())
      r.proxy.coins.get(r.legacy)!.push({
        outpoint,
        owners: [r.legacy],
        data: { bsv21: { op: 'transfer', amt: 50_000 } },
      })
      expect(await r.sweep()).toEqual({
        error: `Coin ${outpoint} does not hold what the MNEE service lists. Nothing was sent.`,
      })
      expect(r.proxy.tickets.size).toBe(0)
    })
  })

  it('stops before signing when a source transaction is missing', async () => {
    const r = await rig([30_000, 70_000])
    // The second coin's source is the missing one: the first can still be fetched, yet no input
    // may be signed until all sources are there.
    const missing = r.minted[1]!.id('hex')
    r.proxy.rawTxs.delete(missing)
    expect(await r.sweep()).toEqual({ error: `Failed to fetch source tx: ${missing}` })
    expect(r.progress).not.toContain('Signing transaction...')
    expect(r.proxy.tickets.size).toBe(0)
  })

  it('refuses a coin row that claims less than its output holds, which would burn the rest', async () => {
    const r = await rig([100_000])
    const row = r.proxy.coins.get(r.legacy)![0]!
    // The output holds 100_000 while the row now says 10_000. Outputs built from the row would
    // leave 90_000 units without an owner.
    row.data.bsv21.amt = 10_000
    const result = await r.sweep()
    expect(result).toEqual({
      error: `Coin ${row.outpoint} does not hold what the MNEE service lists. Nothing was sent.`,
    })
    expect(r.proxy.tickets.size).toBe(0)
  })

  it.each([
    [[{ status: 'PENDING' }, { status: 'PENDING' }, { status: 'MINED' }], 3, undefined],
    [[{ status: 'FAILED', errors: ['frozen'] }], 1, 'frozen'],
    [[{ status: 'FAILED' }], 1, 'Transaction failed'],
    [[{ status: 'PENDING' }], 30, 'Timed out waiting for confirmation'],
  ])('follows the ticket %j: %i polls', async (statuses, polls, error) => {
    const r = await rig([100_000])
    r.proxy.ticketStatuses = statuses
    const result = await r.sweep()
    // There is one wait of two seconds per poll, including the first: a ticket that fails at its
    // first status has already waited once. A ticket that stays pending is given up after 30
    // polls, which is 60 seconds.
    expect(r.sleeps).toEqual(Array(polls).fill(2000))
    if (error === undefined) expect(result).toMatchObject({ ticketId: 'ticket-1', amount: 0.99 })
    else expect(result).toEqual({ ticketId: 'ticket-1', error })
  })

  it('never throws: a failing service becomes its message, logged without the key', async () => {
    const key = PrivateKey.fromRandom()
    const log = { error: vi.fn() }
    // Every client call rejects in the same way, so the result does not depend on which one the
    // sweep makes first.
    const boom = () => Promise.reject(new Error('proxy down'))
    const result = await sweepLegacyMnee({
      mneeClient: {
        getConfig: boom,
        getAllUtxos: boom,
        fetchRawTx: boom,
        submitRawTx: boom,
        getTxStatus: boom,
      },
      legacyPrivateKey: key,
      destinationAddress: key.toAddress(),
      pin: mneePinFor('main', undefined),
      onProgress: () => {
        // A display that throws must neither end the sweep nor hide the real cause: the expected
        // error is still 'proxy down'.
        throw new Error('display gone')
      },
      log,
    })
    expect(result).toEqual({ error: 'proxy down' })
    expect(log.error).toHaveBeenCalledWith('[sweepLegacyMnee]', 'proxy down')
    expect(JSON.stringify(log.error.mock.calls)).not.toContain(key.toWif())
  })
})

/**
 * The upper bound for a low S value. For a valid signature, S and the curve order minus S both
 * verify, so the smaller one is demanded to leave a single accepted form.
 */
const HALF_ORDER = new BigNumber('7FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF5D576E7357A4501DDFE92F46681B20A0', 16)

describe('signLegacyInput', () => {
  // Builds a transaction with one input that spends output 0 of `source`. The source is attached
  // as a whole, because the signer takes the locking script and the amount from it.
  function spend(satoshis: number | undefined) {
    const key = PrivateKey.fromRandom()
    const source = new Transaction()
    source.addOutput({ lockingScript: new UnlockingScript([]), satoshis: satoshis ?? 1 })
    // The output is added with 1 satoshi and the amount is removed afterwards, which gives the
    // signer a source output that states no value.
    if (satoshis === undefined) (source.outputs[0] as { satoshis?: number }).satoshis = undefined
    const tx = new Transaction()
    tx.addInput({ sourceTransaction: source, sourceOutputIndex: 0, unlockingScript: new UnlockingScript() })
    tx.addOutput({ lockingScript: new UnlockingScript([]), satoshis: 1 })
    return { key, tx, source }
  }

  it.each([
    [undefined, 1],
    [546, 546],
  ])(
    'signs a source output of %s satoshis over %i, low S, with the 0xC1 scope and the compressed key',
    (satoshis, signed) => {
      const { key, tx, source } = spend(satoshis)
      const script = UnlockingScript.fromHex(signLegacyInput(tx, 0, key))
      // The script consists of two pushes, the signature first and the public key second.
      const [sig, pub] = script.chunks.map((c) => c.data!)
      // The scope is the byte after the DER signature, so it is cut off again before parsing. 0xc1
      // joins ALL (0x01), FORKID (0x40) and ANYONECANPAY (0x80): the signature covers all outputs
      // but only its own input.
      expect(sig!.at(-1)).toBe(0xc1)
      expect(pub).toEqual(key.toPublicKey().encode(true))
      const signature = Signature.fromDER(sig!.slice(0, -1))
      expect(signature.s.cmp(HALF_ORDER)).toBeLessThanOrEqual(0)
      // The amount is part of the preimage, so the signature verifies only if the signer used the
      // same satoshi value as `signed`.
      const preimage = preimageOf({
        tx,
        index: 0,
        sourceTXID: source.id('hex'),
        sourceSatoshis: signed,
        subscript: source.outputs[0]!.lockingScript,
        scope: 0xc1,
      })
      // `verify` hashes its message once more, so passing the SHA-256 of the preimage yields the
      // double hash that was signed.
      expect(
        PublicKey.fromString(key.toPublicKey().toString()).verify(Hash.sha256(preimage), signature),
      ).toBe(true)
    },
  )

  it('names the input it cannot sign', () => {
    const tx = new Transaction()
    // The input names its source by id alone. Without the source transaction there is no locking
    // script to sign over, and the error has to say which input is affected.
    tx.addInput({ sourceTXID: 'ab'.repeat(32), sourceOutputIndex: 0, unlockingScript: new UnlockingScript() })
    expect(() => signLegacyInput(tx, 0, PrivateKey.fromRandom())).toThrow(
      'Missing source locking script for input 0',
    )
  })
})
