import { PrivateKey, ProtoWallet, PublicKey, Transaction } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { startMneeProxy, type MneeStandIn } from '../../../test/mneeProxy.js'
import { MneeProxyClient } from '../../services/MneeProxyClient.js'
import type { ZodAzaVezadova } from '../../services/ZodAzaVezadova.js'
import { createApiContext } from '../apiContext.js'
import { P1SAT_PROTOCOL } from '../constants.js'
import type { OneSatWallet } from '../types.js'
import { LOCAL_WORLD_PIN, MNEE_MAIN_APPROVER_PLACEHOLDER, mneePinFor } from './mneeConfig.js'
import { readMneeOutput } from './mneeOutput.js'
import { sendMneeWith, type SendMneeResult } from './sendMnee.js'
import { signCosignInput } from './signCosignInput.js'

// Transfers signed by a real key wallet and cosigned by the proxy stand-in, which refuses any
// transfer whose signatures fail the interpreter or whose token amounts do not balance.

let proxy: MneeStandIn | undefined
afterEach(async () => {
  await proxy?.close()
  proxy = undefined
})

/**
 * Fixed for the whole file because the it.each tables below are built before any rig exists and
 * still have to name it.
 */
const BURN = PrivateKey.fromRandom().toAddress()
const someone = () => PrivateKey.fromRandom().toAddress()

/**
 * The chain key is left out of the context unless a test passes one, so the other tests run on
 * whatever createApiContext sets by default.
 */
async function rig(chain?: string) {
  proxy = await startMneeProxy({ approver: PrivateKey.fromRandom(), burnAddress: BURN })
  const wallet = new ProtoWallet(PrivateKey.fromRandom()) as unknown as OneSatWallet
  const mnee = new MneeProxyClient({ baseUrl: proxy.url })
  const ctx = createApiContext({
    wallet,
    services: { mnee } as unknown as ZodAzaVezadova,
    ...(chain !== undefined ? { chain } : {}),
  })
  // Must derive with the same protocol and key id as the sender, or minted coins would belong to
  // an address the sender has no key for. Index 0 gives key id "1sat 0", the same key as the
  // derivation with prefix "1sat" and suffix "0".
  const addressOf = async (index: number) =>
    PublicKey.fromString(
      (await wallet.getPublicKey({ protocolID: P1SAT_PROTOCOL, keyID: `1sat ${index}`, forSelf: true }))
        .publicKey,
    ).toAddress()
  // Holds each requested wait in milliseconds, so its length is also the number of polls made.
  const sleeps: number[] = []
  // The stand-in's own approver and token stand in for the build's pinned ones.
  const pin = { tokenId: proxy.config.tokenId as string, approver: proxy.config.approver as string }
  const ports = { sleep: async (ms: number) => void sleeps.push(ms), log: () => undefined, pin }
  const send = (input: Parameters<typeof sendMneeWith>[1]) => sendMneeWith(ctx, input, ports)
  // Without a pin in the ports, sendMneeWith falls back to mneePinFor for the context's chain.
  const sendUnpinned = (input: Parameters<typeof sendMneeWith>[1]) =>
    sendMneeWith(ctx, input, { sleep: ports.sleep, log: ports.log })
  return { ctx, wallet, proxy, addressOf, send, sendUnpinned, sleeps }
}

/** What the cosigned transaction pays, address → atomic units, in output order. */
function paid(p: MneeStandIn, result: SendMneeResult): Array<[string, number]> {
  // Works only for results that carry a ticket. A bare error has no ticketId, so the lookup finds
  // no transaction and reading its outputs throws, which fails the test.
  const ticketId = (result as { ticketId: string }).ticketId
  const tx = p.cosigned.get(ticketId) as Transaction
  return tx.outputs.map((o) => {
    const held = readMneeOutput(o.lockingScript)!
    return [held.owner, Number(held.amount)]
  })
}

describe('sendMnee', () => {
  it('pays 1.5 and 2.25 MNEE as 150000 and 225000 units, the fee and the change, cosigned and balanced', async () => {
    const r = await rig()
    const own = await r.addressOf(0)
    r.proxy.mint(own, 1_000_000)
    const [a, b] = [someone(), someone()]
    const result = await r.send({
      recipients: [
        { address: a, amount: 1.5 },
        { address: b, amount: 2.25 },
      ],
      derivations: [0],
    })
    expect(r.proxy.refusals).toEqual([])
    const tx = r.proxy.cosigned.get('ticket-1') as Transaction
    expect(result).toEqual({ txid: tx.id('hex'), ticketId: 'ticket-1' })
    const fee = r.proxy.config.feeAddress as string
    // Outputs run recipients, fee, change. From 1,000,000 units, 375,000 go to recipients and
    // 1,000 to the fee, so 624,000 return to the owner of the first coin spent, as no
    // changeAddress is given.
    expect(paid(r.proxy, result)).toEqual([
      [a, 150000],
      [b, 225000],
      [fee, 1000],
      [own, 1_000_000 - 375000 - 1000],
    ])
    expect(tx.version).toBe(1)
    expect(tx.inputs.every((i) => i.sequence === 0xffffffff)).toBe(true)
    // One wait even on immediate success, because the poll sleeps before it asks for the status.
    expect(r.sleeps).toEqual([2000])
  })

  // 0.000015 MNEE is 1.5 units and rounds to 2 for each recipient, 4 in total. Rounding the sum
  // once would give 3, one unit less than the outputs pay.
  it('converts each recipient on its own, so amounts that round up apart still balance', async () => {
    const r = await rig()
    const own = await r.addressOf(0)
    r.proxy.mint(own, 10_000)
    const [a, b] = [someone(), someone()]
    const result = await r.send({
      recipients: [
        { address: a, amount: 0.000015 },
        { address: b, amount: 0.000015 },
      ],
      derivations: [{ derivationPrefix: '1sat', derivationSuffix: '0' }],
    })
    expect(r.proxy.refusals).toEqual([])
    expect(paid(r.proxy, result).slice(0, 2)).toEqual([
      [a, 2],
      [b, 2],
    ])
    expect(paid(r.proxy, result)[3]).toEqual([own, 10_000 - 4 - 1000])
  })

  it('counts what the coin script holds, not what the proxy row claims', async () => {
    const r = await rig()
    const own = await r.addressOf(0)
    r.proxy.mint(own, 500_000)
    // A row claiming less would burn the difference if its figure were believed.
    r.proxy.coins.get(own)![0]!.data.bsv21.amt = 3000
    // The row's 3,000 is above zero, so the coin is still considered, and its script then counts
    // for 500,000. Sending 1,000 with a fee of 1,000 leaves 498,000 in change, where the row's
    // figure would leave 1,000.
    const result = await r.send({ recipients: [{ address: someone(), amount: 0.01 }], derivations: [0] })
    expect(r.proxy.refusals).toEqual([])
    expect(paid(r.proxy, result).at(-1)).toEqual([own, 500_000 - 1000 - 1000])
  })

  it('skips coins of 0 units and coins whose script pays another owner', async () => {
    const r = await rig()
    const own = await r.addressOf(0)
    r.proxy.mint(own, 0 + 1)
    // The script still holds 1 unit, but a row claiming 0 is passed over before its source
    // transaction is fetched.
    r.proxy.coins.get(own)![0]!.data.bsv21.amt = 0
    // Its row will name our address as owner, so the key lookup succeeds and only the comparison
    // with the owner in the script rejects it.
    const foreign = r.proxy.mint(someone(), 900_000)
    // The proxy lists another's coin under our address.
    r.proxy.coins.set(own, [
      ...r.proxy.coins.get(own)!,
      {
        outpoint: `${foreign.id('hex')}_0`,
        owners: [own],
        data: { bsv21: { op: 'transfer', amt: 900_000 } },
      },
    ])
    // "Have: 0" shows that neither coin was counted. The need is 100,000 units plus the 1,000 fee,
    // or 1.01 MNEE.
    expect(await r.send({ recipients: [{ address: someone(), amount: 1 }], derivations: [0] })).toEqual({
      error: 'Insufficient MNEE. Have: 0, Need: 1.01',
    })
  })

  it('pays no fee to the burn address', async () => {
    const r = await rig()
    // Exactly the amount sent: any fee would make this insufficient. With no fee and no change, a
    // single output remains.
    r.proxy.mint(await r.addressOf(0), 200_000)
    const result = await r.send({ recipients: [{ address: BURN, amount: 2 }], derivations: [0] })
    expect(paid(r.proxy, result)).toEqual([[BURN, 200_000]])
  })

  it.each([
    ['no recipients', { recipients: [], derivations: [0] }, 'no-recipients'],
    ['no derivations', { recipients: [{ address: 'x', amount: 1 }], derivations: [] }, 'no-derivations'],
    [
      'a recipient that is no address',
      { recipients: [{ address: 'not an address', amount: 1 }], derivations: [0] },
      'invalid-address',
    ],
    ['a zero amount', { recipients: [{ address: BURN, amount: 0 }], derivations: [0] }, 'invalid-amount'],
    [
      'an amount below one unit',
      { recipients: [{ address: BURN, amount: 0.000001 }], derivations: [0] },
      'invalid-amount',
    ],
    [
      'a total above every fee range',
      { recipients: [{ address: someone(), amount: 1e8 }], derivations: [0] },
      'fee-ranges-inadequate',
    ],
  ])('refuses %s before submission', async (_name, input, error) => {
    // The wallet is funded, so a refusal comes from the input and not from a lack of coins. The
    // 1e8 MNEE case exceeds the balance too, but the fee range is looked up before coins are
    // gathered.
    const r = await rig()
    r.proxy.mint(await r.addressOf(0), 1_000_000)
    expect(await r.send(input)).toEqual({ error })
    expect(r.proxy.tickets.size).toBe(0)
  })

  // An owner without a key stops the whole transfer, unlike a row that names our address over a
  // foreign script, which is merely skipped.
  it('refuses a coin owned by an address the derivations do not give', async () => {
    const r = await rig()
    const other = await r.addressOf(5)
    r.proxy.mint(other, 1_000_000)
    r.proxy.coins.set(await r.addressOf(0), r.proxy.coins.get(other)!)
    expect(await r.send({ recipients: [{ address: someone(), amount: 1 }], derivations: [0] })).toEqual({
      error: `No key found for address ${other} — not a wallet address`,
    })
  })

  // An incomplete configuration is reported before the pin is compared, so the answer differs from
  // that for a wrong approver.
  it('answers the configuration without an approver as unusable', async () => {
    const r = await rig()
    delete r.proxy.config.approver
    expect(await r.send({ recipients: [{ address: someone(), amount: 1 }], derivations: [0] })).toEqual({
      error: 'failed-to-get-mnee-config',
    })
  })

  describe('holds the proxy to the build', () => {
    const attacker = () => PrivateKey.fromRandom().toPublicKey().toString()
    it.each([
      ['names its own approver', (c: Record<string, unknown>) => void (c.approver = attacker())],
      ['names another token', (c: Record<string, unknown>) => void (c.tokenId = `${'be'.repeat(32)}_0`)],
    ])('refuses a configuration that %s before anything is signed', async (_name, tamper) => {
      const r = await rig()
      r.proxy.mint(await r.addressOf(0), 1_000_000)
      // The pin was taken from the configuration when the rig was built, so this change reaches
      // only what the proxy now answers.
      tamper(r.proxy.config)
      expect(await r.send({ recipients: [{ address: someone(), amount: 1 }], derivations: [0] })).toEqual({
        error: 'mnee-config-not-pinned',
      })
      expect(r.proxy.tickets.size).toBe(0)
    })

    it.each([
      ['the main network, whose pinned approver is not the stand-in', 'main', 'mnee-config-not-pinned'],
      ['a network the stablecoin is not on', 'regtest', 'mnee-not-on-this-network'],
    ])('uses the build pin on %s', async (_name, chain, error) => {
      const r = await rig(chain)
      r.proxy.mint(await r.addressOf(0), 1_000_000)
      expect(
        await r.sendUnpinned({ recipients: [{ address: someone(), amount: 1 }], derivations: [0] }),
      ).toEqual({ error })
      expect(r.proxy.tickets.size).toBe(0)
    })
  })

  it('pins the main token and takes a proxy own settings only on the local chain of a development build', () => {
    expect(mneePinFor('main', undefined)).toEqual({
      tokenId: 'ae59f3b898ec61acbdb6cc7a245fabeded0c094bf046f35206a3aec60ef88127_0',
      approver: MNEE_MAIN_APPROVER_PLACEHOLDER,
    })
    // Settings that name no mnee endpoint count the same as no settings.
    expect(mneePinFor('main', {})).toEqual(mneePinFor('main', undefined))
    expect(mneePinFor('main', { mnee: 'http://127.0.0.1:4100' })).toBe(LOCAL_WORLD_PIN)
    // "toString" is inherited by plain objects, so a bare property lookup by chain name would find
    // a function instead of undefined.
    expect(mneePinFor('toString', undefined)).toBeUndefined()
  })

  describe('caps the fee', () => {
    // A single range wide enough for the totals sent here, so the fee alone decides the outcome.
    const band = (fee: number) => [{ min: 0, max: 1e12, fee }]
    it.each([
      ['a 50 MNEE fee on a 1 MNEE send', band(5_000_000), undefined, 'fee-too-high: 50 MNEE'],
      ['a fee just above 1 MNEE', band(100_001), undefined, 'fee-too-high: 1.00001 MNEE'],
      ['a fee above the one the user confirmed', band(5_000), 0.01, 'fee-too-high: 0.05 MNEE'],
      ['a confirmed fee that is no amount', band(1_000), -1, 'invalid-max-fee'],
    ])('refuses %s before submission', async (_name, fees, maxFee, error) => {
      // Limits are compared in units: 1 MNEE is 100,000, so 100,001 is refused, and a confirmed
      // 0.01 MNEE allows 1,000 against the 5,000 asked. A negative maxFee is rejected before any
      // fee is looked up.
      const r = await rig()
      r.proxy.mint(await r.addressOf(0), 10_000_000)
      r.proxy.config.fees = fees
      const input = { recipients: [{ address: someone(), amount: 1 }], derivations: [0] }
      expect(await r.send(maxFee === undefined ? input : { ...input, maxFee })).toEqual({ error })
      expect(r.proxy.tickets.size).toBe(0)
    })

    it.each([
      ['1 MNEE with no confirmed fee', 100_000, undefined],
      ['exactly the confirmed fee', 5_000, 0.05],
    ])('pays a fee of %s', async (_name, fee, maxFee) => {
      // Only a fee above the limit is refused, so equality passes: 0.05 MNEE is 5,000 units, just
      // what is asked.
      const r = await rig()
      r.proxy.mint(await r.addressOf(0), 10_000_000)
      r.proxy.config.fees = band(fee)
      const input = { recipients: [{ address: someone(), amount: 1 }], derivations: [0] }
      const result = await r.send(maxFee === undefined ? input : { ...input, maxFee })
      expect(r.proxy.refusals).toEqual([])
      // With one recipient, index 1 is the fee output.
      expect(paid(r.proxy, result)[1]).toEqual([r.proxy.config.feeAddress, fee])
    })
  })

  it.each([
    ['"MINED" like "SUCCESS"', [{ status: 'PENDING' }, { status: 'MINED' }], 'txid', 2],
    ['"FAILED" with its errors', [{ status: 'FAILED', errors: 'double spend' }], 'double spend', 1],
    ['"FAILED" without errors', [{ status: 'FAILED' }], 'transaction-failed', 1],
    ['30 pending polls as a timeout', [{ status: 'PENDING' }], 'timeout-waiting-for-txid', 30],
  ])('follows the ticket: %s', async (_name, statuses, outcome, polls) => {
    const r = await rig()
    r.proxy.mint(await r.addressOf(0), 1_000_000)
    r.proxy.ticketStatuses = statuses
    const result = await r.send({ recipients: [{ address: someone(), amount: 1 }], derivations: [0] })
    // Failure and timeout keep the ticketId, since the transaction was already submitted; refusals
    // before that point return the error alone.
    if (outcome === 'txid')
      expect(result).toEqual({ txid: r.proxy.cosigned.get('ticket-1')!.id('hex'), ticketId: 'ticket-1' })
    else expect(result).toEqual({ ticketId: 'ticket-1', error: outcome })
    expect(r.sleeps).toHaveLength(polls)
  })
})

describe('signCosignInput', () => {
  it.each([
    [
      'no source transaction',
      (tx: Transaction) => tx.addInput({ sourceTXID: '00'.repeat(32), sourceOutputIndex: 0 }),
      'Missing source locking script for input 0',
    ],
  ])('fails with %s', async (_name, build, message) => {
    const tx = new Transaction()
    build(tx)
    const wallet = new ProtoWallet(PrivateKey.fromRandom()) as unknown as OneSatWallet
    // The input names a source txid but carries no source transaction, so there is no locking
    // script to build the preimage from, and it throws before the wallet is asked to sign.
    await expect(
      signCosignInput({ wallet }, tx, 0, {
        protocolID: P1SAT_PROTOCOL,
        keyID: '1sat 0',
        counterparty: 'self',
      }),
    ).rejects.toThrow(message)
  })
})
