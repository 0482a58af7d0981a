import { ProtoWallet, Utils, type CreateActionArgs, type CreateSignatureArgs } from '@bsv/sdk'
import { honestCompose, SVG, TS } from '../features/mail/agreements/seal/seal.fixture.js'
import type { SealApi } from '../features/mail/agreements/seal/sealCalls.js'
import { sealDocument } from '../features/mail/agreements/seal/sealDocument.js'
import {
  DOCUMENT_HTML,
  DOCUMENT_ID,
  FIELD_IDS,
  memoryStorage,
  SIGNER,
  SIGNER_KEY,
  sealTransaction,
} from '../features/mail/agreements/seal/sealFlow.fixture.js'
import { sealFlights } from '../features/mail/agreements/seal/sealState.js'
import { pendingSealStore, sealLedger } from '../features/mail/agreements/seal/sealStores.js'
import { defineCase } from './harness.js'

// One seal through the whole flow (the prepare and compose checks, the fee estimates, the pending
// record written, read back and rewritten with the BEEF, the receipt and commit, the ledger)
// against the two wallet calls it makes, bare: the signature over the same record and the same
// seal payment, built and signed by the same in-memory wallet. The service answers at once from
// answers composed in the set-up, so its own work is in neither side.

const NONCE = 'bench-seal-nonce-0001'
const compose = honestCompose(
  { documentId: DOCUMENT_ID, documentHtml: DOCUMENT_HTML, svg: SVG, fieldIds: FIELD_IDS, identityKey: SIGNER_KEY, nonce: NONCE },
  { ts: TS },
)

function wallet() {
  const proto = new ProtoWallet(SIGNER)
  let coin = 10_000
  return {
    createSignature: (args: CreateSignatureArgs) => proto.createSignature(args),
    async createAction(args: CreateActionArgs) {
      const tx = await sealTransaction(args.outputs![0]!.lockingScript, coin++)
      return { txid: tx.id('hex'), tx: tx.toAtomicBEEF() }
    },
  }
}

const api: SealApi = async (step, body) => {
  switch (step) {
    case 'prepare':
      return { ok: true, status: 200, body: { nonce: NONCE, ts: TS, title: 'Lease', estFeeSats: 60 } }
    case 'compose':
      return { ok: true, status: 200, body: compose }
    case 'commit':
      return { ok: true, status: 200, body: { signatureId: 'sig-1', txid: body.txid, docHash: compose.docHash, complete: false, sealed: false } }
    default:
      return { ok: true, status: 200, body: {} }
  }
}

interface Ctx {
  keys: ReturnType<typeof wallet>
  storage: ReturnType<typeof memoryStorage>
}

export const cases = [
  defineCase<Ctx>({
    name: 'sealDocument of a two-field lease vs its bare createSignature + createAction',
    setup: () => ({ keys: wallet(), storage: memoryStorage() }),
    // A fresh page storage per run: a seal of the same key is refused once the ledger holds it.
    reset: (ctx) => {
      ctx.storage = memoryStorage()
    },
    ours: async ({ keys, storage }) => {
      const result = await sealDocument({
        documentId: DOCUMENT_ID,
        documentHtml: DOCUMENT_HTML,
        fieldIds: FIELD_IDS,
        svg: SVG,
        identityKey: SIGNER_KEY,
        api,
        keys,
        store: pendingSealStore(storage),
        ledger: sealLedger(storage),
        flights: sealFlights(),
        approve: async () => true,
        receiptMs: 1_000,
        log: () => {},
      })
      return result.txid.length
    },
    baseline: async ({ keys }) => {
      await keys.createSignature({
        protocolID: compose.signing.protocolID as [1, string],
        keyID: NONCE,
        counterparty: 'anyone',
        data: Utils.toArray(compose.recordCanonical, 'utf8'),
      })
      const made = await keys.createAction({
        description: 'quill-mark: sign and seal a document',
        outputs: [{ lockingScript: compose.lockingScriptHex, satoshis: 0, outputDescription: 'Document seal (OP_RETURN, hashes only)' }],
        options: { acceptDelayedBroadcast: false, randomizeOutputs: false },
      })
      return made.txid.length
    },
  }),
]
