import { describe, expect, it, vi } from 'vitest'
import { fixtureBeef, headerWithRoot } from '../../../test/oneSatChain.js'
import { rejection } from '../../../test/rejection.js'
import { HttpError } from '../stack/BaseClient.js'
import { assemble, localStore, stackWithTip } from './assembly.fixture.js'

// The assembled wallet checks an incoming payment's proofs with the 1Sat stack's header client as
// its chain tracker. A header service that fails must not make a valid payment read as invalid.

const HEIGHT_ROUTE = '/1sat/chaintracks/header/height/:height'

async function walletOverStack() {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  const { beef, paymentTxid } = fixtureBeef()
  const block = headerWithRoot(814435, beef.bumps[0]!.computeRoot(fixtureBeef().parentTxid))
  const stack = await stackWithTip(block.header)
  stack.addHeader(block.header, block.bytes)
  const assembled = await assemble({ servicesBaseUrl: stack.url }, await localStore())
  const args = {
    tx: beef.toBinaryAtomic(paymentTxid),
    outputs: [{ outputIndex: 0, protocol: 'basket insertion', insertionRemittance: { basket: 'received' } }],
    description: 'fixture payment',
  }
  return { stack, wallet: assembled.wallet, args, paymentTxid }
}

describe('the wallet chain tracker over a failing header service', () => {
  it('a 503 while a valid payment is checked is a retryable failure, and the payment is taken once the service is back', async () => {
    const { stack, wallet, args, paymentTxid } = await walletOverStack()
    stack.server.failRoute('GET', HEIGHT_ROUTE, { kind: 'status', status: 503, body: 'busy' })

    const failure = await rejection(wallet.internalizeAction(args as never))
    expect(failure).toBeInstanceOf(HttpError)
    expect((failure as HttpError).status).toBe(503)
    expect(failure.message).not.toContain('AtomicBEEF')
    expect(await wallet.listActions({ labels: [] })).toMatchObject({ totalActions: 0 })

    stack.server.clearFaults()
    await wallet.internalizeAction(args as never)
    const { actions } = await wallet.listActions({ labels: [] })
    expect(actions.map((a) => a.txid)).toEqual([paymentTxid])
  })
})
