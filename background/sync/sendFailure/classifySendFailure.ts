/**
 * What a failed payment tells the user: what went wrong and whether money moved. The rules are
 * tried in order and the first that matches decides; unless a rule says otherwise, words are
 * compared without regard to letter case. The verdict leans to caution: "no" only where the
 * failure proves nothing was signed or broadcast, "yes" only where a payment is known to have gone
 * out, "unknown" everywhere else.
 *
 * Decisions worth knowing:
 * - A storage-full or network failure (rules 21 and 25) that shows a signed transaction (its own
 *   txid, broadcast results, or the broadcaster named: "ARC" as written, "broadcast") is not
 *   "Nothing was sent" when the payment was past signing (phase "send"): it is "broadcast-unknown"
 *   with rule 24's sentence and money moved "unknown". Before signing, the rules stand.
 * - Rules 3 and 4 read the platform's own texts for a background that was gone before a request
 *   reached it ("Could not establish connection. Receiving end does not exist.") and for a
 *   connection lost while the request ran ("The message port closed before a response was
 *   received.", "...message channel closed...", "Extension context invalidated").
 * - Rule 7 reads the refusal of a payment while this device's store is not the active one:
 *   `DEVICE_NOT_ACTIVE_REFUSAL`, which the local-first guard throws.
 * - The host shown for a failing online storage is `onlineStorageHost` (the account's), else the
 *   host of the default remote store.
 */

import { DEFAULT_REMOTE_STORAGE_URL } from '../../../keys/storage/defaults.js'
import {
  failureDetail,
  messageOf,
  ownTxid,
  showsSignedTransaction,
  testedText,
  txidIn,
} from './failureText.js'
import {
  alreadySpentNotice,
  deliveryFailedNotice,
  deviceNotActiveNotice,
  doubleSpendNotice,
  earlierOwnPaymentNotice,
  NOTICE_PHRASES,
  orphanCoinNotice,
  outcomeUnknownNotice,
  ownPaymentsUncheckedNotice,
  samePayeeNotice,
  spentElsewhereShortNotice,
  spentElsewhereStuckNotice,
  spentOnOtherDeviceNotice,
} from './notices.js'

export type SendPhase = 'send' | 'before-sign'
export type MoneyMoved = 'yes' | 'no' | 'unknown'

export type SendFailureKind =
  | 'sent-unconfirmed'
  | 'other-extension'
  | 'worker-restarted'
  | 'locked'
  | 'cancelled'
  | 'device-not-active'
  | 'earlier-payment-out'
  | 'broadcast-unknown'
  | 'payment-refused'
  | 'broadcast-failed'
  | 'spent-elsewhere'
  | 'insufficient-funds'
  | 'storage-full'
  | 'network'
  | 'storage-remote-failing'
  | 'wallet-internal'
  | 'unknown'

export interface SendFailure {
  kind: SendFailureKind
  message: string
  moneyMoved: MoneyMoved
  detail: string
  txid?: string
}

export interface ClassifyOptions {
  /** The host name of the account's online storage, for the "storage-remote-failing" sentence. */
  onlineStorageHost?: string
}

/** The local-first guard's refusal of a payment while this device's store is not active. */
export const DEVICE_NOT_ACTIVE_REFUSAL =
  "Payment refused: this device's store is not the active store, and nothing was built."

interface Facts {
  /** The trimmed message. */
  message: string
  /** The message with the failure's code (see `testedText`). */
  text: string
  phase: SendPhase
  txid: string | undefined
  signed: boolean
  storageHost: string
}

interface Verdict {
  kind: SendFailureKind
  message: string
  moneyMoved: MoneyMoved
}

interface Rule {
  /** What the rule looks for, for readers of the table. */
  reads: string
  matches(facts: Facts): boolean
  verdict(facts: Facts): Verdict
}

const has = (text: string, ...words: string[]): boolean => {
  const lower = text.toLowerCase()
  return words.some((word) => lower.includes(word.toLowerCase()))
}

const TIMEOUT_WORD = /timeout|timedout|time out|timed out/i
const hasTimeoutWord = (text: string): boolean => TIMEOUT_WORD.test(text)

/** `first` and, later on the same line, one of `after`. */
function onOneLine(text: string, first: string, after: (rest: string) => boolean): boolean {
  for (const line of text.split('\n')) {
    const at = line.toLowerCase().indexOf(first.toLowerCase())
    if (at >= 0 && after(line.slice(at + first.length))) return true
  }
  return false
}

const RESTARTED_BEFORE = /receiving end does not exist|could not establish connection/i
const RESTARTED_DURING = /message port closed|message channel closed|extension context invalidated/i
const DEVICE_NOT_ACTIVE = /this device's store is not the active store/i

const SHORTFALL = /(\d[\d,]*)\s*(?:more )?(?:satoshis|satoshi|sats|sat)\s*(?:needed|required|more)/i

const NOTHING_SENT_TAIL = /nothing was sent\.?$/i

const broadcastUnknownSentence = (txid: string | undefined): string =>
  `Broadcast status unknown: the payment was signed but the network did not answer. Check History before you try again${txid !== undefined ? `, txid ${txid}` : ''}.`

const broadcastUnknown = (facts: Facts): Verdict => ({
  kind: 'broadcast-unknown',
  message: broadcastUnknownSentence(facts.txid),
  moneyMoved: 'unknown',
})

/** Nothing-was-sent verdicts that a signed payment in phase "send" turns into broadcast-unknown. */
const unlessSigned =
  (verdict: Verdict) =>
  (facts: Facts): Verdict =>
    facts.phase === 'send' && facts.signed ? broadcastUnknown(facts) : verdict

const fixed = (kind: SendFailureKind, message: string, moneyMoved: MoneyMoved) => (): Verdict => ({
  kind,
  message,
  moneyMoved,
})

const RESTARTED_BEFORE_SENTENCE =
  "The wallet's background service restarted before the payment started. Nothing was sent. Try again."

/** The rules, in the order they are tried. */
export const SEND_FAILURE_RULES: readonly Rule[] = [
  {
    reads: '"delivery-failed:"',
    matches: (f) => has(f.text, 'delivery-failed:'),
    verdict: fixed('sent-unconfirmed', deliveryFailedNotice, 'yes'),
  },
  {
    reads: 'another wallet extension',
    matches: (f) => has(f.text, 'another wallet extension', 'OTHER_WALLET_EXTENSION'),
    verdict: fixed(
      'other-extension',
      'Another wallet extension is answering requests in this browser. Nothing was sent. Turn off the other NimbraX (or other wallet) extensions in chrome://extensions, then try again.',
      'no',
    ),
  },
  {
    reads: 'the background restarted before the request reached it',
    matches: (f) => RESTARTED_BEFORE.test(f.text),
    verdict: fixed('worker-restarted', RESTARTED_BEFORE_SENTENCE, 'no'),
  },
  {
    reads: 'the background restarted while the request ran',
    matches: (f) => RESTARTED_DURING.test(f.text),
    verdict: (f) =>
      f.phase === 'before-sign'
        ? { kind: 'worker-restarted', message: RESTARTED_BEFORE_SENTENCE, moneyMoved: 'no' }
        : {
            kind: 'worker-restarted',
            message:
              "The wallet's background service restarted in the middle of this payment, so we can't tell yet if it went out. Check History before you try again.",
            moneyMoved: 'unknown',
          },
  },
  {
    reads: 'the wallet is locked',
    matches: (f) => has(f.text, 'wallet is locked') || f.message.toLowerCase() === 'locked',
    verdict: fixed('locked', 'The wallet is locked. Nothing was sent. Unlock it and try again.', 'no'),
  },
  {
    reads: 'the user cancelled',
    matches: (f) =>
      has(
        f.text,
        'denied by user',
        'user denied',
        'cancelled by user',
        'canceled by user',
        'cancelled by the user',
        'canceled by the user',
        'USER_DENIED',
      ),
    verdict: fixed('cancelled', 'You cancelled the payment. Nothing was sent.', 'no'),
  },
  {
    reads: 'the device store is not active',
    matches: (f) => DEVICE_NOT_ACTIVE.test(f.text),
    verdict: fixed('device-not-active', deviceNotActiveNotice, 'no'),
  },
  {
    reads: NOTICE_PHRASES.ownPaymentsUnchecked,
    matches: (f) => has(f.text, NOTICE_PHRASES.ownPaymentsUnchecked),
    verdict: fixed('earlier-payment-out', ownPaymentsUncheckedNotice, 'unknown'),
  },
  {
    reads: NOTICE_PHRASES.samePayee,
    matches: (f) => has(f.text, NOTICE_PHRASES.samePayee),
    verdict: (f) => ({
      kind: 'earlier-payment-out',
      message: samePayeeNotice(f.txid !== undefined ? `${f.txid.slice(0, 8)}…` : undefined),
      moneyMoved: 'yes',
    }),
  },
  {
    reads: NOTICE_PHRASES.earlierOwnPayment,
    matches: (f) => has(f.text, NOTICE_PHRASES.earlierOwnPayment),
    verdict: fixed('earlier-payment-out', earlierOwnPaymentNotice, 'unknown'),
  },
  {
    reads: NOTICE_PHRASES.doubleSpend,
    matches: (f) => has(f.text, NOTICE_PHRASES.doubleSpend),
    verdict: fixed('broadcast-unknown', doubleSpendNotice, 'unknown'),
  },
  {
    reads: NOTICE_PHRASES.orphanCoin,
    matches: (f) => has(f.text, NOTICE_PHRASES.orphanCoin),
    verdict: fixed('broadcast-unknown', orphanCoinNotice, 'unknown'),
  },
  {
    reads: NOTICE_PHRASES.outcomeUnknown,
    matches: (f) => has(f.text, NOTICE_PHRASES.outcomeUnknown),
    verdict: fixed('broadcast-unknown', outcomeUnknownNotice, 'unknown'),
  },
  {
    reads: '"Payment refused: " ... "Nothing was sent"',
    matches: (f) =>
      f.message.toLowerCase().startsWith('payment refused: ') && NOTHING_SENT_TAIL.test(f.message),
    verdict: (f) => ({ kind: 'payment-refused', message: f.message, moneyMoved: 'no' }),
  },
  {
    reads: 'send all to a paymail',
    matches: (f) => has(f.text, 'sendAllBsv does not support paymail'),
    verdict: fixed(
      'payment-refused',
      "Send all can't go to a paymail or $name. Nothing was sent. Send a fixed amount, or send all to an address.",
      'no',
    ),
  },
  {
    reads: NOTICE_PHRASES.alreadySpent,
    matches: (f) => has(f.text, NOTICE_PHRASES.alreadySpent),
    verdict: fixed('broadcast-failed', alreadySpentNotice, 'no'),
  },
  {
    reads: NOTICE_PHRASES.spentElsewhereStuck,
    matches: (f) => has(f.text, NOTICE_PHRASES.spentElsewhereStuck),
    verdict: fixed('spent-elsewhere', spentElsewhereStuckNotice, 'no'),
  },
  {
    reads: 'spent on another device',
    matches: (f) =>
      has(
        f.text,
        'already spent on another device',
        'already spent from another device',
        'WERR_SPENT_ELSEWHERE',
      ),
    verdict: (f) => ({
      kind: 'spent-elsewhere',
      message: has(f.text, NOTICE_PHRASES.spentElsewhereShort)
        ? spentElsewhereShortNotice
        : spentOnOtherDeviceNotice,
      moneyMoved: 'no',
    }),
  },
  {
    reads: '"Insufficient funds:"',
    matches: (f) => f.message.toLowerCase().startsWith('insufficient funds:'),
    verdict: (f) => ({
      kind: 'insufficient-funds',
      message: `${f.message} Nothing was sent.`,
      moneyMoved: 'no',
    }),
  },
  {
    reads: 'insufficient funds',
    matches: (f) =>
      has(
        f.text,
        'WERR_INSUFFICIENT_FUNDS',
        'insufficient funds',
        'not enough funds',
        'not enough spendable',
      ),
    verdict: (f) => {
      const shortfall = SHORTFALL.exec(f.text)?.[1]
      return {
        kind: 'insufficient-funds',
        message: `Not enough spendable BSV for this payment${shortfall !== undefined ? ` (${shortfall} more sats needed)` : ''}. Nothing was sent. Received coins may still be arriving: refresh, wait a minute, and try again.`,
        moneyMoved: 'no',
      }
    },
  },
  {
    reads: 'storage is full',
    matches: (f) => has(f.text, 'QUOTA_BYTES', 'QuotaExceeded', 'quota exceeded', 'storage is full'),
    verdict: unlessSigned({
      kind: 'storage-full',
      message:
        "The browser's storage for the wallet is full, so the payment could not be saved. Nothing was sent. Free some disk space, then try again.",
      moneyMoved: 'no',
    }),
  },
  {
    reads: 'double spend',
    matches: (f) => has(f.text, 'double spend', 'doublespend', 'DOUBLE_SPEND'),
    verdict: fixed('broadcast-unknown', doubleSpendNotice, 'unknown'),
  },
  {
    reads: 'refused by the network',
    matches: (f) =>
      (has(f.text, 'rejected by the network', 'invalidTx', 'broadcaster said') ||
        /\b(?:ARC|REJECTED)\b/.test(f.text)) &&
      !has(f.text, 'unknown', 'serviceError', 'service error') &&
      !hasTimeoutWord(f.text),
    verdict: fixed('broadcast-unknown', outcomeUnknownNotice, 'unknown'),
  },
  {
    reads: 'broadcast status unknown',
    matches: (f) =>
      has(f.text, 'serviceError', 'service error', 'WERR_BROADCAST_UNAVAILABLE', 'queued', 'pending') ||
      onOneLine(f.text, 'broadcast', (rest) => has(rest, 'unavailable', 'unknown') || hasTimeoutWord(rest)),
    verdict: broadcastUnknown,
  },
  {
    reads: 'a network failure',
    matches: (f) =>
      has(
        f.text,
        'Too Many Requests',
        'Failed to fetch',
        'NetworkError',
        'network error',
        'ECONNRESET',
        'ETIMEDOUT',
      ) ||
      /(?<!\d)429(?!\d)/.test(f.text) ||
      hasTimeoutWord(f.text),
    verdict: unlessSigned({
      kind: 'network',
      message:
        'The wallet could not reach a Bitcoin service it needs to build this payment (busy or offline). Nothing was sent. Wait a minute and try again.',
      moneyMoved: 'no',
    }),
  },
  {
    reads: 'the online storage is failing',
    matches: (f) =>
      has(f.text, 'WERR_STORAGE_REMOTE_FAILING') ||
      onOneLine(f.text, 'online storage (', (rest) => has(rest, ') is failing')),
    verdict: (f) => ({
      kind: 'storage-remote-failing',
      message: `NimbraX's online storage (${f.storageHost}) is failing for your account. Nothing was sent. Switch to This device in Settings › Storage, then try again.`,
      moneyMoved: 'no',
    }),
  },
  {
    reads: 'an internal error',
    matches: (f) => has(f.text, 'An internal error has occurred', 'WERR_INTERNAL'),
    verdict: fixed(
      'wallet-internal',
      "The wallet couldn't finish this payment: it was missing data about one of your coins (usually a lookup to a Bitcoin data service that was busy). We can't confirm whether it went out, so check History before you try again in a minute. If it keeps failing and Settings › Storage shows an online storage as active, make This device active and try again; otherwise tap Details and send them to support.",
      'unknown',
    ),
  },
  {
    reads: 'anything else',
    matches: () => true,
    verdict: (f) =>
      f.phase === 'before-sign'
        ? {
            kind: 'unknown',
            message:
              'The payment could not start. Nothing was sent. Try again; if it fails again, tap Details and send them to support.',
            moneyMoved: 'no',
          }
        : {
            kind: 'unknown',
            message:
              "The payment didn't complete and we can't confirm whether it went out. Check History before you try again. Tap Details for the technical reason.",
            moneyMoved: 'unknown',
          },
  },
]

function hostOf(url: string): string {
  try {
    return new URL(url).hostname
  } catch {
    return url
  }
}

/** Never throws: every failure, of any shape, gets an answer. */
export function classifySendFailure(
  failure: unknown,
  phase: SendPhase = 'send',
  options: ClassifyOptions = {},
): SendFailure {
  const message = messageOf(failure).trim()
  const text = testedText(failure)
  const txid = txidIn(message) ?? ownTxid(failure)
  const facts: Facts = {
    message,
    text,
    phase,
    txid,
    signed: showsSignedTransaction(failure, text),
    storageHost: options.onlineStorageHost ?? hostOf(DEFAULT_REMOTE_STORAGE_URL),
  }
  const rule = SEND_FAILURE_RULES.find((r) => r.matches(facts))!
  const verdict = rule.verdict(facts)
  return {
    ...verdict,
    detail: failureDetail(failure),
    ...(txid !== undefined ? { txid } : {}),
  }
}

/** The title the send screens show above the message. */
export function sendFailureTitle(failure: SendFailure): string {
  return failure.moneyMoved === 'no' ? 'Payment not sent' : 'Payment status unclear'
}
