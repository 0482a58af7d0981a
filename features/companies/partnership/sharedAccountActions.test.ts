/*
 * Checks paying into the shared account, resolving a typed payee and posting an approval, each
 * against small in-memory fakes, so no wallet service, name lookup or mailbox is contacted. The
 * fakes record their calls where the number or content of the calls matters, and the tests compare
 * those records as well as the result. The key set is derived once and shared, and the tests only
 * read it.
 */
import { PrivateKey } from '@bsv/sdk'
import { beforeAll, describe, expect, it } from 'vitest'
import type { ParsedRecipient, ResolvedRecipient } from '../../names/index.js'
import { keysetOf, partners, PAYEE, requestOf } from './sharedAccount.fixture.js'
import { payIntoSharedAccount, postAccountApproval, resolveAccountPayee, type AccountMailbox, type PayeeLookup } from './sharedAccountActions.js'
import { sharedAccountScript, type AccountKeyset } from './sharedAccountScript.js'
import { SHARED_ACCOUNT_TEXTS as T } from './sharedAccountTexts.js'

let keyset: AccountKeyset
// Key derivation is asynchronous, so it runs in a hook. The `it.each` tables are built before this
// hook runs, so `keyset` can be used only inside test bodies.
beforeAll(async () => {
  keyset = keysetOf(await partners())
})

describe('payIntoSharedAccount', () => {
  it('pays the account script in one unshuffled output', async () => {
    const asked: unknown[] = []
    // The comma expression records the arguments before answering; the 64-character txid is what
    // the function must hand back.
    const wallet = { createAction: (args: unknown) => (asked.push(args), Promise.resolve({ txid: 'f'.repeat(64) })) }
    await expect(payIntoSharedAccount({ wallet }, keyset, 10_000)).resolves.toBe('f'.repeat(64))
    expect(asked).toEqual([
      {
        description: 'Pay into the shared account',
        outputs: [{ lockingScript: sharedAccountScript(keyset).toHex(), satoshis: 10_000, outputDescription: 'Partnership shared account' }],
        labels: ['nmx-partnership'],
        options: { randomizeOutputs: false },
      },
    ])
  })

  // 100 is below the minimum coin and is refused before the wallet is asked. 10,000 passes that
  // check and fails later, because the wallet's empty answer has no txid.
  it.each([
    [100, T.enterAmount],
    [10_000, T.notSent],
  ])('%s sats: %s', async (sats, text) => {
    const wallet = { createAction: () => Promise.resolve({}) }
    await expect(payIntoSharedAccount({ wallet }, keyset, sats)).rejects.toThrow(text)
  })
})

describe('resolveAccountPayee', () => {
  const resolved = (over: Partial<ResolvedRecipient>): ResolvedRecipient =>
    ({ input: 'x', target: PAYEE, targetKind: 'address', via: 'handle', ...over }) as ResolvedRecipient
  // The functions ignore their arguments: each test fixes the parse result, the lookup result and
  // the binding state directly.
  const lookup = (parsed: ParsedRecipient, found: ResolvedRecipient, state = 'bound'): PayeeLookup => ({
    parse: () => parsed,
    resolve: () => Promise.resolve(found),
    bindingState: () => state,
    unboundText: 'UNBOUND',
  })
  const handle: ParsedRecipient = { kind: 'handle', handle: 'bob' }

  it('pays the address the lookup found for the typed text', async () => {
    // The label is the trimmed typed text, while the address comes from the lookup result.
    await expect(resolveAccountPayee('  $bob ', lookup(handle, resolved({})))).resolves.toEqual({ label: '$bob', address: PAYEE })
  })

  // The first two rows stop at the parse result. The unbound row has a valid address, so only its
  // binding state can cause the refusal.
  it.each<[string, PayeeLookup, string]>([
    ['nothing typed', lookup({ kind: 'empty' }, resolved({})), T.sayWhoToPay],
    ['an invalid text', lookup({ kind: 'invalid', reason: 'Not a valid address' }, resolved({})), 'Not a valid address'],
    ['an unbound name', lookup(handle, resolved({}), 'unbound'), 'UNBOUND'],
    ['a paymail that takes only P2P', lookup(handle, resolved({ targetKind: 'paymail', target: 'bob@host.com' } as never)), T.p2pOnly('$bob')],
  ])('refuses %s', async (_, names, text) => {
    await expect(resolveAccountPayee(' $bob ', names)).rejects.toThrow(text)
  })
})

/**
 * Must keep matching `REQUEST_CHANGED`, since a 409 leads to a second post only with this wording.
 */
const CHANGED = 'This request has changed since you loaded it; reload it'

describe('postAccountApproval', () => {
  // The status sits on a real `Error` because the code reads a message only from `Error` instances
  // and a status only when it is a number.
  const fail = (status: number, message = '') => Object.assign(new Error(message), { status })
  function mailbox(answers: (Error | undefined)[]) {
    const calls: unknown[] = []
    let reloads = 0
    const box: AccountMailbox = {
      ticker: 'ABC',
      action: (ticker, action) => {
        calls.push([ticker, action])
        // Answers are used up one per post; `undefined` or an exhausted list means success.
        const answer = answers.shift()
        return answer === undefined ? Promise.resolve({ ok: true }) : Promise.reject(answer)
      },
      reload: () => (reloads++, Promise.resolve({})),
    }
    // `reloads` is returned as a function, since a plain number would be fixed at zero when the
    // object is built.
    return { box, calls, reloads: () => reloads }
  }
  const signedRequest = () => {
    const [a, b] = keyset.pubKeys as [string, string]
    // Two partners have signed input 0, so a post that failed to filter by key would show. The
    // short signature strings suffice because posting doesn't verify them.
    return { request: { ...requestOf(keyset), sigs: { '0': { [a]: '30aa', [b]: '30bb' } } }, a }
  }

  it('posts only this partner’s signatures', async () => {
    const { request, a } = signedRequest()
    const { box, calls } = mailbox([])
    // The key is passed in upper case to show that it is lowered before the lookup in `sigs`.
    await expect(postAccountApproval(box, 'req-1', request, a.toUpperCase())).resolves.toBeUndefined()
    expect(calls).toEqual([['ABC', { action: 'sign', id: 'req-1', sigs: { '0': { [a]: '30aa' } } }]])
  })

  it('posts nothing without a signature of mine', async () => {
    const { request } = signedRequest()
    const { box, calls } = mailbox([])
    await expect(postAccountApproval(box, 'req-1', request, new PrivateKey(5).toPublicKey().toString())).resolves.toBeUndefined()
    expect(calls).toEqual([])
  })

  // Columns after the name: mailbox answers, returned text, posts, reloads. In the second-change
  // row the first 409 causes a reload and another post; the next 409 comes on attempt 1, so its
  // text is returned after 2 posts and 1 reload.
  it.each<[string, (Error | undefined)[], string | undefined, number, number]>([
    ['already signed counts as posted', [fail(400, 'Already signed by this partner')], undefined, 1, 0],
    ['another 400 is the service’s text', [fail(400, 'Bad signature')], 'Bad signature', 1, 0],
    ['a changed request is read again and posted once more', [fail(409, CHANGED)], undefined, 2, 1],
    ['a second change is not retried', [fail(409, CHANGED), fail(409, CHANGED)], CHANGED, 2, 1],
    ['a 409 of another kind is not retried', [fail(409, 'Request withdrawn')], 'Request withdrawn', 1, 0],
    ['a failure without text', [fail(500)], T.mailboxRefused, 1, 0],
  ])('%s', async (_, answers, result, posts, reloads) => {
    const { request, a } = signedRequest()
    const m = mailbox(answers)
    // Failures come back as text and not as a rejection, so the promise resolves in every row.
    await expect(postAccountApproval(m.box, 'req-1', request, a)).resolves.toBe(result)
    expect([m.calls.length, m.reloads()]).toEqual([posts, reloads])
  })
})
