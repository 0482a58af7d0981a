/**
 * Collects pay statements and disputes from received letters into the pay ledger.
 *
 * Decisions the next engineer needs:
 * - Every record in a letter is a stranger's claim. A statement counts only when the letter's
 *   sender is its payer, I am its worker, it passes the input check a payer's own wallet applies,
 *   and the payer's signature holds: nobody can put a statement in another payer's name, and a
 *   statement meant for someone else (forwarded to me) is not mine to book. A dispute counts only
 *   when its statement is in my ledger with me as payer, the letter's sender is the dispute's
 *   worker and that statement's worker, and the worker's signature holds.
 * - A letter is marked scanned before it is opened, so one that cannot be opened (or holds
 *   nothing usable) is not tried again; erased letters are skipped. Nothing here throws for a
 *   letter: every one that cannot be used is skipped.
 * - Letters are taken oldest first, so a correction meets the statement it corrects already in
 *   the ledger and marks its open disputes answered.
 * - The postage of a statement's letter is its payment: the verified sats ("pending") when the
 *   inbox verified any, else the postage's own claim ("uncertain").
 */
import type { SealedLetter } from '../codec.js'
import type { ReceivedLetter } from '../mailStore.js'
import { addPayDispute, addPayPayment, addPayStatement, type StoredPayLedger } from './payLedger.js'
import { checkPayStatementInput, parsePayWage, type PayStatement } from './payRecords.js'
import { verifyPayDispute, verifyPayStatement } from './paySigning.js'

export type OpenPayLetter = (letter: ReceivedLetter) => Promise<SealedLetter>

const lower = (value: unknown): string => (typeof value === 'string' ? value.toLowerCase() : '')

export async function scanPayLetters(
  myKey: string,
  received: readonly ReceivedLetter[],
  open: OpenPayLetter,
  stored: StoredPayLedger,
): Promise<StoredPayLedger> {
  const me = myKey.toLowerCase()
  const scanned = [...stored.scanned]
  const seen = new Set(scanned)
  let ledger = stored.ledger
  const statements = new Map<string, PayStatement>(ledger.statements.map((s) => [s.id, s]))
  const letters = received
    .map((letter, index) => ({ letter, index }))
    .filter(({ letter }) => typeof letter?.id === 'string' && !seen.has(letter.id) && letter.erased !== true)
    .sort((a, b) => (a.letter.at ?? 0) - (b.letter.at ?? 0) || a.index - b.index)

  for (const { letter } of letters) {
    if (seen.has(letter.id)) continue
    seen.add(letter.id)
    scanned.push(letter.id)
    let content: SealedLetter | undefined
    try {
      content = letter.opened ?? (await open(letter))
    } catch {
      continue
    }
    const wage = parsePayWage(content?.wage)
    if (wage === undefined) continue
    const sender = lower(letter.from)
    if (wage.kind === 'statement') {
      const statement = wage.statement
      if (statement.payer !== sender || statement.worker !== me) continue
      if (checkPayStatementInput(statement).length > 0 || !verifyPayStatement(statement)) continue
      const kept = statements.get(statement.id)
      // An id already booked for other contents is not this statement: its postage pays nothing there.
      if (kept !== undefined && (kept.payer !== statement.payer || kept.sig !== statement.sig)) continue
      if (kept === undefined) {
        ledger = addPayStatement(ledger, statement)
        statements.set(statement.id, statement)
      }
      const postage = letter.env?.postage
      if (postage !== undefined) {
        const verified = Number.isSafeInteger(letter.verifiedSats) && letter.verifiedSats > 0
        ledger = addPayPayment(ledger, {
          txid: postage.txid,
          sats: verified ? letter.verifiedSats : postage.sats,
          statementId: statement.id,
          status: verified ? 'pending' : 'uncertain',
          at: Number.isFinite(letter.at) ? letter.at : 0,
        })
      }
    } else {
      const dispute = wage.dispute
      const statement = statements.get(dispute.statementId)
      if (statement === undefined || statement.payer !== me) continue
      if (dispute.worker !== sender || statement.worker !== sender) continue
      if (!verifyPayDispute(dispute)) continue
      ledger = addPayDispute(ledger, dispute)
    }
  }
  return { ledger, scanned }
}
