import { describe, expect, it, vi } from 'vitest'
import { PrivateKey } from '@bsv/sdk'
import type { ActionPlan } from '../actionPlan.js'
import type { StorageProcessActionArgs } from '../../storage/provider/actionEngineBodies.js'
import { makeWalletFixture, payeeScript } from '../../../test/walletFixture.js'
import { BatchKeyDeriver } from './batchKeyDeriver.js'
import { acceptsLatePlanCheck, withLatePlanCheck } from './latePlanCheck.js'
import type { PrivateKeyRequest } from './types.js'

// A store's check still running on the plan it answered (the background's coin preflight): the
// wallet may sign meanwhile, but nothing reaches processing (which writes and sends) before the
// check has ended, and then only the plan the check named.

const pay = (satoshis = 1000) => ({
  description: 'pay the payee',
  outputs: [{ lockingScript: payeeScript(501), satoshis, outputDescription: 'the payee' }],
})

/** A wallet whose store answers its first plan with a check held open; counts the key derivations of signing. */
async function heldCheck() {
  let derivations = 0
  class CountingDeriver extends BatchKeyDeriver {
    override derivePrivateKeys(requests: PrivateKeyRequest[]): PrivateKey[] {
      derivations++
      return super.derivePrivateKeys(requests)
    }
  }
  const f = await makeWalletFixture({ keyDeriver: new CountingDeriver(new PrivateKey(7)) })
  f.fund([5000, 5000])
  let settle!: (outcome: () => unknown) => void
  const outcome = new Promise<unknown>((resolve, reject) => {
    settle = (next) => {
      try {
        resolve(next())
      } catch (error) {
        reject(error)
      }
    }
  })
  const plans: ActionPlan[] = []
  const accepted: boolean[] = []
  f.standIn.tamper = (plan, args) => {
    plans.push(plan)
    accepted.push(acceptsLatePlanCheck(args))
    return plans.length === 1 && acceptsLatePlanCheck(args) ? withLatePlanCheck(plan, outcome) : plan
  }
  const processed = () => f.standIn.of('processAction') as StorageProcessActionArgs[]
  return { f, settle, plans, accepted, processed, derivations: () => derivations }
}

describe("the wallet's own signing beside a check still running on its plan", () => {
  it('signs while the check runs, and hands the payment to processing only once it passed', async () => {
    const h = await heldCheck()
    const paying = h.f.wallet.createAction(pay())
    await vi.waitFor(() => expect(h.derivations()).toBe(1))
    expect(h.processed()).toEqual([])
    h.settle(() => h.plans[0])
    const result = await paying
    expect(h.processed()).toHaveLength(1)
    expect(h.processed()[0]).toMatchObject({ txid: result.txid, reference: h.plans[0]!.reference })
    // Signed once: the plan the check passed is the one signed beside it.
    expect(h.derivations()).toBe(1)
    expect(h.accepted).toEqual([true])
  })

  it("never hands the first plan on when the check failed: the check's failure is the answer", async () => {
    const h = await heldCheck()
    const paying = h.f.wallet.createAction(pay())
    await vi.waitFor(() => expect(h.derivations()).toBe(1))
    const refusal = Object.assign(new Error('the coins were spent elsewhere'), {
      code: 'WERR_SPENT_ELSEWHERE',
    })
    h.settle(() => {
      throw refusal
    })
    await expect(paying).rejects.toBe(refusal)
    expect(h.processed()).toEqual([])
  })

  it('signs and processes the plan the check named in place of the first, never the first', async () => {
    const h = await heldCheck()
    const paying = h.f.wallet.createAction(pay())
    await vi.waitFor(() => expect(h.derivations()).toBe(1))
    const args = h.f.standIn.of('createAction')[0] as Parameters<typeof h.f.standIn.createAction>[0]
    const rebuilt = (await h.f.standIn.createAction(args)) as ActionPlan
    expect(rebuilt.reference).not.toBe(h.plans[0]!.reference)
    h.settle(() => rebuilt)
    const result = await paying
    expect(h.processed()).toHaveLength(1)
    expect(h.processed()[0]).toMatchObject({ txid: result.txid, reference: rebuilt.reference })
    expect(h.derivations()).toBe(2)
  })

  it('a signable request (the caller signs) is answered only with a plan whose check has ended', async () => {
    const h = await heldCheck()
    const result = await h.f.wallet.createAction({ ...pay(), options: { signAndProcess: false } })
    expect(result.signableTransaction?.reference).toBe(h.plans[0]!.reference)
    // Not offered: the store checks before it answers such a request.
    expect(h.accepted).toEqual([false])
  })
})
