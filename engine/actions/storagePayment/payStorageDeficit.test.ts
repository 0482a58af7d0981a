/*
 * Runs payStorageDeficit against a mocked createAction, so the cases can inspect the exact payment
 * request without a real transaction being built. Consistent quotes must produce the request the
 * fixture expects, while answers without a txid and inconsistent quotes must reject.
 */
import { CompletedProtoWallet, PrivateKey, type CreateActionArgs } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { PAYMENT_WITHOUT_TXID_MESSAGE, payStorageDeficit } from './payStorageDeficit.js'
import { expectedStoragePayment } from './storagePayment.fixture.js'
import type { StoragePaymentInfo } from './storagePaymentInfo.js'

const walletKey = new PrivateKey(7)
const serverKey = new PrivateKey(31)
const wallet = new CompletedProtoWallet(walletKey)
const TXID = 'ab'.repeat(32)

/**
 * The amount is passed in rather than computed from the other numbers, so a case can make it
 * disagree with them.
 */
function info(
  deficitBytes: number,
  purchaseUnitBytes: number,
  satsPerUnit: number,
  satsRequired: number,
): StoragePaymentInfo {
  return {
    remoteUrl: 'https://store.example/wallet',
    serverIdentityKey: serverKey.toPublicKey().toString(),
    deficitBytes,
    pricing: { purchaseUnitBytes, satsPerUnit },
    nextPayment: { derivationPrefix: 'cHJlZml4', derivationSuffix: 'c3VmZml4' },
    satsRequired,
  }
}

describe('payStorageDeficit', () => {
  // Part units round up: 25 bytes in units of 10 is 3 units, 3 × 100 = 300 sats. An exact fit of
  // 10 stays at 1 unit, and 11 needs 2.
  it.each([
    [25, 10, 100, 300, 'storage payment (3 units)'],
    [1, 1073741824, 1000, 1000, 'storage payment (1 unit)'],
    [10, 10, 7, 7, 'storage payment (1 unit)'],
    [11, 10, 7, 14, 'storage payment (2 units)'],
  ])(
    'a deficit of %i bytes in units of %i at %i sats pays %i sats as "%s" to a key only the store can spend',
    async (deficit, unit, price, sats, description) => {
      const createAction = vi.fn(async (_args: CreateActionArgs) => ({ txid: TXID }))
      const result = await payStorageDeficit(createAction, wallet, info(deficit, unit, price, sats))
      expect(result.txid).toBe(TXID)

      // Comparing the whole call list also fails on a second payment.
      expect(createAction.mock.calls).toEqual([
        [expectedStoragePayment(serverKey, walletKey.toPublicKey().toString(), sats, description)],
      ])
    },
  )

  it.each([[{}], [{ txid: '' }], [undefined]])(
    'fails when the payment answers %j without a txid',
    async (answer) => {
      const createAction = vi.fn(async () => answer as never)
      await expect(payStorageDeficit(createAction, wallet, info(25, 10, 100, 300))).rejects.toThrow(
        PAYMENT_WITHOUT_TXID_MESSAGE,
      )
    },
  )

  // The valid amount for 25 bytes is 300, so 299 is one short; a zero unit or NaN deficit gives no
  // finite unit count.
  it.each([
    ['an amount that is not units times price', info(25, 10, 100, 299)],
    ['a unit of 0 bytes', info(25, 0, 100, 300)],
    ['a deficit that is not a number', info(Number.NaN, 10, 100, 300)],
    ['a fractional amount', info(25, 10, 100, 300.5)],
  ])('refuses a hand-made info with %s and pays nothing', async (_case, given) => {
    const createAction = vi.fn(async () => ({ txid: TXID }))
    await expect(payStorageDeficit(createAction, wallet, given)).rejects.toBeInstanceOf(
      WERR_INVALID_PARAMETER,
    )
    // A rejection alone could still follow a payment, so the refusal must come before
    // createAction.
    expect(createAction).not.toHaveBeenCalled()
  })
})
