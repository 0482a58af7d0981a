import { PrivateKey } from '@bsv/sdk'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useTokenOverlay, type TokenOverlay } from '../../../test/tokenOverlay.js'
import { checkedTransaction, ordinalWallet } from '../../../onesat/actions/ordinals/ordinals.fixture.js'
import { sendBsv21 } from '../../../onesat/actions/tokens/sendBsv21.js'
import { TOKEN, feeAddress, heldTokens, markStates, withOverlay } from '../../../onesat/actions/tokens/tokens.fixture.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { spendVerdict } from '../../../test/scriptSpend.js'
import { keptFundingTxid, type CommissionFundingStore } from './commissionFundingStore.js'
import { arbiter } from './escrow.fixture.js'
import { escrowWalletKeys } from './escrowKeys.js'
import { escrowLockingScriptHex } from './escrowScript.js'
import {
  alreadyFunded,
  FUNDING_UNDER_WAY,
  fundCommissionEscrow,
  NO_HEIGHT,
  OUTPUTS_NOT_FOUND,
  RESERVE_DESCRIPTION,
  unreadableSend,
  type FundCommissionInput,
  type FundCommissionPorts,
} from './fundCommissionEscrow.js'
import { addEscrowSignature, COMMISSION_FEE_RESERVE_SATS, finaliseSettlement, reserveLockingScriptHex } from './settlement.js'

const NOW = Date.UTC(2027, 0, 1)
const posterAddress = new PrivateKey(4343).toAddress()
/**
 * The arbiter key is given in upper case on purpose: the escrow must hold it in lower case, as the
 * first test checks.
 */
const input: FundCommissionInput = {
  escrowId: 'esc-fund',
  tokenId: TOKEN,
  amount: '60',
  arbiterKey: arbiter.pubKey.toUpperCase(),
  deadlineAt: new Date(NOW + 86_400_000).toISOString(),
  posterAddress,
}

function memoryStore(): CommissionFundingStore {
  const items = new Map<string, string>()
  return { getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v) }
}

const standIn = useTokenOverlay((o) => o.activeToken(TOKEN, feeAddress, 50))
let overlay: TokenOverlay
beforeEach(() => {
  overlay = standIn()
})

/**
 * Holds coins of 40 and 50, so neither alone covers the reward of 60. The spy passes through to
 * the real send, which lets a test count calls or replace a single answer. Clock and height are
 * fixed so that the refund height can be worked out exactly.
 */
async function poster() {
  const { f, ctx } = await ordinalWallet()
  markStates(overlay, await heldTokens(f, TOKEN, ['40', '50']))
  const store = memoryStore()
  const send = vi.fn<NonNullable<FundCommissionPorts['send']>>((c, i) => sendBsv21.execute(c, i))
  const ports = { store, now: () => NOW, currentHeight: async () => 880_000, send }
  return { f, ctx: withOverlay(ctx, overlay), store, send, ports }
}

describe('fundCommissionEscrow', () => {
  it('locks the reward and the reserve in one send and pre-signs a refund the arbiter completes', async () => {
    const { ctx, ports, store } = await poster()
    const done = await fundCommissionEscrow(ctx, input, ports)
    const { fundTx, vout, reserveVout } = done.funding
    checkedTransaction({ txid: fundTx.id('hex'), tx: Array.from(fundTx.toAtomicBEEF()) })
    // Deriving the keys again from the same wallet and escrow id must give the ones used in
    // funding, since later steps find them only this way.
    const keys = await escrowWalletKeys(ctx.wallet, input.escrowId)
    expect(fundTx.outputs[vout]).toMatchObject({ satoshis: 1 })
    expect(fundTx.outputs[vout]!.lockingScript.toHex()).toBe(escrowLockingScriptHex(done.escrow))
    expect(fundTx.outputs[reserveVout]!.satoshis).toBe(COMMISSION_FEE_RESERVE_SATS)
    expect(fundTx.outputs[reserveVout]!.lockingScript.toHex()).toBe(reserveLockingScriptHex(keys.reserve.pubKey))
    expect(done.escrow.keys).toEqual([
      { role: 'poster', pubkey: keys.escrow.pubKey },
      { role: 'arbiter', pubkey: arbiter.pubKey },
    ])
    // One day to the deadline is 144 blocks, and a day's margin after it.
    expect(done.body).toMatchObject({ action: 'fund', posterKey: keys.escrow.pubKey, posterAddress, refundAfterHeight: 880_288 })
    expect(done.body.rawTx).toBe(fundTx.toHex())
    expect(keptFundingTxid(input.escrowId, store)).toBe(fundTx.id('hex'))

    // The proposal already carries the poster's signature, so the arbiter's is the second of the
    // two the condition needs.
    const refund = finaliseSettlement(await addEscrowSignature(done.refundProposal, arbiter))
    for (const i of refund.inputs) i.sourceTransaction = fundTx
    // Input 0 spends the escrow and input 1 the reserve; the lock time must equal the refund
    // height sent in the body.
    expect([spendVerdict(refund, 0), spendVerdict(refund, 1), refund.lockTime]).toEqual([true, true, 880_288])
  })

  it('never sends a second time for an escrow it has funded', async () => {
    const { ctx, ports, send } = await poster()
    const done = await fundCommissionEscrow(ctx, input, ports)
    await expect(fundCommissionEscrow(ctx, input, ports)).rejects.toThrow(alreadyFunded(done.funding.fundTx.id('hex')))
    expect(send).toHaveBeenCalledTimes(1)
  })

  it('refuses a second press while the first send is still with the wallet', async () => {
    const { ctx, ports } = await poster()
    // Two promises fix the order of events: one reports that the send has begun, the other holds
    // it open until the second press has been refused.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let started!: () => void
    const sending = new Promise<void>((resolve) => (started = resolve))
    ports.send.mockImplementationOnce(async (c, i) => {
      started()
      await held
      return await sendBsv21.execute(c, i)
    })
    const first = fundCommissionEscrow(ctx, input, ports)
    // The under-way mark is set just before the send, after the key derivation and height read
    // have been awaited. Without this wait the second call could pass the guard before the mark
    // exists.
    await sending
    await expect(fundCommissionEscrow(ctx, input, ports)).rejects.toThrow(FUNDING_UNDER_WAY)
    release()
    await first
    expect(ports.send).toHaveBeenCalledTimes(1)
  })

  it('counts a send with a txid and an error as sent', async () => {
    const { ctx, ports, store } = await poster()
    // The answer is a real send with an error added beside its txid; the txid decides, so funding
    // completes as usual.
    ports.send.mockImplementationOnce(async (c, i) => ({ ...(await sendBsv21.execute(c, i)), error: 'overlay-submit-failed' }))
    const done = await fundCommissionEscrow(ctx, input, ports)
    expect(keptFundingTxid(input.escrowId, store)).toBe(done.funding.fundTx.id('hex'))

    // This answer has a txid but no transaction bytes. The txid is kept before the bytes are read,
    // so the first call reports an unreadable send and the retry is stopped by the kept txid. A
    // new escrow id is needed because the store already holds a txid for the first one.
    const txid = 'ef'.repeat(32)
    const other = { ...input, escrowId: 'esc-unread' }
    ports.send.mockResolvedValueOnce({ txid, error: 'no-beef-available' })
    await expect(fundCommissionEscrow(ctx, other, ports)).rejects.toThrow(unreadableSend(txid))
    await expect(fundCommissionEscrow(ctx, other, ports)).rejects.toThrow(alreadyFunded(txid))
    // One send for each escrow id; the retry never reached the spy.
    expect(ports.send).toHaveBeenCalledTimes(2)
  })

  it('leaves the fund step open after a refused send, and keeps the txid when the outputs are missing', async () => {
    const { ctx, ports, store } = await poster()
    ports.send.mockResolvedValueOnce({ error: 'insufficient-tokens' })
    await expect(fundCommissionEscrow(ctx, input, ports)).rejects.toThrow()
    // An answer without a txid clears the under-way mark and keeps nothing, which is why the next
    // call with the same escrow id gets as far as sending.
    expect(keptFundingTxid(input.escrowId, store)).toBeUndefined()
    // A wallet that dropped the reserve output: the send went out, but it is no escrow.
    ports.send.mockImplementationOnce((c: ApiContext, i) => sendBsv21.execute({ ...c, wallet: ctx.wallet }, i))
    // Swapping the plain wallet back in bypasses the wrapper that adds the reserve, so the escrow
    // output is found but the reserve output is not.
    await expect(fundCommissionEscrow(ctx, input, ports)).rejects.toThrow(OUTPUTS_NOT_FOUND)
    expect(keptFundingTxid(input.escrowId, store)).toMatch(/^[0-9a-f]{64}$/)
  })

  it('locks nothing without a block height, a usable address or valid keys', async () => {
    const { ctx, ports, store } = await poster()
    const cases: Array<[Partial<FundCommissionInput>, FundCommissionPorts, string]> = [
      [{}, { currentHeight: () => Promise.reject(new Error('down')) }, NO_HEIGHT],
      [{ posterAddress: 'not-an-address' }, {}, 'receive address'],
      [{ arbiterKey: `04${'ab'.repeat(64)}` }, {}, 'compressed public key'],
      [{ amount: '0' }, {}, 'whole number'],
    ]
    // The cases share one store and escrow id, so a case that left an under-way mark or a txid
    // behind would make the next one fail with the wrong sentence.
    for (const [change, port, sentence] of cases)
      await expect(fundCommissionEscrow(ctx, { ...input, ...change }, { ...ports, ...port })).rejects.toThrow(sentence)
    expect(ports.send).not.toHaveBeenCalled()
    expect(keptFundingTxid(input.escrowId, store)).toBeUndefined()
  })

  it('hands the wallet the reserve output with its description', async () => {
    const { ctx, ports } = await poster()
    const seen: Array<string | undefined> = []
    const createAction = ctx.wallet.createAction.bind(ctx.wallet)
    // This proxy sits beneath the wrapper that funding puts around the wallet, so it sees the
    // outputs as they are after the reserve has been added.
    const wallet = new Proxy(ctx.wallet, {
      get: (t, p) =>
        p === 'createAction'
          ? async (args: Parameters<typeof createAction>[0]) => {
              seen.push(...(args.outputs ?? []).map((o) => o.outputDescription))
              return await createAction(args)
            }
          : Reflect.get(t, p),
    })
    await fundCommissionEscrow({ ...ctx, wallet }, input, ports)
    // The wrapper adds the reserve to the first created action alone, so the description must turn
    // up once however many actions the send creates.
    expect(seen.filter((d) => d === RESERVE_DESCRIPTION)).toHaveLength(1)
    // The reserve is appended behind the send's own outputs, which leaves their positions
    // unchanged.
    expect(seen.at(-1)).toBe(RESERVE_DESCRIPTION)
  })
})
