/**
 * The agreements hook's pass over its letters: 200 copies of one agreement, each holding the same
 * 20 signatures, verified copy by copy (as the hook does before merging, memoised by signed text,
 * key and signature; the memo is emptied first, so the pass is a cold one) and merged with
 * `mergeAgreementCopies`, against the sdk's raw ECDSA verify of the 20 distinct signatures once
 * each (their child keys derived in the set-up), the least any reader must do. Both give the
 * number of genuine signatures.
 */
import { register } from 'node:module'
import { BigNumber, ECDSA, Hash, KeyDeriver, PrivateKey, ProtoWallet, Signature, Utils } from '@bsv/sdk'
import type { AgreementRecord } from '../features/mail/agreements/agreementRecord.js'
import { defineCase } from './harness.js'

// The prompts feature's entry brings its sheets' style sheets along; in Node they are empty modules.
register(
  'data:text/javascript,' +
    encodeURIComponent(
      'export async function load(url, context, next) {' +
        " if (url.endsWith('.css')) return { format: 'module', source: 'export default {}', shortCircuit: true };" +
        ' return next(url, context) }',
    ),
)
const { signatureDigest } = await import('../features/prompts/kit/signatureDigest.js')
const { buildAgreement, mergeAgreementCopies } =
  await import('../features/mail/agreements/agreementRecord.js')
const {
  AGREEMENT_PROTOCOL,
  agreementSigningText,
  forgetVerifiedAgreementSignatures,
  signAgreement,
  verifyAgreementSignature,
} = await import('../features/mail/agreements/agreementSignatures.js')

const COPIES = 200
const SIGNERS = 20
const PATH = 'M10 10 C 20 20, 40 20, 50 10 L 90 40'

export const cases = [
  defineCase({
    name: 'verify + mergeAgreementCopies of 200 copies with 20 signatures vs raw ECDSA of the 20',
    minRuns: 4,
    setup: async () => {
      const keys = Array.from({ length: SIGNERS }, (_, i) => new PrivateKey(3000 + i))
      const parties = keys.map((k) => k.toPublicKey().toString())
      const doc = buildAgreement({
        id: 'feed0123beef4567',
        title: 'Venture split',
        mime: 'text/plain',
        content: 'The partners share the venture equally.'.repeat(20),
        author: parties[0]!,
        parties,
        createdAt: 1_700_000_000_000,
      })
      const sigs = await Promise.all(
        keys.map((k, i) =>
          signAgreement(
            new ProtoWallet(k),
            parties[i]!,
            doc,
            PATH,
            signatureDigest(PATH),
            1_700_000_000_000 + i,
          ),
        ),
      )
      // Each copy its own objects, as parsed from its own letter.
      const copies: AgreementRecord[] = Array.from(
        { length: COPIES },
        () => JSON.parse(JSON.stringify({ doc, sigs })) as AgreementRecord,
      )
      const anyone = new KeyDeriver('anyone')
      const raw = sigs.map((s) => ({
        hash: new BigNumber(Hash.sha256(Utils.toArray(agreementSigningText(doc, s.svgSha256, s.at), 'utf8'))),
        sig: Signature.fromDER(Utils.toArray(s.sig, 'hex')),
        key: anyone.derivePublicKey(AGREEMENT_PROTOCOL, doc.id, s.key, false),
      }))
      return { copies, raw }
    },
    ours: async ({ copies }) => {
      forgetVerifiedAgreementSignatures()
      const checked = await Promise.all(
        copies.map(async (c) => {
          const valid = await Promise.all(c.sigs.map((s) => verifyAgreementSignature(c.doc, s)))
          return { ...c, sigs: c.sigs.filter((_, i) => valid[i]) }
        }),
      )
      return mergeAgreementCopies(checked)[0]!.sigs.length
    },
    baseline: ({ raw }) => raw.filter((r) => ECDSA.verify(r.hash, r.sig, r.key)).length,
  }),
]
