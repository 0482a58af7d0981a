/*
 * Checks the satoshi arithmetic that funds a protected target and later splits its anchor into
 * reclaim fee and reclaim output. Requests built by `target` go to `sizeRevocationAnchor` with a
 * wallet's store, and in the first table the resulting amount is passed on to
 * `splitAnchorForReclaim`, so the two functions are held to agree. Stores made by `storeWith` then
 * vary the commission and the fee rate.
 */
import { describe, expect, it } from 'vitest'
import { PrivateKey } from '@bsv/sdk'
import { rejection } from '../../../test/rejection.js'
import { createWallet, payee, provenElsewhere, request, storeWith } from '../create/create.fixture.js'
import { reclaimFeeAndMinimum, sizeRevocationAnchor, splitAnchorForReclaim } from './anchorSizing.js'

const LABEL = 'p nosend expiry seconds 600'

/** A protected target paying the given amounts to P2PKH payees. */
const target = (amounts: number[], extra: Parameters<typeof request>[0] = {}) =>
  request({
    outputs: amounts.map((satoshis, i) => ({
      lockingScript: payee(200 + i),
      satoshis,
      outputDescription: 'payee',
    })),
    labels: [LABEL],
    options: { noSend: true },
    ...extra,
  })

// The split takes the 192-satoshi fee off the anchor: 1020 leaves 828 and 1023 leaves 831. The
// 1-satoshi target gets 192 + 40 = 232, the smallest anchor the split accepts at this rate.
describe('the revocation anchor and its reclaim at 100 sat/kB', () => {
  it.each([
    // one P2PKH output, the anchor input: 192 bytes, a fee of 20
    ['an output of 1000 satoshis: the exact need', [1000], 1020, 828],
    // need 21, below the reclaim fee plus the dust floor: the floor wins and the rest goes to the fee
    ['an output of 1 satoshi: the reclaim floor', [1], 232, 40],
    // 226 bytes: a fee of 23
    ['two outputs', [600, 400], 1023, 831],
  ])('%s', async (_case, amounts, anchor, reclaim) => {
    const w = await createWallet()
    const anchorSatoshis = await sizeRevocationAnchor(w.store, w.userId, target(amounts))
    expect(anchorSatoshis).toBe(anchor)
    expect(splitAnchorForReclaim(w.store, anchorSatoshis)).toEqual({
      reclaimFee: 192,
      reclaimSatoshis: reclaim,
    })
  })

  it("counts the caller's own inputs, valued from their BEEF, and the store's commission", async () => {
    const w = await createWallet()
    // The coin's value comes off the need, yet its input adds to the size: 108 script bytes and 41
    // bytes around them take 192 to 341, and the fee from 20 to 35.
    const own = provenElsewhere(w, [300])
    const withInput = target([1000], {
      inputBEEF: own.beef.toBinary(),
      inputs: [
        { outpoint: `${own.tx.id('hex')}.0`, unlockingScriptLength: 108, inputDescription: 'my own coin' },
      ],
    })
    // 341 bytes (the caller's 108-byte input, the anchor, one output): 1000 + 35 - 300
    expect(await sizeRevocationAnchor(w.store, w.userId, withInput)).toBe(735)
    // The commission counts twice: its 50 satoshis are paid, and its output adds 34 bytes, which
    // raises the fee from 20 to 23.
    const charging = await storeWith(w, {
      commissionSatoshis: 50,
      commissionPubKeyHex: new PrivateKey(3).toPublicKey().toString(),
    })
    // 226 bytes with the commission output: 1000 + 50 + 23
    expect(await sizeRevocationAnchor(charging, w.userId, target([1000]))).toBe(1073)
  })

  it('refuses a target whose own inputs already pay for it', async () => {
    const w = await createWallet()
    // The need is 1000 + 35 - 5000 = -3965. It is refused before the reclaim floor is applied, so
    // the floor cannot turn it into a 232-satoshi anchor.
    const own = provenElsewhere(w, [5000])
    const covered = target([1000], {
      inputBEEF: own.beef.toBinary(),
      inputs: [
        { outpoint: `${own.tx.id('hex')}.0`, unlockingScriptLength: 108, inputDescription: 'my own coin' },
      ],
    })
    expect(await rejection(sizeRevocationAnchor(w.store, w.userId, covered))).toMatchObject({
      code: 'WERR_INVALID_PARAMETER',
      parameter: 'inputs',
      message:
        'The inputs parameter must be a BRC-177 action requiring a positive, exactly sized revocation anchor',
    })
  })
})

describe('the reclaim fee and its floor', () => {
  // Below 1000 sat/kB the fee stays at 192 while the minimum still follows the store's rate. In
  // these rows the minimum is twice the store-rate fee for 192 bytes: at 100 that fee is 20,
  // giving 40.
  it.each([
    [1, 192, 2],
    [100, 192, 40],
    [1000, 192, 384],
    [2000, 384, 768],
  ])('at %s sat/kB the reclaim pays %s and leaves at least %s', async (rate, reclaimFee, minimumOutput) => {
    const w = await createWallet()
    const store = await storeWith(w, { feeModel: { model: 'sat/kb', value: rate } })
    expect(reclaimFeeAndMinimum(store)).toEqual({ reclaimFee, minimumOutput })
  })

  it('refuses an anchor that would leave less than the floor after the reclaim fee', async () => {
    const w = await createWallet()
    expect(splitAnchorForReclaim(w.store, 232)).toEqual({ reclaimFee: 192, reclaimSatoshis: 40 })
    // 231 - 192 = 39, one satoshi under the floor. The split throws synchronously, so the call is
    // wrapped in a function instead of being passed to `rejection`.
    expect(() => splitAnchorForReclaim(w.store, 231)).toThrow(
      'The outputs parameter must be a no-change BRC-177 action whose anchor leaves at least 40 satoshis after its 192-satoshi reclaim fee',
    )
  })
})
