/*
 * Sends one payment request through the createAction processor twice, as the wallet's own page and
 * as a site, then asks to abort a reference the wallet does not know. With no coins to spend both
 * payments fail, and the test compares how much of that failure each caller is told. The answer
 * helper collects the replies of a call in order, so a missing or doubled reply shows up too.
 */
import { describe, expect, it } from 'vitest'
import { runtimeRig } from '../../test/runtimeFixture.js'
import { payeeScript } from '../../test/walletFixture.js'
import { ADMIN_ORIGINATOR } from '../permissions/adminOriginator.js'
import { createTransactionProcessors } from './index.js'
import { SITE_PAYMENT_REFUSED } from './replies.js'
import type { RuntimeReply, TransactionProcessors } from './types.js'

// The processors on a real wallet runtime (the device store on fake-indexeddb, the 1Sat stack on
// 127.0.0.1) of an account that holds nothing yet.

async function answer(
  processors: TransactionProcessors,
  name: keyof TransactionProcessors,
  originator: string,
  params: unknown,
): Promise<RuntimeReply[]> {
  const replies: RuntimeReply[] = []
  await processors[name]({ action: name, originator, params }, (reply) => void replies.push(reply))
  return replies
}

describe('the transaction processors on a wallet runtime', () => {
  it('answers the wallet own page from the base wallet and sites through the permissions manager, and aborts nothing unknown', async () => {
    const rig = await runtimeRig()
    const runtime = await rig.open()
    const logs: unknown[][] = []
    const log = (...args: unknown[]) => void logs.push(args)
    const processors = createTransactionProcessors({
      // Both resolvers return the same runtime, so the two payments below differ by originator
      // alone.
      ensureWallet: async () => runtime,
      ensureSiteWallet: async () => runtime,
      requireUsbKeyPresent: async () => undefined,
      log: { info: log, warn: log, error: log },
    })
    const pay = {
      description: 'monthly rent',
      outputs: [{ lockingScript: payeeScript(12), satoshis: 5_000, outputDescription: 'landlord' }],
    }

    const [own] = await answer(processors, 'processCreateAction', ADMIN_ORIGINATOR, pay)
    expect(own).toMatchObject({ type: 'createAction', success: false })
    // errorDetail puts the error's code or name on the first line and stack lines after it, so
    // only the text before the first break is compared.
    expect(own?.detail?.split('\n')[0]).toBe('WERR_INSUFFICIENT_FUNDS')

    // The site reaches the permissions manager and the same shortfall, refused without any figure.
    const [site] = await answer(processors, 'processCreateAction', 'shop.example', pay)
    // toEqual rejects extra members, so a detail or a balance added to a site's reply would fail
    // here.
    expect(site).toEqual({ type: 'createAction', success: false, error: SITE_PAYMENT_REFUSED })
    expect(
      await answer(processors, 'processAbortAction', ADMIN_ORIGINATOR, { reference: 'bm8gc3VjaA==' }),
    ).toEqual([{ type: 'abortAction', success: true, data: { aborted: false } }])
    expect(rig.fetched.every((url) => new URL(url).hostname === '127.0.0.1')).toBe(true)
  })
})
