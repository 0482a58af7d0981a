/*
 * Runs a mailbox of hand-made letters through the scan and checks which statements, payments and
 * disputes end up in the ledger. The records inside carry real signatures from wallets with fixed
 * keys, so a refusal comes from the actual checks and not from a mock. The first argument of a
 * scan is the reader's own key: the worker's when statements arrive, the payer's when disputes do.
 * A scan takes the stored ledger with the ids already scanned and returns both updated, so its
 * result can be fed straight into the next scan.
 */
import { PrivateKey, ProtoWallet, Utils } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import type { Postage, SealedLetter } from '../codec.js'
import type { ReceivedLetter } from '../mailStore.js'
import { emptyPayLedger, type PayLedger, type StoredPayLedger } from './payLedger.js'
import { disputeWage, statementWage, type PayDispute, type PayStatement } from './payRecords.js'
import { buildPayDispute, buildPayStatement, payStatementMessage, PAY_PROTOCOL_ID } from './paySigning.js'
import { scanPayLetters } from './scanPayLetters.js'

const keyOf = (n: number) => new PrivateKey(n)
const payerKey = keyOf(7201)
const workerKey = keyOf(7202)
const strangerKey = keyOf(7203)
const PAYER = payerKey.toPublicKey().toString()
const WORKER = workerKey.toPublicKey().toString()
const STRANGER = strangerKey.toPublicKey().toString()
const payer = new ProtoWallet(payerKey)
const worker = new ProtoWallet(workerKey)
const stranger = new ProtoWallet(strangerKey)
/**
 * Every statement and dispute built here is issued at this same instant, so the order of letters
 * comes from their own `at` and not from the records in them.
 */
const NOW = Date.parse('2026-12-16T09:00:00.000Z')

const TXID = 'ab'.repeat(32)
const postage = (sats: number, txid = TXID): Postage => ({
  txid,
  sats,
  outputIndex: 0,
  beef: '00',
  derivationPrefix: 'p',
  derivationSuffix: 's',
})

/**
 * Builds a net of 100,000 − 20,000 = 80,000 cents unless `over` changes the amounts. The payer
 * cannot be set through `over`: it is the identity key of the wallet passed in.
 */
const statementBy = (wallet: ProtoWallet, over: Record<string, unknown> = {}) =>
  buildPayStatement(
    wallet,
    {
      payerName: 'Acme Bakery',
      worker: WORKER,
      workerPaymail: '$sam',
      period: { start: '2026-12-01', end: '2026-12-15' },
      grossCents: 100_000,
      deductions: [{ label: 'Tax', cents: 20_000, basis: '20% of gross' }],
      note: '',
      usdPerBsv: 50,
      ...over,
    },
    NOW,
  )

/**
 * Shared by all tests in the file, so no two calls of `letter` give the same id, and a letter made
 * later also gets a later default time. A test that needs a letter twice has to copy it.
 */
let n = 0
function letter(
  from: string,
  wage: Record<string, unknown> | undefined,
  extra: {
    at?: number
    postage?: Postage
    /**
     * Left out, this is 0, so postage given alone counts as unverified.
     */
    verifiedSats?: number
    /**
     * Leaves out `opened`, so the scan has to call its `open` callback to learn the content; a
     * `wage` passed along with this would be lost.
     */
    sealedOnly?: boolean
    erased?: boolean
  } = {},
): ReceivedLetter {
  const id = (++n).toString(16).padStart(16, '0')
  const at = extra.at ?? NOW + n
  const opened: SealedLetter = { subject: 'Pay', body: '', ...(wage !== undefined ? { wage } : {}) }
  return {
    id,
    from,
    at,
    verifiedSats: extra.verifiedSats ?? 0,
    replyCredit: false,
    relayId: `m${n}`,
    env: {
      t: 'ferrin',
      v: 1,
      id,
      from,
      to: WORKER,
      at,
      sealed: 'AAAA',
      ...(extra.postage !== undefined ? { postage: extra.postage } : {}),
    },
    ...(extra.sealedOnly === true ? {} : { opened }),
    ...(extra.erased === true ? { erased: true } : {}),
  }
}

const fresh = (ledger: PayLedger = emptyPayLedger(), scanned: string[] = []): StoredPayLedger => ({
  ledger,
  scanned,
})
/**
 * For letters that already carry their opened text. The scan passes over a letter whose opening
 * throws, so a needless call would show up as a missing record in the tests that expect one, not
 * as this error.
 */
const noOpen = vi.fn(async (): Promise<SealedLetter> => {
  throw new Error('not expected')
})

/** A statement its payer really signed, with fields the payer's own wallet would refuse to build. */
async function signedAsIs(wallet: ProtoWallet, s: PayStatement): Promise<PayStatement> {
  const keyID = Utils.toBase64(new Array(32).fill(9))
  // The message leaves out `keyID` and `sig`, so the old pair still in `s` does not matter and is
  // replaced below. The signature holds only if `s.payer` is the key of this wallet, since that is
  // the key the check derives from.
  const { signature } = await wallet.createSignature({
    data: payStatementMessage(s),
    protocolID: PAY_PROTOCOL_ID,
    keyID,
    counterparty: 'anyone',
  })
  return { ...s, keyID, sig: Utils.toHex(signature) }
}

describe('scanPayLetters: statements', () => {
  // In the first row the postage names 900 sats but 800 were verified, and 800 is booked. Even
  // then the payment starts as pending, which `paymentKind` does not count as received.
  it.each<[string, { postage?: Postage; verifiedSats?: number }, unknown[]]>([
    [
      'verified postage is a pending payment of the verified sats',
      { postage: postage(900), verifiedSats: 800 },
      [{ txid: TXID, sats: 800, status: 'pending' }],
    ],
    [
      'unverified postage is an uncertain payment of its own sats',
      { postage: postage(900) },
      [{ txid: TXID, sats: 900, status: 'uncertain' }],
    ],
    ['no postage, no payment', {}, []],
  ])('books a statement from its payer to me: %s', async (_name, extra, payments) => {
    const s = await statementBy(payer)
    const l = letter(PAYER, statementWage(s), extra)
    const out = await scanPayLetters(WORKER, [l], noOpen, fresh())
    expect(out.ledger.statements).toEqual([s])
    // The payment takes its time from the letter that carried it, not from the statement's issue
    // time.
    expect(out.ledger.payments).toEqual(
      payments.map((p) => ({ ...(p as object), statementId: s.id, at: l.at })),
    )
    expect(out.scanned).toEqual([l.id])
  })

  // Each of these passes every check but the one it names.
  it.each<[string, () => Promise<ReceivedLetter>]>([
    [
      'the payer’s genuine statement forwarded by someone else',
      async () =>
        letter(STRANGER, statementWage(await statementBy(payer)), {
          postage: postage(900),
          verifiedSats: 900,
        }),
    ],
    [
      'the payer’s genuine statement for another worker',
      async () =>
        letter(PAYER, statementWage(await statementBy(payer, { worker: STRANGER })), {
          postage: postage(900),
          verifiedSats: 900,
        }),
    ],
    [
      'a statement whose amounts were raised after signing',
      async () => {
        const s = await statementBy(payer)
        // Gross and net rise together, so 150,000 − 20,000 = 130,000 still adds up. What gives the
        // change away is the signature, which covers both fields.
        return letter(
          PAYER,
          statementWage({ ...s, grossCents: s.grossCents + 50_000, netCents: s.netCents + 50_000 }),
        )
      },
    ],
    [
      'a stranger’s statement in the payer’s name',
      async () => {
        const s = await statementBy(stranger)
        // Sender and named payer agree here. The check derives its key from the payer named, and
        // the stranger's signature does not fit that key.
        return letter(PAYER, statementWage({ ...s, payer: PAYER }))
      },
    ],
    [
      'a signed statement whose net is not gross minus deductions',
      async () => {
        const s = await statementBy(payer)
        // Signed again after the change, so the signature holds; the refusal has to come from the
        // sum, as 100,000 gross less 20,000 is not a net of 100,000.
        return letter(PAYER, statementWage(await signedAsIs(payer, { ...s, netCents: s.grossCents })))
      },
    ],
  ])('ignores %s', async (_name, make) => {
    const l = await make()
    const out = await scanPayLetters(WORKER, [l], noOpen, fresh())
    expect(out.ledger).toEqual(emptyPayLedger())
    // A refused letter is still marked as scanned, so it is not read again next time.
    expect(out.scanned).toEqual([l.id])
  })

  it('books no payment on a statement id booked for another payer', async () => {
    const genuine = await statementBy(payer)
    const copycat = await statementBy(stranger)
    // The id is among the signed fields, so it has to be swapped before signing. The result is a
    // valid statement from its true sender, wrong only in reusing an id. Views match payments to
    // statements by id alone, so booking this postage would credit the stranger's sats to the
    // genuine statement.
    const reused = await signedAsIs(stranger, { ...copycat, id: genuine.id })
    const l = letter(STRANGER, statementWage(reused), { postage: postage(5_000), verifiedSats: 5_000 })
    const out = await scanPayLetters(
      WORKER,
      [l],
      noOpen,
      fresh({ ...emptyPayLedger(), statements: [genuine] }),
    )
    expect(out.ledger.statements).toEqual([genuine])
    expect(out.ledger.payments).toEqual([])
  })

  it('books each postage of a statement sent again, the statement once', async () => {
    const s = await statementBy(payer)
    const first = letter(PAYER, statementWage(s), {
      postage: postage(400, 'aa'.repeat(32)),
      verifiedSats: 400,
    })
    const again = letter(PAYER, statementWage(s), {
      postage: postage(500, 'bb'.repeat(32)),
      verifiedSats: 500,
    })
    // The later letter is passed first, yet its payment comes out second. The two txids differ, so
    // these are two payments for one statement.
    const out = await scanPayLetters(WORKER, [again, first], noOpen, fresh())
    expect(out.ledger.statements).toEqual([s])
    expect(out.ledger.payments.map((p) => p.sats)).toEqual([400, 500])
  })

  it('takes letters oldest first, whatever the order of the store', async () => {
    const original = await statementBy(payer)
    const correction = await statementBy(payer, { replaces: original.id, grossCents: 110_000 })
    const newer = letter(PAYER, statementWage(correction), { at: 2_000 })
    const older = letter(PAYER, statementWage(original), { at: 1_000 })
    const out = await scanPayLetters(WORKER, [newer, older], noOpen, fresh())
    // Ledger order matters beyond tidiness: both records share one issue time, and
    // `payStatementFamilies` breaks such ties by ledger order. With the correction first, its
    // original would not be found and the two would show as separate statements.
    expect(out.ledger.statements.map((s) => s.id)).toEqual([original.id, correction.id])
    expect(out.scanned).toEqual([older.id, newer.id])
  })
})

describe('scanPayLetters: disputes', () => {
  async function setting() {
    const s = await statementBy(payer)
    const ledger: PayLedger = { ...emptyPayLedger(), statements: [s] }
    // The wallet decides who the dispute names as worker, so passing another wallet gives a
    // validly signed dispute by the wrong person. The 5,000 cents are the gap between the 20%
    // deducted and the 15% claimed on 100,000 gross.
    const disputeBy = (wallet: ProtoWallet, statementId = s.id) =>
      buildPayDispute(wallet, { statementId, line: 'deduction:0', cents: 5_000, reason: 'Tax is 15%' }, NOW)
    return { s, ledger, disputeBy }
  }

  it('books the worker’s dispute of my statement, open', async () => {
    const { ledger, disputeBy } = await setting()
    const d = await disputeBy(worker)
    const out = await scanPayLetters(PAYER, [letter(WORKER, disputeWage(d))], noOpen, fresh(ledger))
    expect(out.ledger.disputes).toEqual([{ ...d, state: 'open' }])
  })

  it.each<
    [
      string,
      (x: Awaited<ReturnType<typeof setting>>) => Promise<{ letters: ReceivedLetter[]; ledger: PayLedger }>,
    ]
  >([
    [
      'a dispute of a statement I did not issue',
      async ({ s, disputeBy }) => {
        // My ledger holds it (I am its worker, say); its payer is someone else.
        const theirs = { ...s, payer: STRANGER }
        // Sender, signer and statement id are all as they should be; the one thing amiss is that
        // the statement's payer is not the reader.
        return {
          letters: [letter(WORKER, disputeWage(await disputeBy(worker)))],
          ledger: { ...emptyPayLedger(), statements: [theirs] },
        }
      },
    ],
    [
      'a dispute of a statement I do not have',
      async ({ ledger, disputeBy }) => ({
        letters: [letter(WORKER, disputeWage(await disputeBy(worker, 'cd'.repeat(16))))],
        ledger,
      }),
    ],
    [
      'the worker’s genuine dispute forwarded by someone else',
      async ({ ledger, disputeBy }) => ({
        letters: [letter(STRANGER, disputeWage(await disputeBy(worker)))],
        ledger,
      }),
    ],
    [
      'the worker’s letter carrying a dispute someone else signed',
      async ({ ledger, disputeBy }) => ({
        letters: [letter(WORKER, disputeWage(await disputeBy(stranger)))],
        ledger,
      }),
    ],
    [
      'a stranger disputing, in his own name, a statement to my worker',
      async ({ ledger, disputeBy }) => ({
        letters: [letter(STRANGER, disputeWage(await disputeBy(stranger)))],
        ledger,
      }),
    ],
    [
      'a dispute whose amount was raised after signing',
      async ({ ledger, disputeBy }) => {
        const d: PayDispute = await disputeBy(worker)
        // The amount goes from 5,000 to 50,000 cents while the signature still covers 5,000.
        return { letters: [letter(WORKER, disputeWage({ ...d, cents: d.cents * 10 }))], ledger }
      },
    ],
  ])('ignores %s', async (_name, make) => {
    const { letters, ledger } = await make(await setting())
    const out = await scanPayLetters(PAYER, letters, noOpen, fresh(ledger))
    expect(out.ledger.disputes).toEqual([])
  })
})

describe('scanPayLetters: which letters are read', () => {
  it('opens only unscanned, unerased letters, each once, and skips what cannot be used', async () => {
    const s = await statementBy(payer)
    const known = letter(PAYER, statementWage(s))
    // Erased letters are passed over without being marked as scanned, which is why this id is
    // missing from the list expected below.
    const erased = letter(PAYER, statementWage(s), { erased: true })
    const broken = letter(PAYER, undefined, { sealedOnly: true })
    const sealed = letter(PAYER, undefined, { sealedOnly: true })
    const plain = letter(PAYER, undefined)
    const open = vi.fn(async (l: ReceivedLetter): Promise<SealedLetter> => {
      // A letter that cannot be opened must not stop the scan: the sealed one after it is still
      // read, and the broken one is marked as scanned, so it is not tried again.
      if (l.id === broken.id) throw new Error('cannot decrypt')
      return { subject: 'Pay', body: '', wage: statementWage(s) }
    })
    const first = await scanPayLetters(
      WORKER,
      [known, erased, broken, sealed, plain],
      open,
      fresh(emptyPayLedger(), [known.id]),
    )
    expect(open.mock.calls.map(([l]) => l.id)).toEqual([broken.id, sealed.id])
    // This statement comes from the sealed letter: the known one is skipped by its id and the
    // erased one is not read, though both carry the same record.
    expect(first.ledger.statements).toEqual([s])
    expect(first.scanned).toEqual([known.id, broken.id, sealed.id, plain.id])

    // Forgets the calls counted so far but keeps the implementation, so the next expectation is
    // about the second scan alone.
    open.mockClear()
    const second = await scanPayLetters(WORKER, [known, erased, broken, sealed, plain], open, first)
    expect(open).not.toHaveBeenCalled()
    expect(second).toEqual(first)
  })

  it('reads a letter listed twice once', async () => {
    const s = await statementBy(payer)
    const l = letter(PAYER, statementWage(s), { postage: postage(10), verifiedSats: 10 })
    // The copy is a different object with the same id, so duplicates have to be told by id.
    // Reading both would book the 10 sats twice.
    const out = await scanPayLetters(WORKER, [l, { ...l }], noOpen, fresh())
    expect(out.scanned).toEqual([l.id])
    expect(out.ledger.payments).toHaveLength(1)
  })

  it.each<[string, unknown]>([
    ['a wage that is no record', { kind: 'statement', statement: 'pay me' }],
    ['a record of no known kind', { kind: 'invoice' }],
  ])('skips %s without failing', async (_name, wage) => {
    const l = letter(PAYER, wage as Record<string, unknown>)
    const out = await scanPayLetters(WORKER, [l], noOpen, fresh())
    // The scan resolves and marks the letter as scanned, so one malformed record neither blocks
    // the letters around it nor comes up again.
    expect(out).toEqual({ ledger: emptyPayLedger(), scanned: [l.id] })
  })
})
