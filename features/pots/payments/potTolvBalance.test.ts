import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PrivateKey } from '@bsv/sdk'
import { startTolvIndexerStandIn, type TolvIndexerStandIn } from '../../../test/tolvIndexerStandIn.js'
import { TOLV_TOKEN_ID } from '../../agents/index.js'
import { potTolvBalance } from './potTolvBalance.js'

const POT = new PrivateKey(11).toAddress()
const ORD = new PrivateKey(12).toAddress()
const PAY = new PrivateKey(13).toAddress()
const source = { getAllAccounts: () => [{ address: POT, addresses: { bsvAddress: PAY, ordAddress: ORD } }] }

let indexer: TolvIndexerStandIn
beforeAll(async () => {
  indexer = await startTolvIndexerStandIn()
})
afterAll(() => indexer.close())

describe('potTolvBalance', () => {
  it('sums the unspent confirmed TOLVs at the pot’s addresses, in cents', async () => {
    // 1250 + 5 = 1255: the 999 is already spent and the 50 has status 0, so neither counts.
    indexer.setOutputs(ORD, TOLV_TOKEN_ID, [
      { amt: '1250', status: 1 },
      { amt: '999', status: 1, spend: 'ab'.repeat(32) },
      { amt: '50', status: 0 },
    ])
    indexer.setOutputs(PAY, TOLV_TOKEN_ID, [{ amt: 5, status: 1 }])
    await expect(potTolvBalance(source, POT, { indexer: indexer.url })).resolves.toBe(1255)
  })

  it('refuses a pot this device does not hold', async () => {
    await expect(potTolvBalance(source, new PrivateKey(99).toAddress(), { indexer: indexer.url })).rejects.toThrow('This pot isn’t on this device')
  })
})
