import { P2PKH, PrivateKey } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import type { SendBsv21Input } from '../../../onesat/actions/tokens/sendBsv21.js'
import {
  addFriendsStep,
  fixStaleStep,
  fixUnseenStep,
  fundStep,
  INDEXER_WAIT_MS,
  maybePaidText,
  sendUnverifiedStep,
  UNSEEN_FAILED_TEXT,
} from './issueSteps.js'
import { sendStore } from './tokenSend.fixture.js'
import {
  BAD_NOTE_TEXT,
  KEYS_UNREPAIRABLE_TEXT,
  QUARANTINED_TEXT,
  TOKENS_SENT_TEXT,
} from './tokenSendStore.js'
import type { SendAction } from './tokenSendTypes.js'

// The store's steps over a stand-in send action: what it is asked, how often, and what the user is told.

const TOKEN = `${'b2'.repeat(32)}_0`
const GOLD = { id: TOKEN, dec: 2, sym: 'GOLD' }
const alice = new PrivateKey(7101).toAddress()
const bob = new PrivateKey(7102).toAddress()
const EMPTY_UNLOCK = 'Signing failed: the unlocking script is empty for input 0'

/** A context whose indexer answers `details` and whose wallet lists no coins. */
function context(details: unknown = { status: { is_active: true } }): ApiContext {
  return {
    chain: 'main',
    isBaseWallet: true,
    wallet: { listOutputs: async () => ({ totalOutputs: 0, outputs: [] }) },
    services: {
      bsv21: {
        getTokenDetails: async () => details,
        getOutputStatus: async () => [],
        getFundingTemplate: async () => ({ outputs: [] }),
      },
    },
  } as unknown as ApiContext
}

function sender(...answers: Array<{ txid?: string; error?: string } | Error>) {
  const inputs: SendBsv21Input[] = []
  const action: SendAction = {
    execute: vi.fn(async (_ctx, input: SendBsv21Input) => {
      inputs.push(input)
      const next = answers.length > 1 ? answers.shift() : answers[0]
      if (next instanceof Error) throw next
      return next ?? {}
    }),
  }
  return { action, inputs }
}

async function confirmed(send: SendAction, given: Parameters<typeof sendStore>[3] = {}, ctx = context()) {
  const t = sendStore(ctx, GOLD, 100_000n, { send, ...given })
  t.fill([
    [alice, '1'],
    [bob, '2'],
  ])
  await t.store.review()
  await t.store.confirm()
  return t
}

describe('the send step', () => {
  it('hands the action the rows in order as raw units, with the check on', async () => {
    const s = sender({ txid: 'ab'.repeat(32) })
    const t = await confirmed(s.action)
    expect(s.inputs).toEqual([
      {
        tokenId: TOKEN,
        recipients: [
          { amount: 100n, destination: { address: alice } },
          { amount: 200n, destination: { address: bob } },
        ],
        validateOverlay: true,
      },
    ])
    expect(t.notices).toEqual([{ text: TOKENS_SENT_TEXT, kind: 'success' }])
    expect(t.store.snapshot).toMatchObject({ txid: 'ab'.repeat(32), lastTotal: 300n, processing: false })
  })

  it('a quarantined token is refused before the action runs', async () => {
    const s = sender({ txid: 'ab'.repeat(32) })
    const t = await confirmed(s.action, { quarantinedTokenIds: () => [TOKEN.replace('_', '.')] })
    expect(s.inputs).toHaveLength(0)
    expect(t.notices).toEqual([{ text: QUARANTINED_TEXT, kind: 'error' }])
  })

  it.each([
    ['281 plain characters', 'x'.repeat(281), false],
    ['a control character', 'hello\u0007', false],
    ['only spaces (no note)', '    ', true],
    ['280 characters', 'y'.repeat(280), true],
  ])('a note of %s', async (_, note, sends) => {
    const s = sender({ txid: 'ab'.repeat(32) })
    const t = sendStore(context(), GOLD, 100_000n, { send: s.action })
    t.fill([[alice, '1']])
    t.store.setNote(note)
    await t.store.review()
    await t.store.confirm()
    expect(s.inputs).toHaveLength(sends ? 1 : 0)
    if (!sends) {
      expect(t.notices).toEqual([{ text: BAD_NOTE_TEXT, kind: 'error' }])
      expect(t.store.snapshot.note).toBe(note)
    }
  })

  it('an empty unlock repairs the keys once and sends again', async () => {
    const s = sender(new Error(EMPTY_UNLOCK), { txid: 'cd'.repeat(32) })
    const t = await confirmed(s.action)
    expect(t.runtime).toHaveBeenCalledWith({ action: 'BSV21_FIX_UNSEEN', tokenId: TOKEN, keysOnly: true })
    expect(s.inputs).toHaveLength(2)
    expect(t.notices.at(-1)).toEqual({ text: TOKENS_SENT_TEXT, kind: 'success' })
  })

  it.each([
    ['thrown', new Error(EMPTY_UNLOCK)],
    ['answered', { error: EMPTY_UNLOCK }],
  ])('an empty unlock %s again after the repair stops: one repair, two sends', async (_, answer) => {
    const s = sender(answer)
    const t = await confirmed(s.action)
    expect(t.runtime).toHaveBeenCalledTimes(1)
    expect(s.inputs).toHaveLength(2)
    expect(t.notices.at(-1)).toEqual({ text: KEYS_UNREPAIRABLE_TEXT, kind: 'error' })
    expect(t.store.snapshot.processing).toBe(false)
  })

  it.each([
    ['tokens-queued', 'queued'],
    ['overlay-validation-failed', 'unreachable'],
    ['insufficient-valid-tokens', 'not-valid'],
  ])('the refusal %s opens the %s sheet with the refused recipients', async (error, kind) => {
    const t = await confirmed(sender({ error }).action)
    expect(t.store.snapshot.issue).toMatchObject({ kind, total: 300n })
    expect(t.notices).toEqual([])
  })

  it('a not-valid refusal whose re-check fails still opens the not-valid sheet', async () => {
    const ctx = context()
    ctx.wallet.listOutputs = async () => {
      throw new Error('store closed')
    }
    const t = await confirmed(sender({ error: 'insufficient-valid-tokens' }).action, {}, ctx)
    expect(t.store.snapshot.issue?.kind).toBe('not-valid')
  })

  it('a refusal without a sheet shows its text; one without a text its code', async () => {
    const a = await confirmed(sender({ error: 'token-amounts-unbalanced' }).action)
    expect(a.notices).toEqual([{ text: 'token-amounts-unbalanced', kind: 'error' }])
  })

  it('"Send unverified anyway" sends the refused recipients with the check off', async () => {
    const s = sender({ error: 'tokens-queued' }, { txid: 'ef'.repeat(32) })
    const t = await confirmed(s.action)
    await sendUnverifiedStep(t.store)
    expect(s.inputs.map((i) => i.validateOverlay)).toEqual([true, false])
    expect(s.inputs[1]?.recipients).toEqual(s.inputs[0]?.recipients)
    expect(t.store.snapshot.issue).toBeUndefined()
  })
})

describe('the fixes', () => {
  const refusedAs = async (error: string) => {
    const s = sender({ error }, { txid: 'aa'.repeat(32) })
    const t = await confirmed(s.action)
    t.store.set({
      issue: {
        kind: error === 'stale' ? 'stale' : 'unseen',
        recipients: s.inputs[0]!.recipients.map((r) => ({
          address: r.destination!.address!,
          amount: BigInt(r.amount),
        })),
        total: 300n,
      },
    })
    return { s, t }
  }

  it('fix unseen passes the coins on, waits for the indexer, then sends again with the check', async () => {
    const { s, t } = await refusedAs('insufficient-valid-tokens')
    t.runtime.mockResolvedValue({
      success: true,
      data: { submitted: ['x'], rebroadcast: [], dropped: [], unseen: ['x'] },
    })
    await fixUnseenStep(t.store)
    expect(t.runtime).toHaveBeenCalledWith({ action: 'BSV21_FIX_UNSEEN', tokenId: TOKEN })
    expect(t.wait).toHaveBeenCalledWith(INDEXER_WAIT_MS)
    expect(t.notices.at(-2)).toEqual({ text: 'Sent 1 transfer to the indexer', kind: 'success' })
    expect(s.inputs.map((i) => i.validateOverlay)).toEqual([true, true])
    expect(t.store.snapshot.issue).toBeUndefined()
  })

  it('fix unseen that nothing was passed on sends again without waiting', async () => {
    const { s, t } = await refusedAs('insufficient-valid-tokens')
    t.runtime.mockResolvedValue({
      success: true,
      data: { submitted: [], rebroadcast: [], dropped: [], unseen: [] },
    })
    await fixUnseenStep(t.store)
    expect(t.wait).not.toHaveBeenCalled()
    expect(s.inputs).toHaveLength(2)
  })

  it.each([
    ['fails', () => Promise.reject(new Error('the worker stopped')), 'the worker stopped'],
    ['answers no data', () => Promise.resolve({ success: false }), UNSEEN_FAILED_TEXT],
  ])('a fix whose message %s shows its error and does not send', async (_, reply, text) => {
    const { s, t } = await refusedAs('insufficient-valid-tokens')
    t.runtime.mockImplementation(reply)
    await fixUnseenStep(t.store)
    expect(t.notices.at(-1)).toEqual({ text, kind: 'error' })
    expect(s.inputs).toHaveLength(1)
    expect(t.store.snapshot.processingMessage).toBeUndefined()
  })

  it('fix stale updates the wallet, says what changed in token amounts, then sends again', async () => {
    const { s, t } = await refusedAs('stale')
    t.runtime.mockResolvedValue({
      success: true,
      data: { dropped: [{ amt: '150' }], imported: [{ amt: '25' }], errors: [] },
    })
    await fixStaleStep(t.store)
    expect(t.runtime).toHaveBeenCalledWith({ action: 'BSV21_FIX_STALE', tokenId: TOKEN })
    expect(t.notices.at(-2)).toEqual({
      text: 'Removed 1.5 GOLD already sent, added 0.25 GOLD from the indexer.',
      kind: 'success',
    })
    expect(s.inputs).toHaveLength(2)
  })
})

describe('add friends', () => {
  it('appends each found address once after the filled rows, with the bulk amount, and names who cannot receive', async () => {
    const t = sendStore(context(), GOLD, 100_000n, {
      tokenAddressOf: async (paymail) => {
        if (paymail === 'dan@example.com') return alice
        if (paymail === 'eve@example.com') throw new Error('no capability')
        return undefined
      },
    })
    t.fill([
      [alice, '1'],
      ['', ''],
    ])
    t.store.setBulkAmount('3')
    await addFriendsStep(t.store, [
      { name: 'Dan', paymail: 'dan@example.com' },
      { name: 'Bob', address: bob },
      { name: 'Eve', paymail: 'eve@example.com' },
      { name: 'Fay', paymail: 'fay@example.com' },
    ])
    expect(t.store.snapshot.rows.map((r) => [r.address, r.amountInput])).toEqual([
      [alice, '3'],
      ['', '3'],
      [bob, '3'],
    ])
    expect(t.store.snapshot.friendsLine).toBe("Added 2. Can't receive tokens: Eve, Fay.")
  })

  it('no address found leaves the rows as they were', async () => {
    const t = sendStore(context(), GOLD, 100_000n, { tokenAddressOf: async () => undefined })
    const before = t.store.snapshot.rows
    await addFriendsStep(t.store, [{ name: 'Fay', paymail: 'fay@example.com' }])
    expect(t.store.snapshot.rows).toBe(before)
    expect(t.store.snapshot.friendsLine).toBe("Added 0. Can't receive tokens: Fay.")
  })
})

describe('after a send', () => {
  it('the form is empty and the balance left is what the next review checks against', async () => {
    const s = sender({ txid: 'ab'.repeat(32) })
    const t = sendStore(context(), GOLD, 500n, { send: s.action })
    t.fill([[alice, '3']])
    await t.store.review()
    await t.store.confirm()
    expect(t.store.snapshot.rows.map((r) => [r.address, r.amountInput])).toEqual([['', '']])
    expect(t.store.available()).toBe(200n)
    t.fill([[alice, '2.01']])
    await t.store.review()
    expect(t.notices.at(-1)).toEqual({ text: 'Total amount exceeds available balance.', kind: 'error' })
    expect(t.store.snapshot.confirm).toBeUndefined()
  })
})

describe('funding that failed', () => {
  const notFunded = () => {
    const ctx = context({ status: { is_active: false, fee_address: alice, fee_per_output: 10 } })
    ctx.services!.bsv21.getFundingTemplate = async () => ({
      outputs: [{ lockingScript: new P2PKH().lock(alice).toHex(), satoshis: 5000 }],
    })
    return ctx
  }

  it.each([
    ['without a transaction keeps the sheet open to try again', { error: 'broadcast-failed' }, true],
    [
      'naming a transaction closes the sheet and says it may have paid',
      { txid: 'ab'.repeat(32), error: 'broadcast-failed' },
      false,
    ],
  ])('%s', async (_, answer, sheetStays) => {
    const fund = { execute: vi.fn(async () => answer) }
    const t = await confirmed(
      sender({ error: 'token-not-active' }).action,
      { fund, expectedFeeAddress: () => alice },
      notFunded(),
    )
    expect(t.store.snapshot.issue).toMatchObject({ kind: 'not-active', fundingSats: 5000 })
    await fundStep(t.store)
    expect(fund.execute).toHaveBeenCalledTimes(1)
    expect(t.store.snapshot.issue !== undefined).toBe(sheetStays)
    expect(t.notices.at(-1)).toEqual({
      text: sheetStays ? 'broadcast-failed' : `broadcast-failed ${maybePaidText('ab'.repeat(32))}`,
      kind: 'error',
    })
  })
})
