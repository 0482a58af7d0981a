// The seal flow over HTTP against the signing service stand-in (127.0.0.1): the room path, the
// chat client's refusals turned into answers, the stand-in's own checks of the attestation and
// the BEEF, its faults, and the recover pass of a later page finishing a seal cut off after payment.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startChatServer, type ChatServerStandIn } from '../../../../test/chatServer.js'
import type { SealStandIn } from '../../../../test/signingServiceSeal.js'
import { mountSigningService, type SigningServiceStandIn } from '../../../../test/signingServiceStandIn.js'
import { ChatError } from '../../../chat/index.js'
import { sealDigest } from './sealRecord.js'
import { chatRoomRequest, roomSealApi, type SealApi } from './sealCalls.js'
import { sealDocument } from './sealDocument.js'
import { SealError, SEAL_TEXTS } from './sealError.js'
import { DOCUMENT_HTML, FIELD_IDS, memoryStorage, SIGNER_KEY, sealRun, sealService, sealWallet } from './sealFlow.fixture.js'
import { findSealAction, recoverPendingSeals } from './sealRecovery.js'
import { finishRoomSeal } from './sealRoom.js'
import { sealFlights, sealState } from './sealState.js'
import { pendingSealStore, sealLedger } from './sealStores.js'

/**
 * The server knows this bearer token as the signer with handle "tenant"; `beforeAll` registers it,
 * so every request made through `call` needs it.
 */
const TOKEN = 'tenant-token'
let chat: ChatServerStandIn
let service: SigningServiceStandIn
let seal: SealStandIn
let documentId = ''
/**
 * Counts up across the whole suite, so each test works on its own id (doc-1, doc-2 and so on)
 * although the chat server and the signing service are started once and shared.
 */
let documents = 0

/** The chat client's call as it behaves: the answer on 2xx, a `ChatError` with the status otherwise. */
const call = async (method: string, path: string, body?: unknown): Promise<unknown> => {
  let response: Response
  try {
    response = await fetch(`${chat.url}${path}`, {
      method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${TOKEN}` },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    })
  } catch (error) {
    // Status 0 stands for a call that got no HTTP answer, which keeps it apart from a real
    // refusal. The seal flow treats the two differently: a commit that never got through is sent
    // again, an answered one is not.
    throw new ChatError(error instanceof Error ? error.message : 'network', 0)
  }
  let data: unknown
  try {
    data = await response.json()
  } catch (error) {
    // A body that is cut short or is not JSON also becomes status 0, even when the response line
    // said 200, because the caller cannot know what the service did.
    throw new ChatError(error instanceof Error ? error.message : 'cut', 0)
  }
  // The parsed body travels with the error. It is the only way the service's code and its
  // `retryAfterMs` can reach the seal flow after a refusal.
  if (response.status < 200 || response.status > 299) throw new ChatError('refused', response.status, data)
  return data
}
const request = chatRoomRequest(call)
const api: SealApi = roomSealApi(request, 'LEASE')

beforeAll(async () => {
  chat = await startChatServer()
  service = mountSigningService(chat)
  seal = service.seal!
  chat.tokens.set(TOKEN, { handle: 'tenant', address: '1tenant' })
})
afterAll(async () => {
  await chat.server.close()
})
beforeEach(() => {
  seal.reset()
  documentId = `doc-${++documents}`
  // The hash is taken from the same HTML that is offered for signing, so the pending entry agrees
  // with itself.
  service.pending.set('LEASE', { documentId, html: DOCUMENT_HTML, manifest: { documentTitle: 'Lease' }, hash: sealDigest(DOCUMENT_HTML) })
})

/** The seals the stand-in recorded for this test's document. */
const sealedHere = () => seal.sealed.filter((s) => s.documentId === documentId)

/**
 * Storage and flights are parameters because they live for different times: a later page of the
 * same phone shares the storage but starts with an empty flights map.
 */
const runOver = (wallet: ReturnType<typeof sealWallet>, storage = memoryStorage(), flights = sealFlights()) =>
  sealRun(sealService(), wallet, { api, documentId, storage, flights })

describe('sealDocument against the signing service stand-in', () => {
  it('seals, is recorded by the service, and hands the document on to the next signer', async () => {
    const wallet = sealWallet()
    const result = await sealDocument(runOver(wallet))
    expect(sealedHere()).toEqual([expect.objectContaining({ documentId, fieldIds: FIELD_IDS, txid: wallet.actions[0]!.txid })])
    expect(result).toMatchObject({ txid: wallet.actions[0]!.txid, complete: false, recovered: false })
    const posted: unknown[] = []
    const post = async (path: string, body: Record<string, unknown>) => {
      posted.push(path)
      return call('POST', path, body)
    }
    expect(await finishRoomSeal(post, 'LEASE', { documentTitle: 'Lease' }, result)).toBe('handed-on')
    // The seal came back with `complete: false`, so another signer is still due and the room gets
    // a "send" action. It names the signature id from the result, not the id of the document that
    // was sealed.
    expect(seal.roomActions).toEqual([{ ticker: 'LEASE', action: 'send', body: { action: 'send', documentId: result.signatureId } }])
  })

  it('refuses a compose answer whose script was changed, and the stand-in never sees a payment', async () => {
    // One extra 00 byte makes the script differ from the one rebuilt locally. `checkComposeAnswer`
    // then returns a reason, and the run stops before `createSignature`.
    seal.lie('compose', (a) => ({ ...a, lockingScriptHex: `${String(a.lockingScriptHex)}00` }))
    const wallet = sealWallet()
    const receipts = seal.receipts.length
    const error = await sealDocument(runOver(wallet)).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(SealError)
    expect((error as SealError).message).toBe(SEAL_TEXTS.refused)
    expect([wallet.signed, wallet.paid, seal.receipts.length]).toEqual([[], [], receipts])
  })

  it('a commit answered "recording" is waited for as the stand-in asks, then recovered', async () => {
    // The commit is answered 423 with a wait of 321 ms. The run's own `sleep` notes that number,
    // and the recover step then finds the seal recorded, hence `recovered: true`.
    seal.fail('commit', { kind: 'recording', retryAfterMs: 321 })
    const input = runOver(sealWallet())
    const result = await sealDocument(input)
    expect(result.recovered).toBe(true)
    expect(input.slept).toContain(321)
    expect(seal.calls.map((c) => `${c.step}:${c.status}`).slice(-3)).toEqual(['receipt:200', 'commit:423', 'recover:200'])
  })

  it('a seal cut off after payment is finished by the next page, paid once', async () => {
    // Two drops are needed because an unreachable commit is tried once more. With recover dropped
    // too, the payment is made but the service holds no seal.
    seal.fail('commit', { kind: 'drop', after: false }, 2)
    seal.fail('recover', { kind: 'drop' })
    const wallet = sealWallet()
    const storage = memoryStorage()
    const error = await sealDocument(runOver(wallet, storage)).catch((e: unknown) => e)
    expect((error as SealError).code).toBe('pending_recovery')
    expect(sealedHere()).toEqual([])

    const store = pendingSealStore(storage)
    const ledger = sealLedger(storage)
    // A new flights map over the old storage plays the next page: it knows the seal only from the
    // pending record.
    const flights = sealFlights()
    const finder = {
      find: (script: string, savedAt: number) => findSealAction({ listActions: (args) => wallet.listActions(args), script, savedAt }),
      beef: async (txid: string) => wallet.beefOf(txid),
    }
    expect(await recoverPendingSeals({ api, store, ledger, documentId, finder, flights })).toBe(1)
    expect(sealedHere()).toEqual([expect.objectContaining({ txid: wallet.actions[0]!.txid })])
    expect(sealState({ identityKey: SIGNER_KEY, documentId, fieldIds: FIELD_IDS, store, ledger, flights })).toBe('sealed')
    expect(wallet.paid).toHaveLength(1)
  })

  it('an unpaid seal left by a dead page is released with the service', async () => {
    const wallet = sealWallet()
    wallet.pay = { kind: 'hang' }
    const storage = memoryStorage()
    const died = new Promise<void>((resolve) => (wallet.hung = resolve))
    // Not awaited, because the wallet never answers and this promise stays open. `died` resolves
    // once the wallet hangs, by which time the pending record has been written.
    void sealDocument(runOver(wallet, storage))
    await died
    const store = pendingSealStore(storage)
    const nonce = store.list()[0]!.nonce
    const finder = {
      find: (script: string, savedAt: number) => findSealAction({ listActions: (args) => wallet.listActions(args), script, savedAt }),
      beef: async () => undefined,
    }
    // The count covers finished seals, so a released one adds nothing to it, although its record
    // is gone from the store.
    expect(await recoverPendingSeals({ api, store, ledger: sealLedger(storage), finder })).toBe(0)
    expect(store.list()).toEqual([])
    expect(seal.released).toContain(nonce)
  })
})
