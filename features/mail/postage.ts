/**
 * Postage: paying a letter's stamp to the receiver's BRC-29 key as a no-send action, trimming its
 * BEEF to proofs, broadcasting it (the wallet first, ARC second), and on the receiving side
 * checking it and taking it in.
 *
 * Decisions the next engineer needs:
 * - Postage is a stranger's claim until proven: its BEEF is scanned with bounds before the
 *   library parses it, its subject must be the claimed txid, the output must hold at least the
 *   claimed satoshis and be locked to the key this wallet derives for itself with the sender as
 *   counterparty. Only then is it credited, and then only the output's own satoshis.
 * - With taking in switched off nothing reaches the wallet, so nothing proves the payment real
 *   unless the BEEF itself verifies: its scripts run through the interpreter and its proofs are
 *   checked against the given chain tracker. Without a tracker, or when that fails, the letter is
 *   credited 0 with "Postage not checked".
 * - The ARC fallback follows the network setting (the local chain's ARC under "local"), through
 *   the caller's HTTP function, bounded in time and answer size; the remote pause switch is asked
 *   first (its client is not built yet: `notPaused` lets everything through).
 */
import {
  Beef,
  Hash,
  MerklePath,
  P2PKH,
  PublicKey,
  Random,
  Utils,
  type ChainTracker,
  type Transaction,
  type WalletInterface,
} from '@bsv/sdk'
import { scanBeef } from '../../engine/binaryScan.js'
import { BRC29_PROTOCOL_ID } from '../../engine/actions/signing/brc29.js'
import { TAAL_ARC_ENDPOINTS } from '../../engine/services/options/endpoints.js'
import { currentLocalChain } from '../../engine/services/options/localChainSetting.js'
import type { MailEnvelope, Postage } from './codec.js'
import { boundedText, type MailFetch } from './mailSizeLimit.js'

export const MAIL_LOG_TAG = '[Ferrin]'
export const POSTAGE_DESCRIPTION = 'Ferrin postage'
export const POSTAGE_RECEIVED_DESCRIPTION = 'Ferrin postage received'
export const NO_POSTAGE_PAYMENT = 'The wallet did not return the postage payment'
export const POSTAGE_NOT_CHECKED = 'Postage not checked'
export const ARC_TIMEOUT_MS = 15_000
export const ARC_MAX_BYTES = 64 * 1024
/** Generations of unproven ancestors the trim looks behind (the parents are level 0). */
const TRIM_MAX_LEVEL = 4

export type ProofLookup = (txid: string) => Promise<MerklePath | undefined>

/** The proof lookup over the page's chain services; their failures and candidate lists give nothing. */
export function servicesProofLookup(services: {
  getMerklePath(txid: string): Promise<{ merklePath?: MerklePath | MerklePath[] }>
}): ProofLookup {
  return async (txid) => {
    try {
      const { merklePath } = await services.getMerklePath(txid)
      return merklePath instanceof MerklePath ? merklePath : undefined
    } catch {
      return undefined
    }
  }
}
export type PauseCheck = (feature: 'spending') => Promise<void>
export const notPaused: PauseCheck = async () => undefined

export interface PostageCheck {
  sats: number
  note?: string
}

const short = () => new Error('the postage BEEF is not a complete BEEF')

/** Bytes of hex text; throws on anything that is not an even run of hex digits. */
export function hexBytes(hex: string): number[] {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) throw new Error('the postage BEEF is not hex')
  return Utils.toArray(hex, 'hex') as number[]
}

/** The postage's subject transaction, after a bounded scan of the outside bytes. */
export function postageTransaction(beefHex: string): {
  beef: Beef
  tx: Transaction | undefined
  subject: string
} {
  const bytes = hexBytes(beefHex)
  scanBeef(bytes, short)
  const beef = Beef.fromBinary(bytes)
  const subject = beef.atomicTxid ?? ''
  return { beef, tx: subject === '' ? undefined : beef.findAtomicTransaction(subject), subject }
}

const pathNames = (path: MerklePath, txid: string): boolean =>
  Array.isArray(path.path?.[0]) && path.path[0].some((leaf) => leaf.hash === txid && leaf.txid === true)

export async function trimPostageBeef(beefHex: string, lookup: ProofLookup | undefined): Promise<string> {
  const { tx } = postageTransaction(beefHex)
  if (tx === undefined) throw new Error('the postage BEEF has no subject transaction')
  if (lookup !== undefined) {
    const looked = new Set<string>()
    const walk = async (from: Transaction, level: number): Promise<void> => {
      for (const input of from.inputs) {
        const source = input.sourceTransaction
        if (source === undefined || source.merklePath !== undefined) continue
        const txid = source.id('hex')
        if (looked.has(txid)) continue
        looked.add(txid)
        const path = await lookup(txid)
        if (path !== undefined && pathNames(path, txid)) source.merklePath = path
        else if (level < TRIM_MAX_LEVEL) await walk(source, level + 1)
      }
    }
    await walk(tx, 0)
  }
  const trimmed = Utils.toHex(tx.toAtomicBEEF())
  return trimmed.length < beefHex.length ? trimmed : beefHex
}

const randomPart = (): string => Utils.toBase64(Random(16))

export type PostageWallet = Pick<WalletInterface, 'getPublicKey' | 'createAction'>

export async function payPostage(
  wallet: PostageWallet,
  receiver: string,
  sats: number,
  letterId: string,
  options: { noSend?: boolean } = {},
): Promise<Postage> {
  const derivationPrefix = randomPart()
  const derivationSuffix = randomPart()
  const { publicKey } = await wallet.getPublicKey({
    protocolID: BRC29_PROTOCOL_ID,
    keyID: `${derivationPrefix} ${derivationSuffix}`,
    counterparty: receiver,
  })
  const lockingScript = new P2PKH().lock(PublicKey.fromString(publicKey).toHash()).toHex()
  const result = await wallet.createAction({
    description: POSTAGE_DESCRIPTION,
    outputs: [{ lockingScript, satoshis: sats, outputDescription: `Ferrin stamp ${letterId.slice(0, 8)}` }],
    options: { randomizeOutputs: false, ...(options.noSend === true ? { noSend: true } : {}) },
  })
  if (result.tx === undefined || result.txid === undefined) throw new Error(NO_POSTAGE_PAYMENT)
  return {
    txid: result.txid,
    sats,
    outputIndex: 0,
    beef: Utils.toHex(Array.from(result.tx)),
    derivationPrefix,
    derivationSuffix,
  }
}

/** The ARC base of the network setting: the local chain's under "local", else the public one. */
export const defaultArcUrl = (): string => currentLocalChain()?.arc ?? (TAAL_ARC_ENDPOINTS.main as string)

export interface BroadcastOptions {
  arcUrl?: string
  paused?: PauseCheck
  warn?: (line: string, ...details: unknown[]) => void
}

export async function broadcastPostage(
  wallet: Pick<WalletInterface, 'createAction'>,
  postage: Postage,
  fetcher: MailFetch = globalThis.fetch,
  options: BroadcastOptions = {},
): Promise<'wallet' | 'arc'> {
  const warn = options.warn ?? ((line: string, ...d: unknown[]) => console.warn(line, ...d))
  try {
    const result = await wallet.createAction({
      description: POSTAGE_DESCRIPTION,
      options: { sendWith: [postage.txid], acceptDelayedBroadcast: false },
    })
    const entry = result.sendWithResults?.find((r) => r.txid === postage.txid)
    if (entry !== undefined && entry.status !== 'failed') return 'wallet'
  } catch (e) {
    warn(`${MAIL_LOG_TAG} wallet postage broadcast failed`, e instanceof Error ? e.message : e)
  }
  await (options.paused ?? notPaused)('spending')
  const plain = Beef.fromBinary(hexBytes(postage.beef)).toBinary()
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), ARC_TIMEOUT_MS)
  let status = 0
  let answer: { txStatus?: unknown; detail?: unknown } = {}
  try {
    const response = await fetcher(`${(options.arcUrl ?? defaultArcUrl()).replace(/\/+$/, '')}/v1/tx`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/octet-stream' },
      body: Uint8Array.from(plain),
      signal: abort.signal,
    })
    status = response.status
    try {
      const parsed: unknown = JSON.parse(await boundedText(response, ARC_MAX_BYTES))
      if (typeof parsed === 'object' && parsed !== null) answer = parsed
    } catch {
      answer = {}
    }
    const txStatus = typeof answer.txStatus === 'string' ? answer.txStatus : ''
    if (response.ok && !/REJECTED|DOUBLE_SPEND/i.test(txStatus)) return 'arc'
  } catch (e) {
    throw new Error(`Postage broadcast failed: ${e instanceof Error ? e.message : String(e)}`)
  } finally {
    clearTimeout(timer)
  }
  const why =
    typeof answer.detail === 'string' && answer.detail !== ''
      ? answer.detail
      : typeof answer.txStatus === 'string' && answer.txStatus !== ''
        ? answer.txStatus
        : String(status)
  throw new Error(`Postage broadcast failed: ${why}`)
}

const cut160 = (text: string): string => text.slice(0, 160)
const DUPLICATE = /already|duplicate|exists/i

export type VerifyWallet = Pick<WalletInterface, 'getPublicKey' | 'internalizeAction'>

export async function verifyPostage(
  wallet: VerifyWallet,
  envelope: Pick<MailEnvelope, 'from' | 'postage'>,
  takeIn = true,
  options: { chainTracker?: ChainTracker } = {},
): Promise<PostageCheck> {
  const postage = envelope.postage
  if (postage === undefined) return { sats: 0 }
  try {
    const { tx, subject } = postageTransaction(postage.beef)
    if (tx === undefined || subject !== postage.txid || tx.id('hex') !== postage.txid) {
      return { sats: 0, note: 'Postage txid does not match' }
    }
    const output = tx.outputs[postage.outputIndex]
    const sats = output?.satoshis ?? 0
    if (output === undefined || sats < postage.sats)
      return { sats: 0, note: 'Postage output is smaller than claimed' }
    const { publicKey } = await wallet.getPublicKey({
      protocolID: BRC29_PROTOCOL_ID,
      keyID: `${postage.derivationPrefix} ${postage.derivationSuffix}`,
      counterparty: envelope.from,
      forSelf: true,
    })
    const mine = new P2PKH().lock(Hash.hash160(PublicKey.fromString(publicKey).encode(true))).toHex()
    if (output.lockingScript.toHex() !== mine) return { sats: 0, note: 'Postage is not paid to you' }
    if (!takeIn) {
      if (options.chainTracker === undefined) return { sats: 0, note: POSTAGE_NOT_CHECKED }
      let valid = false
      try {
        valid = await tx.verify(options.chainTracker)
      } catch {
        valid = false
      }
      return valid ? { sats } : { sats: 0, note: POSTAGE_NOT_CHECKED }
    }
    try {
      await wallet.internalizeAction({
        tx: hexBytes(postage.beef),
        outputs: [
          {
            outputIndex: postage.outputIndex,
            protocol: 'wallet payment',
            paymentRemittance: {
              derivationPrefix: postage.derivationPrefix,
              derivationSuffix: postage.derivationSuffix,
              senderIdentityKey: envelope.from,
            },
          },
        ],
        description: POSTAGE_RECEIVED_DESCRIPTION,
      })
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e)
      if (!DUPLICATE.test(message)) return { sats: 0, note: cut160(`Postage not accepted: ${message}`) }
    }
    return { sats }
  } catch (e) {
    return e instanceof Error && typeof e.message === 'string' && e.message !== ''
      ? { sats: 0, note: cut160(e.message) }
      : { sats: 0, note: 'Bad postage' }
  }
}
