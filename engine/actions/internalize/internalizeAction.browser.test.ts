import { describe, expect, it } from 'vitest'
import { rejection } from '../../../test/rejection.js'
import {
  internalizeArgs,
  postAgain,
  provenCopy,
  rowsOf,
  sendPayment,
  tokenInsertion,
  walletPair,
  walletPaymentOf,
} from './internalize.fixture.js'

// Real IndexedDB commits a transaction as soon as its scope awaits anything but its own requests:
// the record with its proof or request, the outputs held or not, the merge and the release that
// rides on the aggregate of a later send must each stay open until they are written.

describe('internalizeAction on a store in a real browser', () => {
  it('records a proven payment, holds an unsent one, merges it again and releases it on the later send', async () => {
    const pair = await walletPair([20000, 20000])
    const proven = provenCopy(pair, await sendPayment(pair, 1500))
    expect(
      await pair.receiver.wallet.internalizeAction(internalizeArgs(proven.tx, [walletPaymentOf(proven)])),
    ).toMatchObject({ accepted: true, satoshis: 1500 })
    expect((await rowsOf(pair.receiver.store, proven.txid)).record?.status).toBe('completed')

    const payment = await sendPayment(pair, 2500)
    const args = internalizeArgs(payment.tx, [walletPaymentOf(payment), tokenInsertion()])
    pair.services.scriptPosts(['arc', 'serviceError'])
    await rejection(pair.receiver.wallet.internalizeAction(args))
    await rejection(pair.receiver.wallet.internalizeAction(args))
    expect((await rowsOf(pair.receiver.store, payment.txid)).outputs.map((o) => o.spendable)).toEqual([
      false,
      false,
    ])

    pair.services.scriptPosts(['arc', 'success'])
    await postAgain(pair.receiver.store, payment.txid)

    const rows = await rowsOf(pair.receiver.store, payment.txid)
    expect([rows.record?.status, rows.req?.status]).toEqual(['unproven', 'unmined'])
    expect(rows.outputs.map((o) => o.spendable)).toEqual([true, true])
    expect(rows.labels).toEqual(['income'])
  })
})
