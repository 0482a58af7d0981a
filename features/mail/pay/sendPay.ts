/**
 * The two letters of pay: a payer's statement with the pay as its postage, and a worker's dispute
 * of one line. Each flow signs its record, sends it by `sendMail` (or the `send` handed in, the
 * mailbox's own, which also keeps the sent copy) and then records it in the sender's pay ledger.
 *
 * Decisions the next engineer needs:
 * - Without a `send`, the letter goes by `sendMail` and its copy is kept as the mailbox keeps one
 *   (in front of my sent letters, the receiver among my contacts), so it shows in Sent.
 * - Nothing reaches the ledger before the send returned: a failed send leaves no statement that
 *   reads as issued. A payment is recorded only when the send answered a txid.
 * - The amount sent now is never more than the net in sats: a larger `paySats` sends the net.
 * - The statement letter's subject and body name the period and the amounts, not the statement
 *   id: `sendMail` recognises a retry of an unfinished payment by receiver, subject and body and
 *   reuses its postage, so trying a failed send again pays once. The amount paid now is in the
 *   body, so two letters that pay differently never share a postage.
 * - Only the statement's worker may dispute it (the payer's scan would drop anyone else's).
 */
import { sendMail, type MailWallet, type OutgoingLetter, type SendMailOptions } from '../sendMail.js'
import { updateMailStore, type MailStorage, type SentLetter } from '../mailStore.js'
import { addPayDispute, addPayPayment, addPayStatement, loadPayLedger, savePayLedger } from './payLedger.js'
import {
  disputeWage,
  payLineLabel,
  statementWage,
  type PayDispute,
  type PayDisputeInput,
  type PayStatement,
  type PayStatementInput,
} from './payRecords.js'
import { buildPayDispute, buildPayStatement, type PaySigningWallet } from './paySigning.js'
import { payMoneyText } from './payViews.js'

export type PaySendWallet = PaySigningWallet & MailWallet

export interface SendPayOptions {
  /** Delivers one letter; by default `sendMail` with this page's storage. */
  send?: (letter: OutgoingLetter) => Promise<Pick<SentLetter, 'at'> & Partial<Pick<SentLetter, 'txid'>>>
  /** Where the pay ledger (and, by default, the postage journal) is kept. */
  storage?: MailStorage
  /** The options of the default `sendMail` (its message box, limits, proof lookup). */
  mail?: SendMailOptions
  now?: () => number
}

export type PayStatementSendInput = PayStatementInput & {
  /** Sats to send now; the net in sats when left out. */
  paySats?: number
}

export const BAD_PAY_SATS = 'The amount to send now must be a whole number of sats.'
export const NOT_THE_WORKER = 'Only the worker this statement pays can dispute it.'

const keyLabel = (key: string): string => key.slice(0, 10)

export function payStatementLetterTexts(
  statement: Pick<PayStatement, 'period' | 'grossCents' | 'netCents' | 'replaces'>,
  satsNow: number,
): { subject: string; body: string } {
  const { start, end } = statement.period
  const parts = [
    `Pay for ${start} to ${end}: gross ${payMoneyText(statement.grossCents)}, net ${payMoneyText(statement.netCents)}.`,
    satsNow > 0 ? `Paid with this letter: ${satsNow} sats.` : 'Nothing is paid with this letter.',
  ]
  if (statement.replaces !== undefined) parts.push('This corrects an earlier statement.')
  return { subject: `Pay statement ${start} to ${end}`, body: parts.join(' ') }
}

/** The send handed in, else `sendMail` followed by what the mailbox does with a sent letter. */
const sendWith = (wallet: PaySendWallet, me: string, options: SendPayOptions) =>
  options.send ??
  (async (letter: OutgoingLetter) => {
    const copy = await sendMail(wallet, letter, {
      ...(options.storage !== undefined ? { storage: options.storage } : {}),
      ...options.mail,
    })
    updateMailStore(
      me,
      (store) => ({
        ...store,
        sent: [copy, ...store.sent],
        contacts: store.contacts.includes(copy.to) ? store.contacts : [...store.contacts, copy.to],
      }),
      options.storage,
    )
    return copy
  })

/** Signs and sends a statement to its worker with the pay now as postage; answers the statement. */
export async function sendPayStatement(
  wallet: PaySendWallet,
  input: PayStatementSendInput,
  options: SendPayOptions = {},
): Promise<PayStatement> {
  const now = options.now ?? Date.now
  const paySats = input.paySats
  if (paySats !== undefined && !(Number.isSafeInteger(paySats) && paySats >= 0)) throw new Error(BAD_PAY_SATS)
  const { paySats: _left, ...fields } = input
  const statement = await buildPayStatement(wallet, fields, now())
  const satsNow = Math.min(paySats ?? statement.netSats, statement.netSats)
  const send = sendWith(wallet, statement.payer, options)
  const sent = await send({
    to: statement.worker,
    toLabel: statement.workerPaymail !== '' ? statement.workerPaymail : keyLabel(statement.worker),
    sealed: { ...payStatementLetterTexts(statement, satsNow), wage: statementWage(statement) },
    sats: satsNow,
    replyPaidSats: 0,
  })
  const stored = loadPayLedger(statement.payer, options.storage)
  let ledger = addPayStatement(stored.ledger, statement)
  if (typeof sent.txid === 'string' && sent.txid !== '') {
    const at = typeof sent.at === 'number' && Number.isFinite(sent.at) ? sent.at : now()
    ledger = addPayPayment(ledger, {
      txid: sent.txid,
      sats: satsNow,
      statementId: statement.id,
      status: 'pending',
      at,
    })
  }
  savePayLedger(statement.payer, { ...stored, ledger }, options.storage)
  return statement
}

/** Signs and sends my dispute of one line of a statement to its payer; answers the dispute. */
export async function sendPayDispute(
  wallet: PaySendWallet,
  statement: PayStatement,
  input: Omit<PayDisputeInput, 'statementId'>,
  options: SendPayOptions = {},
): Promise<PayDispute> {
  const now = options.now ?? Date.now
  const dispute = await buildPayDispute(wallet, { ...input, statementId: statement.id }, now())
  if (dispute.worker !== statement.worker) throw new Error(NOT_THE_WORKER)
  const { start, end } = statement.period
  const send = sendWith(wallet, dispute.worker, options)
  await send({
    to: statement.payer,
    toLabel: statement.payerName !== '' ? statement.payerName : keyLabel(statement.payer),
    sealed: {
      subject: `Pay dispute ${start} to ${end}`,
      body: `I dispute "${payLineLabel(statement, dispute.line)}" (${payMoneyText(dispute.cents)}): ${dispute.reason}`,
      wage: disputeWage(dispute),
    },
    sats: 0,
    replyPaidSats: 0,
  })
  const stored = loadPayLedger(dispute.worker, options.storage)
  savePayLedger(dispute.worker, { ...stored, ledger: addPayDispute(stored.ledger, dispute) }, options.storage)
  return dispute
}
