import { Beef, BeefParty, Transaction, type CreateActionResult } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { payment, processWallet } from '../../../engine/actions/process/process.fixture.js'
import { verifyReturnedTxidOnlyAtomicBEEF } from '../../../engine/actions/wallet/retainedBeef.js'
import type { CurrentAccountObject } from '../../../keys/storage/types.js'
import { providerReply } from '../../../test/broadcastServices.js'
import { classifySendFailure } from '../sendFailure/classifySendFailure.js'
import { siteSendErrorReply } from '../sendFailure/siteSendErrorReply.js'
import { setAsideChangeOf, unprovableCoin } from './unprovableCoin.js'

// The wallet checks the BEEF a store hands back only after the store has processed the payment:
// it was signed and broadcast (or queued for it) before this check can fail. Here the store answers
// with the payment's parent as a bare txid the wallet does not hold, so the real check fails with
// the engine's own text once the broadcaster has taken the payment.

describe('a failure of the returned BEEF, after the payment was processed', () => {
  it.each([{ name: 'a parent the wallet does not hold', knownTxids: [] as string[] }])(
    '$name: not built again, and never "Nothing was sent"',
    async ({ knownTxids }) => {
      const w = await processWallet([6000, 6000, 6000])
      const posted: string[] = []
      w.services.postScript = (txids) => {
        posted.push(...txids)
        return [providerReply('arc', txids, 'success')]
      }
      w.f.wallet.verifyReturnedTxidOnlyAtomicBEEF = (bytes) => {
        const beef = Beef.fromBinary(Array.from(bytes))
        const subject = beef.findTxid(beef.atomicTxid as string)?.tx as Transaction
        for (const input of subject.inputs) beef.makeTxidOnly(input.sourceTXID as string)
        return verifyReturnedTxidOnlyAtomicBEEF(
          { beef: new BeefParty(), returnTxidOnly: false },
          beef.toBinaryAtomic(subject.id('hex')),
          knownTxids,
        )
      }
      const keyStore = {
        getCurrentAccountObject: () =>
          ({
            account: { pubKeys: { identityPubKey: w.f.keyDeriver.identityKey } },
          }) as unknown as CurrentAccountObject,
      }
      const failure = await unprovableCoin<CreateActionResult>({
        create: () => w.f.wallet.createAction(payment(1000, { options: { acceptDelayedBroadcast: false } })),
        setAside: (txid) => setAsideChangeOf({ storage: w.f.manager, keyStore }, txid),
        log: () => {},
      }).then(
        () => undefined,
        (error: unknown) => error,
      )
      expect(failure).toBeDefined()
      expect(posted).toHaveLength(1)
      expect(classifySendFailure(failure, 'send').moneyMoved).not.toBe('no')
      expect(siteSendErrorReply(failure, 'composed').error).not.toMatch(/nothing was sent/i)
    },
  )
})
