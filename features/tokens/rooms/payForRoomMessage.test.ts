/*
 * Checks which payees a room charge may pay, using fresh random addresses and a wallet whose only
 * method is a mocked `createAction`. An order combines the charge with an issuer address, an
 * approved list, both or neither. The call then either resolves with the wallet's txid or is
 * refused before the wallet is asked.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { FOREIGN_PAYEE, PaidMessageError, payForRoomMessage } from './payRoomMessage.js'

const issuer = PrivateKey.fromRandom().toAddress()
const stageA = PrivateKey.fromRandom().toAddress()
const stageB = PrivateKey.fromRandom().toAddress()
const stranger = PrivateKey.fromRandom().toAddress()

function walletContext() {
  // Both fields are needed: `payRoomMessage` rejects a wallet answer without `tx` or a text
  // `txid`.
  const createAction = vi.fn(async () => ({ tx: [1, 2, 3], txid: 'ab'.repeat(32) }))
  return { ctx: { wallet: { createAction } } as unknown as ApiContext, createAction }
}

/**
 * One line of 100 satoshis per payee, so a single foreign address among several is enough to
 * refuse the whole charge.
 */
const charge = (...to: string[]) => ({
  rule: 'r1',
  charges: to.map((payee) => ({ unit: 'sats' as const, amount: '100', to: payee })),
  unenforced: null,
  exempt: false,
})

describe('payForRoomMessage: a charge pays only the payees the user stands behind', () => {
  it.each([
    ['the issuer, with no approved list', { issuerAddress: issuer }, [issuer], true],
    ['a stranger instead of the issuer', { issuerAddress: issuer }, [stranger], false],
    ['no issuer known and no list', {}, [issuer], false],
    ['two approved stage members', { approvedPayees: [stageA, stageB] }, [stageA, stageB], true],
    ['one approved and one not', { approvedPayees: [stageA] }, [stageA, stranger], false],
    ['the list replaces the issuer', { issuerAddress: issuer, approvedPayees: [stageA] }, [issuer], false],
  ])('%s', async (_, order, payees, pays) => {
    const { ctx, createAction } = walletContext()
    // Kept as a promise, since the table decides whether it should resolve or reject.
    const paying = payForRoomMessage(ctx, {
      ticker: 'CATS',
      handle: 'al',
      text: 'hi',
      charge: charge(...payees),
      ...order,
    })
    if (pays) {
      await expect(paying).resolves.toMatchObject({ txid: 'ab'.repeat(32) })
      expect(createAction).toHaveBeenCalledTimes(1)
    } else {
      await expect(paying).rejects.toThrow(new PaidMessageError(FOREIGN_PAYEE))
      // The refusal alone would not show this: no wallet action was even started.
      expect(createAction).not.toHaveBeenCalled()
    }
  })
})
