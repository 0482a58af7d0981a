/**
 * Fixtures of the seal flow tests: a wallet that really signs and builds the seal transaction
 * (kept in memory, never broadcast), a seal service that composes honestly and records only
 * seals whose signature and transaction hold up, and a storage of the page's shape.
 */
import {
  P2PKH,
  PrivateKey,
  ProtoWallet,
  SatoshisPerKilobyte,
  Script,
  Transaction,
  Utils,
  type CreateActionArgs,
  type CreateSignatureArgs,
  type ListActionsArgs,
} from '@bsv/sdk'
import { honestCompose, LEASE_FIELDS, roomDocument, SVG, TS } from './seal.fixture.js'
import type { SealAnswer, SealApi, SealStep } from './sealCalls.js'
import type { SealDocumentInput } from './sealDocument.js'
import { sealFlights, type SealFlights } from './sealState.js'
import { pendingSealStore, sealLedger } from './sealStores.js'

export const SIGNER = new PrivateKey(4101)
export const SIGNER_KEY = SIGNER.toPublicKey().toString()
export const DOCUMENT_ID = 'doc-7'
export const DOCUMENT_HTML = roomDocument(LEASE_FIELDS)
export const FIELD_IDS = ['tenant', 'guarantor']

/** A page storage in memory; `mode` makes its writes vanish or throw, as a full storage does. */
export function memoryStorage(mode: { writes: 'keep' | 'drop' | 'throw'; reads?: 'throw' } = { writes: 'keep' }) {
  const items = new Map<string, string>()
  return {
    items,
    mode,
    getItem(key: string): string | null {
      if (mode.reads === 'throw') throw new Error('SecurityError')
      return items.get(key) ?? null
    },
    setItem(key: string, value: string): void {
      if (mode.writes === 'throw') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
      if (mode.writes === 'keep') items.set(key, value)
    },
  }
}

export interface WalletAction {
  txid: string
  outputs: { lockingScript: string; satoshis: number }[]
  beef: number[]
}

/** The seal transaction for a script: one coin in, the seal output and change out, signed. */
export async function sealTransaction(scriptHex: string, coinSats: number): Promise<Transaction> {
  const lock = new P2PKH().lock(SIGNER.toAddress())
  const source = new Transaction()
  source.addOutput({ lockingScript: lock, satoshis: coinSats })
  const spend = new Transaction()
  spend.addInput({ sourceTransaction: source, sourceOutputIndex: 0, unlockingScriptTemplate: new P2PKH().unlock(SIGNER) })
  spend.addOutput({ lockingScript: Script.fromHex(scriptHex), satoshis: 0 })
  spend.addOutput({ lockingScript: lock, change: true })
  await spend.fee(new SatoshisPerKilobyte(100))
  await spend.sign()
  return spend
}

type PayBehaviour =
  | { kind: 'pay' }
  | { kind: 'fail'; error: unknown }
  | { kind: 'no-tx'; txid?: string }
  /** Pays (the action is in history) and never answers: the page died while the wallet paid. */
  | { kind: 'pay-and-hang' }
  /** Never answers and never pays: the page died before the wallet acted. */
  | { kind: 'hang' }

/** A wallet whose signatures are real and whose payments land in its own history. */
export function sealWallet() {
  const proto = new ProtoWallet(SIGNER)
  const actions: WalletAction[] = []
  const signed: CreateSignatureArgs[] = []
  const paid: CreateActionArgs[] = []
  let coin = 10_000
  const wallet = {
    actions,
    signed,
    paid,
    pay: { kind: 'pay' } as PayBehaviour,
    /** Called when a payment is left hanging (the page is taken to have died there). */
    hung: (): void => {},
    async createSignature(args: CreateSignatureArgs) {
      signed.push(args)
      return proto.createSignature(args)
    },
    async createAction(args: CreateActionArgs) {
      paid.push(args)
      const behaviour = wallet.pay
      if (behaviour.kind === 'fail') throw behaviour.error
      if (behaviour.kind === 'hang') {
        wallet.hung()
        return new Promise<never>(() => {})
      }
      if (behaviour.kind === 'no-tx') return behaviour.txid === undefined ? {} : { txid: behaviour.txid }
      const tx = await sealTransaction(args.outputs![0]!.lockingScript, coin++)
      const beef = tx.toAtomicBEEF()
      actions.push({
        txid: tx.id('hex'),
        outputs: tx.outputs.map((o) => ({ lockingScript: o.lockingScript.toHex(), satoshis: o.satoshis ?? 0 })),
        beef,
      })
      if (behaviour.kind === 'pay-and-hang') {
        wallet.hung()
        return new Promise<never>(() => {})
      }
      return { txid: tx.id('hex'), tx: beef }
    },
    async listActions(args: ListActionsArgs) {
      const offset = args.offset ?? 0
      const limit = args.limit ?? 10
      return {
        totalActions: actions.length,
        actions: actions.slice(offset, offset + limit).map((a) => ({ txid: a.txid, outputs: a.outputs })),
      }
    },
    beefOf: (txid: string) => actions.find((a) => a.txid === txid)?.beef,
  }
  return wallet
}

export type SealWallet = ReturnType<typeof sealWallet>

type StepOverride = (body: Record<string, unknown>) => SealAnswer | 'drop' | 'hang' | undefined

interface Session {
  nonce: string
  documentId: string
  fieldIds: string[]
  identityKey: string
  compose?: ReturnType<typeof honestCompose>
}

const ok = (body: Record<string, unknown>): SealAnswer => ({ ok: true, status: 200, body })
const refusal = (status: number, body: Record<string, unknown>): SealAnswer => ({ ok: false, status, body })

/**
 * The seal service: composes with the shared record and output functions, and records a seal
 * only when the attestation verifies over the composed record and the BEEF pays the composed
 * script. `overrides` make a step lie, refuse, drop the connection or never answer.
 */
export function sealService(documents: Record<string, string> = { [DOCUMENT_ID]: DOCUMENT_HTML }) {
  const sessions = new Map<string, Session>()
  const recorded = new Map<string, { txid: string }>()
  const released: string[] = []
  const calls: { step: SealStep; body: Record<string, unknown> }[] = []
  const overrides: Partial<Record<SealStep, StepOverride>> = {}
  let counter = 0
  const verifier = new ProtoWallet('anyone')

  async function record(body: Record<string, unknown>): Promise<SealAnswer> {
    const session = sessions.get(String(body.nonce))
    if (session?.compose === undefined) return refusal(404, { error: 'unknown seal' })
    const done = recorded.get(session.nonce)
    if (done !== undefined) return ok({ signatureId: `sig-${session.nonce}`, txid: done.txid, docHash: session.compose.docHash, complete: false, sealed: false })
    let valid = false
    try {
      valid = (
        await verifier.verifySignature({
          data: Utils.toArray(session.compose.recordCanonical, 'utf8'),
          signature: Utils.toArray(String(body.attestation), 'hex'),
          protocolID: session.compose.signing.protocolID as [1, string],
          keyID: session.nonce,
          counterparty: session.identityKey,
        })
      ).valid
    } catch {
      valid = false
    }
    if (!valid) return refusal(400, { error: 'attestation does not verify' })
    const tx = Transaction.fromAtomicBEEF(Utils.toArray(String(body.beefHex), 'hex'))
    if (tx.id('hex') !== body.txid || !tx.outputs.some((o) => o.lockingScript.toHex() === session.compose!.lockingScriptHex))
      return refusal(400, { error: 'transaction does not pay the seal' })
    recorded.set(session.nonce, { txid: tx.id('hex') })
    return ok({ signatureId: `sig-${session.nonce}`, txid: tx.id('hex'), docHash: session.compose.docHash, complete: false, sealed: false })
  }

  async function honest(step: SealStep, body: Record<string, unknown>): Promise<SealAnswer> {
    switch (step) {
      case 'prepare': {
        const documentId = String(body.documentId)
        const html = documents[documentId]
        if (html === undefined) return refusal(404, { error: 'no such document' })
        // Random like a real service's: a nonce seen before would name an earlier seal's script.
        const nonce = `seal-nonce-${String(++counter).padStart(4, '0')}-${crypto.randomUUID().replaceAll('-', '')}`
        sessions.set(nonce, {
          nonce,
          documentId,
          fieldIds: body.fieldIds as string[],
          identityKey: String(body.identityKey),
        })
        return ok({ nonce, ts: TS, title: 'Lease', estFeeSats: 50 })
      }
      case 'compose': {
        const session = sessions.get(String(body.nonce))
        if (session === undefined) return refusal(404, { error: 'unknown seal' })
        session.compose = honestCompose(
          {
            documentId: session.documentId,
            documentHtml: documents[session.documentId]!,
            svg: String(body.svg),
            fieldIds: session.fieldIds,
            identityKey: session.identityKey,
            nonce: session.nonce,
          },
          { ts: TS },
        )
        return ok(session.compose)
      }
      case 'receipt':
        return ok({})
      case 'commit':
      case 'recover':
        return record(body)
      case 'release':
        released.push(String(body.nonce))
        return ok({})
    }
  }

  const api: SealApi = async (step, body) => {
    calls.push({ step, body })
    const override = overrides[step]?.(body)
    if (override === 'drop') throw new TypeError('Failed to fetch')
    if (override === 'hang') return new Promise<never>(() => {})
    if (override !== undefined) return override
    return honest(step, body)
  }
  return { api, sessions, recorded, released, calls, overrides, stepsCalled: () => calls.map((c) => c.step) }
}

export type SealServiceFake = ReturnType<typeof sealService>

/** The inputs of one seal by the fixture signer, over fresh stores unless given. */
export function sealRun(
  service: SealServiceFake,
  wallet: SealWallet,
  overrides: Partial<SealDocumentInput> & { storage?: ReturnType<typeof memoryStorage>; flights?: SealFlights } = {},
): SealDocumentInput & { steps: string[]; logs: string[]; slept: number[] } {
  const storage = overrides.storage ?? memoryStorage()
  const steps: string[] = []
  const logs: string[] = []
  const slept: number[] = []
  return {
    documentId: DOCUMENT_ID,
    documentHtml: DOCUMENT_HTML,
    fieldIds: [...FIELD_IDS],
    svg: `${SVG}\n`,
    identityKey: SIGNER_KEY,
    api: service.api,
    keys: wallet,
    store: pendingSealStore(storage),
    ledger: sealLedger(storage),
    flights: sealFlights(),
    approve: async () => true,
    onStep: (step) => steps.push(step),
    sleep: async (ms) => {
      slept.push(ms)
    },
    now: () => 1_800_000_000_000,
    timers: { set: () => 0, clear: () => {} },
    log: (message) => logs.push(message),
    steps,
    logs,
    slept,
    ...overrides,
  }
}
