/*
 * Pins how a failed payment of whatever shape becomes a kind, a money-moved verdict, a sentence
 * and a technical detail. The failures are built inline as plain texts, records or error objects
 * and passed straight to classifySendFailure, which tries its rules from the top and lets the
 * first match decide. One table holds an example for each rule; the later groups cover the choices
 * a table row can't show, such as the sentence, the effect of the phase, and odd input. Expected
 * sentences often come from the notices module, so rewording a notice there must keep the phrase
 * its rule looks for. The tests share constants but no mutable state.
 */
import { describe, expect, it } from 'vitest'
import { ServiceRequestError } from '../../../engine/services/clients/http.js'
import {
  WERR_BROADCAST_UNAVAILABLE,
  WERR_INSUFFICIENT_FUNDS,
  WERR_INTERNAL,
  WERR_REVIEW_ACTIONS,
  WalletError,
} from '../../../engine/errors.js'
import {
  classifySendFailure,
  DEVICE_NOT_ACTIVE_REFUSAL,
  sendFailureTitle,
  type SendFailureKind,
} from './classifySendFailure.js'
import * as notices from './notices.js'

/**
 * Two hex digits repeated 32 times give 64 digits, the length of a Bitcoin txid. They are lower
 * case, which lets a later test show that an upper-case txid is lowered.
 */
const TXID = '9f'.repeat(32)

describe('classifySendFailure: one failure per rule, in order', () => {
  // The leading number is the rule's place in SEND_FAILURE_RULES, so inserting or moving a rule
  // means renumbering. A row must not contain words of an earlier rule, or that rule answers
  // first. Rule 5 has two rows because it accepts "wallet is locked" anywhere but "locked" only as
  // the whole message. Rows 2 and 18 carry messages that match nothing, so they also show that the
  // error's code is part of the tested text.
  it.each<[string, unknown, SendFailureKind, 'yes' | 'no' | 'unknown']>([
    ['1 delivery failed', { txid: TXID, error: 'delivery-failed: host said 500' }, 'sent-unconfirmed', 'yes'],
    ['2 another extension', new WalletError('OTHER_WALLET_EXTENSION', 'x'), 'other-extension', 'no'],
    [
      '3 restarted before',
      'Could not establish connection. Receiving end does not exist.',
      'worker-restarted',
      'no',
    ],
    [
      '4 restarted during',
      'The message port closed before a response was received.',
      'worker-restarted',
      'unknown',
    ],
    ['5 locked', 'Locked', 'locked', 'no'],
    ['5 wallet is locked', 'The wallet is locked', 'locked', 'no'],
    ['6 cancelled', new Error('Payment cancelled by the user'), 'cancelled', 'no'],
    ['7 device not active', new Error(DEVICE_NOT_ACTIVE_REFUSAL), 'device-not-active', 'no'],
    ['8 own payments unchecked', notices.ownPaymentsUncheckedNotice, 'earlier-payment-out', 'unknown'],
    ['9 same payee', notices.samePayeeNotice(), 'earlier-payment-out', 'yes'],
    ['10 earlier own payment', notices.earlierOwnPaymentNotice, 'earlier-payment-out', 'unknown'],
    ['11 double spend notice', notices.doubleSpendNotice, 'broadcast-unknown', 'unknown'],
    ['12 orphan coin', notices.orphanCoinNotice, 'broadcast-unknown', 'unknown'],
    ['13 outcome unknown', notices.outcomeUnknownNotice, 'broadcast-unknown', 'unknown'],
    [
      '14 payment refused',
      'Payment refused: the payee is on your block list.\nNothing was sent.',
      'payment-refused',
      'no',
    ],
    [
      '15 send all to paymail',
      'sendAllBsv does not support paymail — use sendBsv with a fixed amount',
      'payment-refused',
      'no',
    ],
    ['16 already spent', notices.alreadySpentNotice, 'broadcast-failed', 'no'],
    ['17 stuck', notices.spentElsewhereStuckNotice, 'spent-elsewhere', 'no'],
    ['18 spent elsewhere', new WalletError('WERR_SPENT_ELSEWHERE', 'coins gone'), 'spent-elsewhere', 'no'],
    ['19 described shortfall', 'Insufficient funds: 1,200 sats short.', 'insufficient-funds', 'no'],
    ['20 engine shortfall', new WERR_INSUFFICIENT_FUNDS(1200, 300), 'insufficient-funds', 'no'],
    ['21 storage full', new Error('QuotaExceededError: the quota has been exceeded'), 'storage-full', 'no'],
    ['22 double spend', 'ARC: DOUBLE_SPEND_ATTEMPTED', 'broadcast-unknown', 'unknown'],
    ['23 rejected', `rejected by the network: ${TXID}`, 'broadcast-unknown', 'unknown'],
    ['24 broadcast unavailable', new WERR_BROADCAST_UNAVAILABLE(), 'broadcast-unknown', 'unknown'],
    [
      '25 network',
      new ServiceRequestError('ECONNRESET', 'WhatsOnChain getRawTx: the connection closed'),
      'network',
      'no',
    ],
    [
      '26 online storage failing',
      'NimbraX online storage (s.example) is failing',
      'storage-remote-failing',
      'no',
    ],
    ['27 internal', new WERR_INTERNAL(), 'wallet-internal', 'unknown'],
    ['28 anything else', new Error('something odd'), 'unknown', 'unknown'],
  ])('rule %s', (_rule, failure, kind, moneyMoved) => {
    // No phase is passed, so the default "send" applies; rows 4 and 28 would say "no" under
    // "before-sign". The sentence and the detail are not compared here.
    expect(classifySendFailure(failure)).toMatchObject({ kind, moneyMoved })
  })
})

describe('classifySendFailure: wording and order', () => {
  it('shows a described shortfall with " Nothing was sent." rather than the generic sentence', () => {
    // The opening "Insufficient funds:" with its colon selects rule 19. Rule 20 would match the
    // same words and replace the exact figures with its generic sentence, so the order of the two
    // matters.
    const text = 'Insufficient funds: this payment needs 1,200 sats more than the 300 you can spend.'
    expect(classifySendFailure(text).message).toBe(`${text} Nothing was sent.`)
  })

  // None of these begins with "Insufficient funds:", so rule 20 words them. The figure must stand
  // directly before the unit, with at most "more" between, and the unit directly before "needed",
  // "required" or "more". Thus "500 satoshis required, 200 available" yields 500, and "1,234"
  // keeps its comma, while "900 sats" at the end of a text has no such word after it and adds
  // nothing.
  it.each([
    ['Not enough funds: 1,234 more sats needed', ' (1,234 more sats needed)'],
    ['WERR_INSUFFICIENT_FUNDS: 500 satoshis required, 200 available', ' (500 more sats needed)'],
    ['insufficient funds, 7 sat more', ' (7 more sats needed)'],
    ['Not enough spendable coins for 900 sats', ''],
    // The engine's own sentence says "5 more satoshis are needed": no shortfall in the rule's form.
    [new WERR_INSUFFICIENT_FUNDS(1200, 5).message, ''],
  ])('words the shortfall of "%s" as "%s"', (message, shortfall) => {
    expect(classifySendFailure(message).message).toBe(
      `Not enough spendable BSV for this payment${shortfall}. Nothing was sent. Received coins may still be arriving: refresh, wait a minute, and try again.`,
    )
  })

  it('puts a double spend before a pending broadcast', () => {
    // Rule 22 matches "double spend" and rule 24 would match "pending". Both give the same kind,
    // so the message is what shows which one won.
    expect(classifySendFailure('double spend detected; broadcast pending')).toMatchObject({
      kind: 'broadcast-unknown',
      message: notices.doubleSpendNotice,
    })
  })

  it('takes the txid of a refused payment from its message', () => {
    // The failure is a bare text with no txid member, so the txid has to be found in the words,
    // and it comes back in lower case.
    expect(classifySendFailure(`Transaction ${TXID.toUpperCase()} rejected by the network`)).toMatchObject({
      kind: 'broadcast-unknown',
      message: notices.outcomeUnknownNotice,
      txid: TXID,
    })
  })

  it('words an unknown broadcast with the txid when one is known', () => {
    // Rule 24 needs "broadcast" and then a timeout word on the same line. It stands before rule
    // 25, which accepts a timeout word alone and would report a network failure. The message names
    // no txid, so the record's own one is used.
    expect(classifySendFailure({ message: 'broadcast: service timed out', txid: TXID }).message).toBe(
      `Broadcast status unknown: the payment was signed but the network did not answer. Check History before you try again, txid ${TXID}.`,
    )
  })

  it('shows a refusal that begins "Payment refused: " and ends "Nothing was sent" unchanged', () => {
    // The final full stop is left out on purpose: the rule's ending accepts the phrase with or
    // without it.
    const text = 'Payment refused: the amount is above your daily limit. Nothing was sent'
    expect(classifySendFailure(text)).toMatchObject({
      kind: 'payment-refused',
      message: text,
      moneyMoved: 'no',
    })
  })

  it.each([
    ['an unknown failure', new Error('something odd'), 'no'],
    ['a background lost mid-request', new Error('Extension context invalidated.'), 'no'],
  ])('says "no" money moved for %s before signing, "unknown" after', (_name, failure, before) => {
    // The same failure is classified twice and just the phase differs. Rules 4 and 28 choose their
    // verdict by it, since before signing there is nothing that could have gone out.
    expect(classifySendFailure(failure, 'before-sign').moneyMoved).toBe(before)
    expect(classifySendFailure(failure, 'send').moneyMoved).toBe('unknown')
  })

  it('shows the short notice for a spend elsewhere that leaves too little, the device notice otherwise', () => {
    expect(classifySendFailure(notices.spentElsewhereShortNotice).message).toBe(
      notices.spentElsewhereShortNotice,
    )
    // This text has the "from another device" form and lacks the phrase of the short notice, so
    // rule 18 falls back to the general device notice.
    expect(classifySendFailure('coins already spent from another device').message).toBe(
      notices.spentOnOtherDeviceNotice,
    )
  })

  it('names the earlier payment to the same payee by its short txid', () => {
    // The notice is built without a txid and the full one is appended. The rule finds it and
    // builds the sentence anew with the first eight digits, "9f9f9f9f…", instead of repeating the
    // message it was given.
    const failure = { message: `${notices.samePayeeNotice()} ${TXID}` }
    expect(classifySendFailure(failure).message).toBe(notices.samePayeeNotice(`${TXID.slice(0, 8)}…`))
  })

  it('names the online storage host given, else the default remote store', () => {
    // The message alone matches no storage rule; the code WERR_STORAGE_REMOTE_FAILING does.
    const failure = new WalletError('WERR_STORAGE_REMOTE_FAILING', 'remote store failing')
    expect(classifySendFailure(failure, 'send', { onlineStorageHost: 'store.mine.net' }).message).toContain(
      "NimbraX's online storage (store.mine.net) is failing",
    )
    expect(classifySendFailure(failure).message).toContain('(storage.nimbra.app)')
  })

  // 429 counts only when no digit touches it: in "14290" it has a 1 before and a 0 after, so the
  // amount is not read as an HTTP status. Likewise "locked out" is neither "wallet is locked" nor
  // the single word "locked".
  it.each([
    ['HTTP 429 from the service', 'network'],
    ['429', 'network'],
    ['paid 14290 sats', 'unknown'],
    ['the account is locked out', 'unknown'],
  ])('reads "%s" as %s', (message, kind) => {
    expect(classifySendFailure(message, 'before-sign').kind).toBe(kind)
  })

  it('words every notice the way it was worded, by its phrase', () => {
    // Each notice is fed back as a failure and must come out unchanged. One that lost its phrase,
    // or picked up the phrase of an earlier rule, would be reworded and fail here.
    const own = [
      notices.alreadySpentNotice,
      notices.spentOnOtherDeviceNotice,
      notices.spentElsewhereShortNotice,
      notices.spentElsewhereStuckNotice,
      notices.doubleSpendNotice,
      notices.orphanCoinNotice,
      notices.outcomeUnknownNotice,
      notices.samePayeeNotice(),
      notices.earlierOwnPaymentNotice,
      notices.ownPaymentsUncheckedNotice,
      notices.deviceNotActiveNotice,
    ]
    for (const notice of own) expect(classifySendFailure(notice).message).toBe(notice)
  })

  it('titles a failure by its money-moved verdict', () => {
    expect(sendFailureTitle(classifySendFailure('wallet is locked'))).toBe('Payment not sent')
    // "odd" reaches the last rule in phase "send", whose verdict is "unknown". Every verdict
    // except "no" gets this title, "yes" included.
    expect(sendFailureTitle(classifySendFailure('odd'))).toBe('Payment status unclear')
  })
})

describe('classifySendFailure: a signed payment is never "Nothing was sent"', () => {
  // Each message matches rule 21 or 25, which say "Nothing was sent", and each row adds one sign
  // of a signed transaction. The ARC row contains "timed out", which keeps rule 23 from taking it;
  // the broadcast row has no timeout word, which keeps it from rule 24.
  const signals = [
    ['its own txid', { message: 'Failed to fetch', txid: TXID }],
    [
      'broadcast results',
      { message: 'request timed out', sendWithResults: [{ txid: TXID, status: 'sending' }] },
    ],
    [
      'review results',
      { message: 'NetworkError', reviewActionResults: [{ txid: TXID, status: 'serviceError' }] },
    ],
    ['the broadcaster named as ARC', { message: 'ARC: request timed out' }],
    ['the broadcaster named as broadcast', { message: 'postBeef to broadcast service: ECONNRESET' }],
    ['a full store with its own txid', { message: 'QuotaExceededError', txid: TXID }],
  ] as const

  it.each(signals)('with %s, in phase send: broadcast-unknown, money moved unknown', (_name, failure) => {
    expect(classifySendFailure(failure, 'send')).toMatchObject({
      kind: 'broadcast-unknown',
      moneyMoved: 'unknown',
    })
    // Just the opening is matched, because the sentence ends with the txid when one is known and
    // the two broadcaster rows have none.
    expect(classifySendFailure(failure, 'send').message).toMatch(
      /^Broadcast status unknown: the payment was signed/,
    )
  })

  it.each(signals)('with %s, before signing: the rule stands', (_name, failure) => {
    // The switch to broadcast-unknown needs both phase "send" and a sign of signing, so with the
    // earlier phase the original verdict stays.
    expect(classifySendFailure(failure, 'before-sign').moneyMoved).toBe('no')
  })

  it('keeps the network rule for a network failure that shows nothing signed', () => {
    expect(classifySendFailure(new Error('Failed to fetch'), 'send')).toMatchObject({
      kind: 'network',
      moneyMoved: 'no',
    })
    // Naming a lookup service such as WhatsOnChain is no sign of signing, unlike naming the
    // broadcaster.
    expect(
      classifySendFailure(new ServiceRequestError('ETIMEDOUT', 'WhatsOnChain did not answer within 10 ms')),
    ).toMatchObject({ kind: 'network', moneyMoved: 'no' })
  })
})

describe('classifySendFailure: what it carries and what it survives', () => {
  it('carries the message and the technical detail, one per line', () => {
    // Both result lists hold the same txid, so their different statuses are what prove that each
    // list lands on its own detail line.
    const failure = new WERR_REVIEW_ACTIONS(
      [{ txid: TXID, status: 'doubleSpend' }],
      [{ txid: TXID, status: 'failed' }],
      TXID,
    )
    expect(classifySendFailure(failure).detail.split('\n')).toEqual([
      'Undelayed createAction or signAction results require review.',
      'code: WERR_REVIEW_ACTIONS',
      `txid: ${TXID}`,
      `reviewActionResults: ${TXID} doubleSpend`,
      `sendWithResults: ${TXID} failed`,
    ])
  })

  // The last rule matches everything, and classifySendFailure relies on that when it uses the
  // found rule without checking for undefined.
  it.each([undefined, null, '', 42, {}, new Error('')])(
    'answers %s by rule 28 with "(no message)"',
    (failure) => {
      const classified = classifySendFailure(failure)
      expect(classified.kind).toBe('unknown')
      expect(classified.detail.startsWith('(no message)')).toBe(true)
    },
  )

  it('answers a failure whose members throw when read', () => {
    // Every property read on this proxy throws, including message, code and txid, so the helpers
    // that read a failure must survive it for the classifier to keep its promise never to throw.
    const hostile = new Proxy(
      {},
      {
        get() {
          throw new Error('trap')
        },
      },
    )
    expect(classifySendFailure(hostile).kind).toBe('unknown')
  })

  it('makes a detail line safe and short', () => {
    const classified = classifySendFailure({ message: `bad\u0000\u001bline ${'x'.repeat(5000)}` })
    // The two control characters collapse into one space. "bad line " is 9 characters, and 491
    // more reach the limit of 500.
    expect(classified.detail).toBe(`bad line ${'x'.repeat(491)}`)
    expect(classified.detail.length).toBeLessThanOrEqual(500)
  })
})
