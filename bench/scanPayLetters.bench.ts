/*
 * Times a scan of 500 pay letters against bare signature checks on the same statements. A loader
 * hook goes in first, and the pay modules are then loaded dynamically so that it applies to them.
 * Setup signs every statement once and keeps it in two forms: a full letter for the scan, and a
 * signer, key ID, message and signature for the baseline. Both sides return a count.
 */
import { register } from 'node:module'
import { KeyDeriver, PrivateKey, ProtoWallet, Signature, Utils } from '@bsv/sdk'
import { defineCase } from './harness.js'
import type { ReceivedLetter } from '../features/mail/mailStore.js'

// The mail core's records bring the signed notes' entry along, and with it a screen's style
// sheet; in Node that is an empty module.
register(
  'data:text/javascript,' +
    encodeURIComponent(
      'export async function load(url, context, next) {' +
        " if (url.endsWith('.css')) return { format: 'module', source: 'export default {}', shortCircuit: true };" +
        ' return next(url, context) }',
    ),
)
/**
 * These must stay dynamic imports below the hook: static imports are evaluated before any
 * statement of this module, so a style sheet among them would load before the hook exists.
 */
const { emptyPayLedger } = await import('../features/mail/pay/payLedger.js')
const { statementWage } = await import('../features/mail/pay/payRecords.js')
const { buildPayStatement, payStatementMessage, PAY_PROTOCOL_ID } =
  await import('../features/mail/pay/paySigning.js')
const { scanPayLetters } = await import('../features/mail/pay/scanPayLetters.js')

// A worker's scan of 500 opened letters, each a statement from one of 16 payers with verified
// postage (every check, the ledger's merges, the payments), against verifying the same 500
// signatures alone: the child key of each and ECDSA over message bytes made beforehand (goal: at
// most 1.3×).
const LETTERS = 500
const WORKER_KEY = new PrivateKey(9101)
const WORKER = WORKER_KEY.toPublicKey().toString()

export const cases = [
  defineCase({
    name: 'scanPayLetters of 500 opened letters vs verifying their 500 signatures alone',
    minRuns: 4,
    setup: async () => {
      // Letters take payers in turn by `i % 16`: letter 17 comes from payer 1, and payers 0 to 3
      // send 32 letters each, the others 31.
      const payers = Array.from({ length: 16 }, (_, i) => new ProtoWallet(new PrivateKey(9200 + i)))
      const letters: ReceivedLetter[] = []
      const raw: Array<{ signer: string; keyID: string; message: number[]; sig: number[] }> = []
      for (let i = 0; i < LETTERS; i++) {
        // Gross pay and signing time both grow with `i`, so no two statements are alike. Months
        // count from zero in `Date.UTC`, so 11 is December.
        const s = await buildPayStatement(
          payers[i % payers.length]!,
          {
            payerName: `Payer ${i % 16}`,
            worker: WORKER,
            workerPaymail: '$sam',
            period: { start: '2026-12-01', end: '2026-12-15' },
            grossCents: 100_000 + i,
            deductions: [
              { label: 'Tax', cents: 20_000, basis: '20% of gross' },
              { label: 'Pension', cents: 5_000, basis: '5% of gross' },
            ],
            note: `Shift ${i}`,
            usdPerBsv: 50,
          },
          Date.UTC(2026, 11, 16) + i,
        )
        // Hex padding gives each letter its own fixed-width ID: 255 becomes thirty zeros and `ff`.
        const id = i.toString(16).padStart(32, '0')
        const txid = i.toString(16).padStart(64, '0')
        letters.push({
          id,
          from: s.payer,
          at: Date.UTC(2026, 11, 16) + i,
          verifiedSats: s.netSats,
          replyCredit: false,
          relayId: `m${i}`,
          env: {
            t: 'ferrin',
            v: 1,
            id,
            from: s.payer,
            to: WORKER,
            at: Date.UTC(2026, 11, 16) + i,
            sealed: 'AAAA',
            postage: {
              txid,
              sats: s.netSats,
              outputIndex: 0,
              beef: '00',
              derivationPrefix: 'p',
              derivationSuffix: 's',
            },
          },
          opened: { subject: 'Pay statement', body: '', wage: statementWage(s) },
        })
        raw.push({
          signer: s.payer,
          keyID: s.keyID,
          message: payStatementMessage(s),
          sig: Utils.toArray(s.sig, 'hex'),
        })
      }
      // Private key 1 is the SDK's "anyone" counterparty, so a payer's child key derives here
      // without the worker's key.
      return { letters, raw, deriver: new KeyDeriver(new PrivateKey(1)) }
    },
    ours: async ({ letters }) => {
      // Each run gets an empty ledger and scanned list, so nothing carries over from the run
      // before.
      const out = await scanPayLetters(WORKER, letters, async () => ({ subject: '', body: '' }), {
        ledger: emptyPayLedger(),
        scanned: [],
      })
      if (out.ledger.statements.length !== LETTERS) throw new Error('a statement was not booked')
      return out.ledger.payments.length
    },
    baseline: ({ raw, deriver }) =>
      raw.filter((r) =>
        deriver
          .derivePublicKey(PAY_PROTOCOL_ID, r.keyID, r.signer, false)
          .verify(r.message, Signature.fromDER(r.sig)),
      ).length,
  }),
]
