/*
 * Drives `adminWalletView` over a stub wallet that records what reaches it, then tests the
 * sequence grants that let a payment skip its ask. `view` builds the stub, a mocked `confirmSpend`
 * and the proxy together, so a test acts on the proxy and reads `calls` for what got through and
 * under which originator. Empty `calls` after a rejection show that the refusal came before the
 * wallet was touched. The grants run on a manual clock, so they age only when a test advances it.
 */
import { describe, expect, it, vi } from 'vitest'
import { manualTime } from '../../test/manualTime.js'
import {
  ADMIN_METHOD_REFUSED,
  ADMIN_SIGN_REFUSED,
  ADMIN_SPEND_REFUSED,
  adminWalletView,
  type AdminViewOptions,
} from './adminWallet.js'
import { createSequenceGrants, SEQUENCE_GRANT_MS } from './spendGrants.js'

const ADMIN = 'admin.nimbra.invalid'
const SITE = 'mint.example'
const ACCOUNT = '02'.padEnd(66, 'a')

/**
 * Each stub method logs its name, arguments and originator before it answers. `createAction` gives
 * the same reference, `ref-1`, every time, and the view must remember that reference before
 * `signAction` will accept it.
 */
function walletStub() {
  const calls: Array<[string, unknown, unknown]> = []
  const method = (name: string, answer: unknown) => async (args: unknown, originator?: unknown) => {
    calls.push([name, args, originator])
    return answer
  }
  return {
    calls,
    wallet: {
      createAction: method('createAction', { signableTransaction: { reference: 'ref-1', tx: [] } }),
      signAction: method('signAction', { txid: 'ab'.repeat(32) }),
      getPublicKey: method('getPublicKey', { publicKey: ACCOUNT }),
      createSignature: method('createSignature', { signature: [1] }),
      revealCounterpartyKeyLinkage: method('revealCounterpartyKeyLinkage', {}),
      version: 'stub-1',
    },
  }
}

const pay = (sats: number) => ({ description: 'Mint 3 posts', outputs: [{ lockingScript: '51', satoshis: sats }] })

/**
 * With 'never' the ask itself throws, and its text differs from `ADMIN_SPEND_REFUSED`, so a test
 * expecting that refusal fails if the user was asked after all. `over` is spread last and can
 * replace any option or add grants and a sequence.
 */
function view(confirm: boolean | 'never', over: Partial<AdminViewOptions> = {}) {
  const stub = walletStub()
  const confirmSpend = vi.fn(async () => {
    if (confirm === 'never') throw new Error('the sheet should not have been asked')
    return confirm
  })
  const wallet = adminWalletView(stub.wallet, {
    adminOriginator: ADMIN,
    originator: SITE,
    account: ACCOUNT,
    satsPerKb: 100,
    confirmSpend,
    ...over,
  })
  return { ...stub, view: wallet, confirmSpend }
}

describe('the admin wallet view', () => {
  it('runs the open methods as the wallet itself and reads other properties through', async () => {
    const t = view('never')
    // The proxy's wrapper takes only the arguments, so the originator a caller passes second is
    // dropped and the wallet sees `ADMIN`.
    expect(await t.view.getPublicKey({ identityKey: true }, 'ignored.example')).toEqual({ publicKey: ACCOUNT })
    expect(t.calls).toEqual([['getPublicKey', { identityKey: true }, ADMIN]])
    expect(t.view.version).toBe('stub-1')
  })

  it('asks before every payment with its amount and fee rate, and pays only on a yes', async () => {
    const yes = view(true)
    await yes.view.createAction(pay(1200))
    // `outputs` in the question is the number of outputs, here 1, while `amountSats` is the sum of
    // their satoshis.
    expect(yes.confirmSpend).toHaveBeenCalledWith({
      originator: SITE,
      amountSats: 1200,
      satsPerKb: 100,
      description: 'Mint 3 posts',
      outputs: 1,
    })
    expect(yes.calls.map(([name, , originator]) => [name, originator])).toEqual([['createAction', ADMIN]])

    const no = view(false)
    await expect(no.view.createAction(pay(1200))).rejects.toThrow(ADMIN_SPEND_REFUSED)
    expect(no.calls).toEqual([])
  })

  // `outputSats` answers NaN for each of these, and `createAction` throws on a sum that is not
  // finite before it reaches the ask.
  it.each([
    ['a fractional amount', { outputs: [{ lockingScript: '51', satoshis: 0.5 }] }],
    ['a negative amount', { outputs: [{ lockingScript: '51', satoshis: -1 }] }],
    ['outputs that are not a list', { outputs: { 0: { satoshis: 1 } } }],
  ])('refuses a payment with %s without asking', async (_name, args) => {
    const t = view('never')
    await expect(t.view.createAction(args)).rejects.toThrow(ADMIN_SPEND_REFUSED)
    expect(t.calls).toEqual([])
  })

  // The first attempt fails because no reference is approved yet. `createAction` then stores
  // `ref-1`, and `signAction` removes it before calling the wallet, so the second use of the same
  // reference is refused.
  it('signs only a reference it created itself after an approval, once', async () => {
    const t = view(true)
    await expect(t.view.signAction({ reference: 'someone-elses', spends: {} })).rejects.toThrow(ADMIN_SIGN_REFUSED)
    await t.view.createAction(pay(10))
    await t.view.signAction({ reference: 'ref-1', spends: {} })
    await expect(t.view.signAction({ reference: 'ref-1', spends: {} })).rejects.toThrow(ADMIN_SIGN_REFUSED)
    expect(t.calls.map(([name]) => name)).toEqual(['createAction', 'signAction'])
  })

  // The stub has both methods, so the refusal comes from their absence in `ADMIN_VIEW_METHODS`.
  // Reading the property does not throw; the function it returns rejects when called.
  it.each(['createSignature', 'revealCounterpartyKeyLinkage'])('refuses %s', async (name) => {
    const t = view('never')
    const method = (t.view as unknown as Record<string, (a: unknown) => Promise<unknown>>)[name]!
    await expect(method({})).rejects.toThrow(ADMIN_METHOD_REFUSED)
    expect(t.calls).toEqual([])
  })
})

describe('sequence grants', () => {
  const key = { originator: SITE, account: ACCOUNT, sequence: 'run-1' }

  // The grants read the clock through a function on each use, so advancing the returned `time`
  // ages a grant that already exists.
  function granted(estimate = 1000) {
    const time = manualTime()
    const grants = createSequenceGrants(() => time.now())
    grants.grant(key, estimate)
    return { time, grants }
  }

  // An estimate of 1000 allows 1100 in total: 600 and then 500 use it up exactly without an ask,
  // and 1 more satoshi goes over, so that payment is put to the user. The view builds its key from
  // `SITE`, `ACCOUNT` and the sequence, which must all equal those in `key`.
  it('covers the payments of its sequence up to 10 % over the estimate, then asks again', async () => {
    const { grants } = granted(1000)
    const t = view(true, { grants, sequence: 'run-1' })
    await t.view.createAction(pay(600))
    await t.view.createAction(pay(500))
    expect(t.confirmSpend).not.toHaveBeenCalled()
    await t.view.createAction(pay(1))
    expect(t.confirmSpend).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['another site', { originator: 'other.example' }],
    ['another account', { account: '03'.padEnd(66, 'b') }],
    ['another sequence', { sequence: 'run-2' }],
  ])('does not cover %s', (_name, change) => {
    const { grants } = granted()
    expect(grants.take({ ...key, ...change }, 1)).toBe(false)
    // The unchanged key still works, which shows that the changed field caused the refusal and not
    // a missing grant.
    expect(grants.take(key, 1)).toBe(true)
  })

  // The end is exclusive: one millisecond before `SEQUENCE_GRANT_MS` the grant still covers, at
  // exactly that age it does not, and the take in between did not extend it. Ending a run is tried
  // on a fresh grant, because the first has already expired.
  it('ends two hours after it was given, and when the run ends', async () => {
    const { time, grants } = granted()
    await time.advance(SEQUENCE_GRANT_MS - 1)
    expect(grants.take(key, 1)).toBe(true)
    await time.advance(1)
    expect(grants.take(key, 1)).toBe(false)
    const again = granted()
    again.grants.end(key)
    expect(again.grants.take(key, 1)).toBe(false)
  })
})
