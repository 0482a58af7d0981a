/*
 * Runs the guarded token send against a scripted sender and counts what it does. The rig records
 * each key check and each send, so the cases can pin down both the answer and the effort: an empty
 * unlocking script earns one more key check and one resend, and other refusals come straight back.
 */
import { describe, expect, it } from 'vitest'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import type { OneSatCreateResult } from '../../../onesat/actions/create/scopedCreate.js'
import { TOKEN_EMPTY_UNLOCK } from '../../sync/tokenRepairs/tokenSpendGuard.js'
import { guardedTokenSend, type OpenSwapWallet } from './swapSiteWiring.js'

const TOKEN = `${'ab'.repeat(32)}_0`
const EMPTY = 'Input 0: unlocking script is empty'
const ctx = {} as ApiContext
const input = { tokenId: TOKEN, recipients: [{ amount: '5', destination: { address: '1Payee' } }] }

type Answer = OneSatCreateResult | Error

function rig(answers: Answer[], withHeal = true) {
  // Keeps the argument of each key check in order: the token id for the check of that token,
  // undefined for the full one.
  const heals: Array<string | undefined> = []
  let sends = 0
  const open: OpenSwapWallet = {
    wallet: {},
    identityKey: 'me',
    ...(withHeal ? { healTokenKeys: async (tokenId: string | undefined) => void heals.push(tokenId) } : {}),
  }
  const send = guardedTokenSend(open, async () => {
    // The last answer repeats once the list runs out, so a single entry means a failure that
    // stays: sends 0 and 1 both read index 0.
    const answer = answers[Math.min(sends++, answers.length - 1)]!
    // Lets one list script both ways a send can fail, a returned error and a thrown one.
    if (answer instanceof Error) throw answer
    return answer
  })
  return { heals, sends: () => sends, run: () => send(ctx, input) }
}

describe('the swap’s token send under the spend guard', () => {
  it.each([
    {
      name: 'an answered empty unlock: one full key check, one resend, its result',
      answers: [{ error: EMPTY }, { txid: 'f'.repeat(64) }],
      result: { txid: 'f'.repeat(64) },
      heals: [TOKEN, undefined],
      sends: 2,
    },
    {
      name: 'a thrown empty unlock, then success',
      answers: [new Error(EMPTY), { txid: 'e'.repeat(64) }],
      result: { txid: 'e'.repeat(64) },
      heals: [TOKEN, undefined],
      sends: 2,
    },
    {
      name: 'an empty unlock that stays: answered with its failure after exactly two sends',
      answers: [{ error: EMPTY }],
      result: { error: EMPTY },
      heals: [TOKEN, undefined],
      sends: 2,
    },
    {
      name: 'another refusal: no key check beyond the first, no resend',
      answers: [{ error: 'insufficient-funds' }],
      result: { error: 'insufficient-funds' },
      heals: [TOKEN],
      sends: 1,
    },
  ])('$name', async ({ answers, result, heals, sends }) => {
    const t = rig(answers)
    await expect(t.run()).resolves.toEqual(result)
    expect(t.heals).toEqual(heals)
    expect(t.sends()).toBe(sends)
  })

  it('a thrown empty unlock that stays fails with the guard’s own error, never a third send', async () => {
    const t = rig([new Error(EMPTY)])
    // Unlike a returned failure, which is passed on unchanged, a thrown one that survives the
    // resend is replaced by the guard's error.
    await expect(t.run()).rejects.toThrow(TOKEN_EMPTY_UNLOCK)
    expect(t.sends()).toBe(2)
  })

  it('an account without a key check sends as it is', async () => {
    // False leaves the key check off the wallet entirely, so even an empty unlock is answered
    // after one send.
    const t = rig([{ error: EMPTY }], false)
    await expect(t.run()).resolves.toEqual({ error: EMPTY })
    expect(t.sends()).toBe(1)
  })
})
