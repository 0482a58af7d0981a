/*
 * Runs agent refunds through the real payment code with a wallet, store, price and broadcast held
 * in memory. `agentRig` creates an agent and its ports, `request` describes a refund, and the test
 * then reads the outcome, the hex given to the broadcast and the log. Refusals come back as `{ ok:
 * false, reason }`, while a failing `resolve` rejects; tests of both kinds check that nothing was
 * sent.
 */
import { P2PKH, PrivateKey, ProtoWallet, Transaction } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import type { OneSatWallet } from '../../../onesat/actions/types.js'
import { AGENT_REFUND_TEXTS, agentRefundLabel, runAgentRefund, type AgentRefundRequest } from './agentRefund.js'
import type { BizAgentCoin } from './bizAgentChain.js'
import { createBizAgent, readBizAgentLog, setBizAgentStopped, type BizAgentStore } from './bizAgentStore.js'
import type { BizAgentPorts } from './pageBizAgent.js'

/**
 * `Date.UTC` counts months from 0, so this is noon on 1 January 2027.
 */
const NOON = Date.UTC(2027, 0, 1, 12)
const CUSTOMER = new PrivateKey(99).toAddress()
const REFERENCE = '6f726465722d3432' // "order-42"

/**
 * Answers null for an unknown key, as browser storage does.
 */
function memoryStore(): BizAgentStore {
  const data = new Map<string, string>()
  return { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) }
}

/**
 * Builds a real transaction, because a coin is used only if its source hashes to the txid and that
 * output pays the agent's address. The same address and amount give the same txid, so two equal
 * coins would count as one.
 */
function coinTo(address: string, sats: number): BizAgentCoin {
  const source = new Transaction()
  source.addOutput({ lockingScript: new P2PKH().lock(address), satoshis: sats })
  return { txid: source.id('hex'), vout: 0, sats, sourceTransaction: source }
}

/** An agent with one coin of 100,000 sats, a price of $50 and a broadcast that keeps what it got. */
async function agentRig(over: Partial<BizAgentPorts> = {}) {
  // `ProtoWallet` does the key work that creating an agent needs, but it is not a full
  // `OneSatWallet`, hence the cast.
  const wallet = new ProtoWallet(new PrivateKey(5)) as unknown as OneSatWallet
  const store = memoryStore()
  const record = await createBizAgent(wallet, 'SHOP', 10, store, () => NOON)
  const sent: string[] = []
  // `over` is spread last and only after the agent exists, so `{ wallet: undefined }` means an
  // agent whose wallet is now locked, not a failed creation.
  const ports: BizAgentPorts = {
    wallet,
    store,
    now: () => NOON,
    stopAll: () => false,
    findCoins: vi.fn(async () => [coinTo(record.address, 100_000)]),
    broadcast: async (hex) => void sent.push(hex),
    usdPerBsv: async () => 50,
    ...over,
  }
  return { ports, record, sent, store }
}

const request = (over: Partial<AgentRefundRequest> = {}): AgentRefundRequest => ({
  ticker: '$shop',
  resolve: async () => ({ address: CUSTOMER, data: [REFERENCE] }),
  sats: 10_000,
  label: 'Refund $alice',
  ...over,
})

describe('an agent refund', () => {
  it('pays the resolved address with its data from the agent and logs it paid under the label', async () => {
    const { ports, record, sent, store } = await agentRig()
    const outcome = await runAgentRefund(request(), ports)
    // 10,000 sats are 0.0001 BSV, which at $50 is $0.005.
    expect(outcome).toMatchObject({ ok: true, usd: 0.005 })
    const tx = Transaction.fromHex(sent[0] ?? '')
    expect(outcome.ok && outcome.txid).toBe(tx.id('hex'))
    expect(tx.outputs[0]).toMatchObject({ satoshis: 10_000 })
    expect(tx.outputs[0]?.lockingScript.toHex()).toBe(new P2PKH().lock(CUSTOMER).toHex())
    // 00 6a is OP_FALSE OP_RETURN, and 08 pushes the 8 bytes of the reference.
    expect(tx.outputs[1]?.lockingScript.toHex()).toBe(`006a08${REFERENCE}`)
    // The change of the 100,000-sat coin goes back to the agent itself.
    expect(tx.outputs[2]?.lockingScript.toHex()).toBe(new P2PKH().lock(record.address).toHex())
    expect(readBizAgentLog('SHOP', store)[0]).toMatchObject({ action: 'paid', detail: 'Refund $alice', usd: 0.005 })
  })

  // Each row gives the changed ports, the changed request and the expected reason. At $50 a BSV,
  // 20,000,000 sats are exactly the $10 limit, so the row with one sat more is the first amount
  // refused. A failed price lookup is turned into a price of 0, which the payment then refuses.
  it.each<[string, Partial<BizAgentPorts>, Partial<AgentRefundRequest>, string]>([
    ['without a wallet', { wallet: undefined }, {}, AGENT_REFUND_TEXTS.unlockFirst],
    ['with stop-all on', { stopAll: () => true }, {}, 'All agents are stopped'],
    ['without a price', { usdPerBsv: () => Promise.reject(new Error('offline')) }, {}, 'No BSV price, so the limit cannot be checked'],
    ['over the day’s limit', {}, { sats: 20_000_001 }, "Over today's limit ($10.00 left of $10)"],
    [
      'to an address that is not of payment form',
      {},
      { resolve: async () => ({ address: '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy', data: [] }) },
      'Bad address',
    ],
    [
      'with data that is not a list of texts',
      {},
      { resolve: async () => ({ address: CUSTOMER, data: [7] }) as never },
      AGENT_REFUND_TEXTS.unreadableAddress,
    ],
    ['with no address at all', {}, { resolve: async () => null as never }, AGENT_REFUND_TEXTS.unreadableAddress],
  ])('is refused %s and sends nothing', async (_name, ports, req, reason) => {
    const rig = await agentRig(ports)
    await expect(runAgentRefund(request(req), rig.ports)).resolves.toEqual({ ok: false, reason })
    expect(rig.sent).toEqual([])
  })

  it('asks stop-all again right before signing, so a stop while coins are fetched holds', async () => {
    let stopped = false
    const rig = await agentRig({ stopAll: () => stopped })
    // Kept before the port is replaced, as the replacement would otherwise call itself. The switch
    // flips only during the coin lookup, so an earlier check still saw it off.
    const coins = rig.ports.findCoins
    rig.ports.findCoins = async (address) => {
      stopped = true
      return coins(address)
    }
    await expect(runAgentRefund(request(), rig.ports)).resolves.toEqual({ ok: false, reason: 'All agents are stopped' })
    expect(rig.sent).toEqual([])
  })

  it('does not ask for the address while the wallet is locked', async () => {
    const resolve = vi.fn(async () => ({ address: CUSTOMER, data: [] }))
    const rig = await agentRig({ wallet: undefined })
    await runAgentRefund(request({ resolve }), rig.ports)
    expect(resolve).not.toHaveBeenCalled()
  })

  // Unlike the price lookup, `resolve` is not caught, so its own message reaches the caller.
  it('passes a failure of resolve on as an error, with nothing sent', async () => {
    const rig = await agentRig()
    await expect(runAgentRefund(request({ resolve: () => Promise.reject(new Error('Order not paid')) }), rig.ports)).rejects.toThrow(
      'Order not paid',
    )
    expect(rig.sent).toEqual([])
  })

  it('is refused by the agent’s own stop switch', async () => {
    const rig = await agentRig()
    // This switch belongs to one room's record, whereas `stopAll` covers all agents.
    setBizAgentStopped('SHOP', true, rig.store, () => NOON)
    await expect(runAgentRefund(request(), rig.ports)).resolves.toEqual({ ok: false, reason: 'The agent account is stopped' })
  })
})

describe('the refund button’s text', () => {
  // No row sets both flags; `agentRefundLabel` tests `running` first, so "Refunding…" would win
  // over "Agent stopped".
  it.each([
    [{ stopped: false, running: false }, 'Refund from agent account'],
    [{ stopped: true, running: false }, 'Agent stopped'],
    [{ stopped: false, running: true }, 'Refunding…'],
  ])('%j reads %j', (state, text) => expect(agentRefundLabel(state)).toBe(text))
})
