/*
 * Runs paid assistant turns against in-memory storage, a scripted transport and a fake wallet
 * call, on a fixed clock and without real waits. The modules for quote parsing, deciding, spend
 * counting and the stored record are the real ones, so a case checks their combined effect and not
 * one step alone. `world` builds the dependencies and returns the recorders that the assertions
 * read: quote and turn calls, sleeps, pending flags and raw storage items. Cases that send twice
 * or resume reuse one world, because what matters there is the record the first call left in its
 * storage.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { ASSISTANT_SPEND_KEY, readAssistantSpendToday } from './assistantSpend.js'
import { AssistantServiceError, type AssistantMessage, type AssistantTransport } from './assistantTypes.js'
import {
  FINAL_TURN_CODES,
  NO_PAID_TURN,
  OTHER_ACCOUNT_WAITING_TEXT,
  TURN_RETRY_DELAYS_MS,
  TURN_WAITING_TEXT,
  WALLET_LOCKED,
  payForAssistantTurn,
  requestPaidTurn,
  resumePendingPaidTurn,
  type PaidTurnDeps,
  type SendBsvCall,
} from './payForAssistantTurn.js'
import { QUOTE_TEXTS } from './parseAssistantQuote.js'
import { PENDING_TURN_KEY, loadPendingPaidTurn } from './pendingPaidTurn.js'

/**
 * `Date.UTC` counts months from zero, so this is noon on 2026-12-31. The limit cases write that
 * day, or the one before it, by hand into the stored spend, so changing this date means changing
 * those strings too.
 */
const NOW = Date.UTC(2026, 11, 31, 12)
const ACCOUNT = new PrivateKey(11).toAddress()
const PAYEE = new PrivateKey(12).toAddress()
/**
 * 64 lower-case hex characters, the form the stored record accepts. It contains a letter, so its
 * upper-case form differs, which the mixed-case wallet answer below depends on.
 */
const TXID = 'c0'.repeat(32)
/**
 * The cast is enough because the paying code reads only `chain` itself and hands the rest to the
 * wallet call, which is faked here.
 */
const CTX = { chain: 'main' } as ApiContext
const ASK: AssistantMessage[] = [{ role: 'user', text: 'How do I mint a ticket?' }]

/**
 * Each turn call takes the next script entry: a string is an answer, an Error a rejection. An
 * exhausted script yields "network", which is neither retried nor final, so an unexpected extra
 * call ends the turn instead of looping.
 */
function fakeTransport(turns: Array<string | Error>, quote: unknown = { quoteId: 'quote_0001', sats: 1_000, payTo: PAYEE, expiresAt: NOW + 60_000 }) {
  const calls = { quote: 0, turn: [] as Array<{ txid: string; beef: string; system: string }> }
  const transport: AssistantTransport = {
    quote: () => {
      calls.quote++
      // The cast lets a case hand over a malformed quote, so that the parser has to refuse it and
      // not the compiler.
      return Promise.resolve(quote as never)
    },
    turn: (_q, txid, _m, system, beef) => {
      calls.turn.push({ txid, beef, system })
      // `shift` consumes the caller's own array, so a case that keeps a reference can push further
      // answers after the first send has failed.
      const next = turns.shift() ?? new AssistantServiceError('network')
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next)
    },
  }
  return { transport, calls }
}

/**
 * Overrides are spread last and replace the defaults. When a case overrides `sendBsv`, the
 * returned `sendBsv` spy is no longer the one being called. Leaving `quote` undefined selects the
 * valid default quote of 1,000 sats.
 */
function world(turns: Array<string | Error>, overrides: Partial<PaidTurnDeps> = {}, quote?: unknown) {
  const storage = memoryWebStorage()
  const { transport, calls } = fakeTransport(turns, quote)
  // The three bytes cover the hex conversion: 1 must be padded to "01", 0xab gives "ab" and 255
  // gives "ff", so the service should receive "01abff".
  const sendBsv = vi.fn<SendBsvCall>(() => Promise.resolve({ txid: TXID, tx: [1, 0xab, 255] }))
  const sleeps: number[] = []
  const pending: boolean[] = []
  const deps: PaidTurnDeps = {
    apiContext: CTX,
    account: ACCOUNT,
    transport,
    bsvUsd: 40,
    dailyLimitCents: 100, // $1 at $40 = 2,500,000 sats
    oneClick: vi.fn(() => true),
    confirm: vi.fn(() => Promise.resolve(true)),
    systemText: 'system',
    sendBsv,
    // Records the delay and resolves at once, so the retry cases can check the waits without
    // spending about thirty seconds on them.
    sleep: (ms) => {
      sleeps.push(ms)
      return Promise.resolve()
    },
    storage,
    now: () => NOW,
    onPending: (on) => pending.push(on),
    ...overrides,
  }
  return { deps, storage, calls, sendBsv, sleeps, pending }
}

describe('deciding a paid turn', () => {
  it('pays one request of exactly the quoted sats to the quoted payee, counts the spend and returns the answer', async () => {
    const w = world(['Open Mint › Tickets.'])
    await expect(payForAssistantTurn(ASK, ASK, w.deps)).resolves.toBe('Open Mint › Tickets.')
    expect(w.sendBsv).toHaveBeenCalledTimes(1)
    // Index 1 is the input beside the context. Comparing the whole object makes a second request
    // or an added field fail the case, not just a wrong amount.
    expect(w.sendBsv.mock.calls[0]![1]).toEqual({ requests: [{ address: PAYEE, satoshis: 1_000 }] })
    expect(w.deps.confirm).not.toHaveBeenCalled()
    expect(readAssistantSpendToday(w.storage, NOW)).toBe(1_000)
    expect(w.calls.turn).toEqual([{ txid: TXID, beef: '01abff', system: 'system' }])
    expect(w.storage.items.has(PENDING_TURN_KEY)).toBe(false)
    // Pending goes on just before the service is asked and off once the answer is in; the wallet
    // call happens before either.
    expect(w.pending).toEqual([true, false])
  })

  it('fails locked without a wallet, before any quote', async () => {
    const w = world([], { apiContext: null })
    await expect(payForAssistantTurn(ASK, ASK, w.deps)).rejects.toThrow(WALLET_LOCKED)
    // The context check is the first step, so not even a quote is requested.
    expect(w.calls.quote).toBe(0)
  })

  it('fails locked without an account, before paying', async () => {
    // Unlike the missing context, a missing account is noticed only after the quote and the
    // decision, just before the record is written. That is why this case asserts on the payment
    // and not on the quote count.
    const w = world([], { account: null })
    await expect(payForAssistantTurn(ASK, ASK, w.deps)).rejects.toThrow(WALLET_LOCKED)
    expect(w.sendBsv).not.toHaveBeenCalled()
  })

  // The limit guards money: a turn that would take today over it is never paid nor confirmed.
  it('refuses a turn over the daily limit before the one-click allowance, the confirm or the payment', async () => {
    const w = world([], { dailyLimitCents: 1 }) // $0.01 at $40 = 25,000 sats
    // 24,500 already spent plus the quoted 1,000 makes 25,500, which is 500 over the 25,000 the
    // limit allows.
    w.storage.setItem(ASSISTANT_SPEND_KEY, JSON.stringify({ day: '2026-12-31', sats: 24_500 }))
    await expect(payForAssistantTurn(ASK, ASK, w.deps)).rejects.toThrow(/over your daily Quova limit of \$0\.01/)
    expect(w.deps.oneClick).not.toHaveBeenCalled()
    expect(w.deps.confirm).not.toHaveBeenCalled()
    expect(w.sendBsv).not.toHaveBeenCalled()
  })

  it('counts only today’s spend against the limit', async () => {
    const w = world(['ok'], { dailyLimitCents: 1 })
    // The same 24,500 sats dated one day earlier must count as zero today, leaving 1,000 against
    // 25,000.
    w.storage.setItem(ASSISTANT_SPEND_KEY, JSON.stringify({ day: '2026-12-30', sats: 24_500 }))
    await expect(payForAssistantTurn(ASK, ASK, w.deps)).resolves.toBe('ok')
  })

  it('refuses a set limit it cannot convert without a price', async () => {
    // With a price of zero the default limit of 100 cents has no value in sats, so the turn is
    // refused instead of running without a limit.
    const w = world([], { bsvUsd: 0 })
    await expect(payForAssistantTurn(ASK, ASK, w.deps)).rejects.toThrow(/No BSV price/)
    expect(w.sendBsv).not.toHaveBeenCalled()
  })

  it('confirms what the one-click allowance does not cover, and every turn when the limit is Off', async () => {
    const over = world(['ok'], { oneClick: vi.fn(() => false) })
    await payForAssistantTurn(ASK, ASK, over.deps)
    expect(over.deps.confirm).toHaveBeenCalledWith(1_000, expect.objectContaining({ payTo: PAYEE }))
    const off = world(['ok'], { dailyLimitCents: 0 })
    await payForAssistantTurn(ASK, ASK, off.deps)
    // A limit of 0 means Off: the allowance is not consulted even though it would say yes here,
    // and the user is asked instead.
    expect(off.deps.oneClick).not.toHaveBeenCalled()
    expect(off.deps.confirm).toHaveBeenCalledTimes(1)
  })

  it('returns null when the user declines, with nothing paid or stored', async () => {
    const w = world([], { oneClick: () => false, confirm: () => Promise.resolve(false) })
    await expect(payForAssistantTurn(ASK, ASK, w.deps)).resolves.toBeNull()
    expect(w.sendBsv).not.toHaveBeenCalled()
    // The record is written only after the confirm, so a decline has nothing to clean up.
    expect(w.storage.items.has(PENDING_TURN_KEY)).toBe(false)
  })

  // A quote the service did not make payable (a paymail or handle would pay whoever answers for it).
  it.each([
    ['a paymail payee', { quoteId: 'quote_0001', sats: 1_000, payTo: 'thief@example.com', expiresAt: NOW + 60_000 }, QUOTE_TEXTS.payTo],
    ['a price above one message', { quoteId: 'quote_0001', sats: 10_000_000, payTo: PAYEE, expiresAt: NOW + 60_000 }, QUOTE_TEXTS.range],
    ['an expired quote', { quoteId: 'quote_0001', sats: 1_000, payTo: PAYEE, expiresAt: NOW - 1 }, QUOTE_TEXTS.expired],
  ])('refuses %s before paying', async (_name, quote, text) => {
    const w = world([], {}, quote)
    await expect(payForAssistantTurn(ASK, ASK, w.deps)).rejects.toThrow(text)
    expect(w.sendBsv).not.toHaveBeenCalled()
    // The allowance is first consulted in the decision, so its silence shows that the quote was
    // rejected while being parsed.
    expect(w.deps.oneClick).not.toHaveBeenCalled()
  })
})

describe('the payment', () => {
  it.each([
    ['throws', () => Promise.reject(new Error('Insufficient funds')), "Payment didn't go through: not enough spendable BSV in this wallet. Your message wasn't sent."],
    ['answers an error without a txid', () => Promise.resolve({ error: 'insufficient-funds' }), "Payment didn't go through: not enough spendable BSV in this wallet. Your message wasn't sent."],
    ['answers nothing', () => Promise.resolve({}), "Payment didn't go through: the wallet gave no reason. Your message wasn't sent."],
  ])('that %s removes the record and counts nothing', async (_name, pay, text) => {
    // Each row ends without a usable txid, by a throw or by an answer lacking one. Both paths
    // remove the record written just before the wallet was asked, and neither reaches the spend
    // counter.
    const w = world([], { sendBsv: pay })
    await expect(payForAssistantTurn(ASK, ASK, w.deps)).rejects.toThrow(text)
    expect(w.storage.items.has(PENDING_TURN_KEY)).toBe(false)
    expect(readAssistantSpendToday(w.storage, NOW)).toBe(0)
    expect(w.calls.turn).toEqual([])
  })

  // The wallet answers a txid beside an error when the money went out and a later step failed.
  it('with a txid and an error is a payment: counted, and its answer asked for', async () => {
    const w = world(['Here is how.'], {
      sendBsv: () => Promise.resolve({ txid: TXID.toUpperCase(), error: 'delivery-failed: host down' }),
    })
    await expect(payForAssistantTurn(ASK, ASK, w.deps)).resolves.toBe('Here is how.')
    expect(readAssistantSpendToday(w.storage, NOW)).toBe(1_000)
    // The wallet answered in upper case, but the txid is lowered before it is stored and sent.
    // Without that the record's own check, which takes lower case only, would refuse a turn
    // already paid for.
    expect(w.calls.turn.map((t) => t.txid)).toEqual([TXID])
  })

  it('stores the record before the wallet is asked', async () => {
    const w = world(['ok'])
    // The expectation runs inside the wallet call, the one moment when the record exists without a
    // txid. If it fails, the throw is caught as a failed payment and rethrown, so the awaited turn
    // still rejects and the case fails.
    w.deps.sendBsv = () => {
      expect(loadPendingPaidTurn(w.storage, NOW)).toMatchObject({ account: ACCOUNT, txid: null, messages: ASK })
      return Promise.resolve({ txid: TXID })
    }
    await payForAssistantTurn(ASK, ASK, w.deps)
  })
})

describe('asking for the paid answer', () => {
  it('asks again after each "tx_not_found" with the delays in order, paying once', async () => {
    const notFound = () => new AssistantServiceError('tx_not_found')
    const w = world([notFound(), notFound(), 'Answered.'])
    await expect(payForAssistantTurn(ASK, ASK, w.deps)).resolves.toBe('Answered.')
    // Two misses use the first two delays, 1,000 and 2,000 ms; the third request succeeds and no
    // further wait follows.
    expect(w.sleeps).toEqual(TURN_RETRY_DELAYS_MS.slice(0, 2))
    expect(w.sendBsv).toHaveBeenCalledTimes(1)
  })

  it('keeps the paid record after the last "tx_not_found", and a second send of the question takes it up without paying', async () => {
    const turns: Array<string | Error> = TURN_RETRY_DELAYS_MS.map(() => new AssistantServiceError('tx_not_found'))
    // Five delays allow five retries after the first request, so six misses are needed to use them
    // up.
    turns.push(new AssistantServiceError('tx_not_found'))
    const w = world(turns)
    await expect(payForAssistantTurn(ASK, ASK, w.deps)).rejects.toMatchObject({ code: 'tx_not_found' })
    expect(w.calls.turn).toHaveLength(TURN_RETRY_DELAYS_MS.length + 1)
    const kept = loadPendingPaidTurn(w.storage, NOW)
    expect(kept).toMatchObject({ txid: TXID, account: ACCOUNT })
    // The transaction bytes went to the service but must not be in storage, so a later request for
    // this answer goes out with an empty `beef`.
    expect(w.storage.items.get(PENDING_TURN_KEY)).not.toContain('01abff')
    // The transport still reads from this same array, now empty, so the pushed text becomes the
    // outcome of its next call.
    turns.push('Late answer.')
    // The conversation has grown, but only the text of the last user message is compared with the
    // stored one, so this counts as the same question.
    const again = [...ASK, { role: 'assistant' as const, text: 'x' }, ...ASK]
    await expect(payForAssistantTurn(again, again, w.deps)).resolves.toBe('Late answer.')
    expect(w.sendBsv).toHaveBeenCalledTimes(1)
    // The waiting record is looked up before quoting, so the second send adds neither a quote nor
    // a payment.
    expect(w.calls.quote).toBe(1)
    expect(w.storage.items.has(PENDING_TURN_KEY)).toBe(false)
  })

  it('holds a different question back while a paid answer is owed, paying nothing', async () => {
    const w = world([new AssistantServiceError('network')])
    await expect(payForAssistantTurn(ASK, ASK, w.deps)).rejects.toMatchObject({ code: 'network' })
    await expect(payForAssistantTurn([{ role: 'user', text: 'Other?' }], [], w.deps)).rejects.toThrow(TURN_WAITING_TEXT)
    expect(w.sendBsv).toHaveBeenCalledTimes(1)
    // The refusal must leave the record untouched, since it is the only way back to the answer
    // already paid for.
    expect(loadPendingPaidTurn(w.storage, NOW)?.txid).toBe(TXID)
  })

  it('ends for good on a final code: record removed, the code’s sentence shown', async () => {
    const w = world([new AssistantServiceError('quote_expired')])
    await expect(payForAssistantTurn(ASK, ASK, w.deps)).rejects.toThrow(FINAL_TURN_CODES.quote_expired!)
    expect(w.storage.items.has(PENDING_TURN_KEY)).toBe(false)
    // A final code also switches pending off. A failure that keeps the record does not, because
    // the answer is still owed.
    expect(w.pending).toEqual([true, false])
  })

  it('a code named like an object member is not final', async () => {
    // "constructor" is inherited by ordinary objects, so a bare index into the table of final
    // codes would find a function and drop a paid record. The own-property check prevents that.
    const w = world([new AssistantServiceError('constructor')])
    await expect(payForAssistantTurn(ASK, ASK, w.deps)).rejects.toMatchObject({ code: 'constructor' })
    expect(loadPendingPaidTurn(w.storage, NOW)).not.toBeNull()
  })

  it('refuses a record without a txid, or one of another form', async () => {
    const w = world(['x'])
    const record = { account: ACCOUNT, quote: { quoteId: 'quote_0001', sats: 1, payTo: PAYEE, expiresAt: NOW }, messages: ASK, shown: ASK, at: NOW, beef: '' }
    // A null txid is a valid stored form, meaning not yet paid, so it passes the record check and
    // is refused by the separate null test. "nope" already fails the record check. Both stop
    // before the transport.
    await expect(requestPaidTurn({ ...record, txid: null as unknown as string }, w.deps)).rejects.toThrow(NO_PAID_TURN)
    await expect(requestPaidTurn({ ...record, txid: 'nope' }, w.deps)).rejects.toThrow(NO_PAID_TURN)
    expect(w.calls.turn).toEqual([])
  })

  it('takes up a stored paid turn of this account after a reload, and leaves another account’s alone', async () => {
    const w = world([new AssistantServiceError('network'), 'Resumed.'])
    await expect(payForAssistantTurn(ASK, ASK, w.deps)).rejects.toBeTruthy()
    // The other account gets null without using up a script entry or touching the record, which is
    // why the next line can still receive "Resumed."
    await expect(resumePendingPaidTurn(new PrivateKey(99).toAddress(), w.deps)).resolves.toBeNull()
    await expect(resumePendingPaidTurn(ACCOUNT, w.deps)).resolves.toEqual({ shown: ASK, text: 'Resumed.' })
    expect(w.sendBsv).toHaveBeenCalledTimes(1)
  })
})

describe('an owed answer of another account', () => {
  it('holds a new paid turn back instead of overwriting it', async () => {
    const w = world([new AssistantServiceError('network')])
    await expect(payForAssistantTurn(ASK, ASK, w.deps)).rejects.toBeTruthy()
    // The copy shares storage and transport with the first account, as two accounts on one device
    // would.
    const other = { ...w.deps, account: new PrivateKey(98).toAddress() }
    // The question is the same one, yet the turn is not taken up: the account is compared before
    // the text.
    await expect(payForAssistantTurn(ASK, ASK, other)).rejects.toThrow(OTHER_ACCOUNT_WAITING_TEXT)
    expect(w.sendBsv).toHaveBeenCalledTimes(1)
    expect(loadPendingPaidTurn(w.storage, NOW)?.account).toBe(ACCOUNT)
  })
})
