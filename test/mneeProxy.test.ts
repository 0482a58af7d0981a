import { PrivateKey } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { MneeProxyClient } from '../onesat/services/MneeProxyClient.js'
import { startMneeProxy, type MneeStandIn } from './mneeProxy.js'

let proxy: MneeStandIn | undefined
afterEach(async () => {
  await proxy?.close()
  proxy = undefined
})

const mint = (p: MneeStandIn, body: unknown) =>
  fetch(`${p.url}/dev/mint`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })

describe('the stablecoin proxy stand-in', () => {
  it("mints through /dev/mint and answers an address's balance from its coins", async () => {
    proxy = await startMneeProxy({ approver: PrivateKey.fromRandom() })
    const address = PrivateKey.fromRandom().toAddress()
    const client = new MneeProxyClient({ baseUrl: proxy.url })
    expect(await client.getBalances([address])).toEqual([])
    expect((await mint(proxy, { address, amt: 500_000 })).status).toBe(200)
    await mint(proxy, { address, amt: 25_000 })
    // No figure is set in `balances`, so the two coins are summed: 500,000 + 25,000 = 525,000
    // units, and 525,000 / 100,000 = 5.25.
    expect(await client.getBalances([address])).toEqual([{ address, amt: 525_000, precised: 5.25 }])
    expect(await client.getAllUtxos(address)).toHaveLength(2)
  })

  it.each([[{ address: 'x', amt: 0 }], [{ address: 'x', amt: 1.5 }], [{ amt: 10 }]])(
    'refuses %j',
    async (body) => {
      // The approver is needed here: without one the route also answers 400, before it looks at
      // the body.
      proxy = await startMneeProxy({ approver: PrivateKey.fromRandom() })
      expect((await mint(proxy, body)).status).toBe(400)
    },
  )
})
