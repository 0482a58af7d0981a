/**
 * The wallet's BAP identity: the key of each sequence, the identity id, what the identity basket
 * records (the highest published sequence, the recorded id), AIP signing with an identity key and
 * the identity record itself.
 *
 * Decisions the next engineer needs:
 * - The sequence is read from the "seq:<n>" tags (digits survive the wallet's lower-casing); the
 *   recorded `bapId` is read from the BAP "ID" record in the locking script of the identity
 *   output with the highest sequence, never from the "bapId:" tag text.
 * - A sequence tag must be plain decimal digits of a safe whole number; anything else is ignored.
 */
import { Hash, LockingScript, OP, PublicKey, Utils, type WalletOutput } from '@bsv/sdk'
import { AipSignature, aipMessage } from '../../services/templates/aip.js'
import { BapRecord } from '../../services/templates/bap.js'
import { BITCOM_SEPARATOR, BitcomScript } from '../../services/templates/bitcom.js'
import { WalletKeySigner } from '../../services/walletKeySigner.js'
import type { ApiContext } from '../apiContext.js'
import { checkedAnswer } from '../walletAnswer.js'
import {
  BAP_ID_TAG_PREFIX,
  BAP_KEY_ID_PREFIX,
  BAP_KEY_PROTOCOL,
  ID_TYPE_TAG,
  IDENTITY_BASKET,
  IDENTITY_LIST_LIMIT,
  NO_SIGNING_KEY_MESSAGE,
  SEQ_TAG_PREFIX,
} from './constants.js'

/**
 * True for a field text a Bitcom record cannot carry: a lone "|" is pushed as the one byte every
 * reader takes for the separator between records, and an empty push ends a MAP record's pairs.
 * Either would publish, signed and paid for, a record that reads back as something else.
 */
export function breaksBitcomField(text: string): boolean {
  return text === '' || text === String.fromCharCode(BITCOM_SEPARATOR)
}

/** "bap-<sequence>". */
export function bapKeyId(sequence: number): string {
  return `${BAP_KEY_ID_PREFIX}-${sequence}`
}

/** The P2PKH address of the BAP key with this key id. */
export async function bapKeyAddress(ctx: ApiContext, keyID: string): Promise<string> {
  const { publicKey } = checkedAnswer(
    await ctx.wallet.getPublicKey({
      protocolID: BAP_KEY_PROTOCOL,
      keyID,
      counterparty: 'self',
      forSelf: true,
    }),
  )
  return PublicKey.fromString(publicKey).toAddress()
}

/** The identity id of a root address: base58 of RIPEMD-160(SHA-256(address text)). */
export function bapIdOfRootAddress(rootAddress: string): string {
  return Utils.toBase58(Hash.hash160(Utils.toArray(rootAddress, 'utf8') as number[]))
}

/** The identity id this wallet derives, from its root BAP key. */
export async function deriveBapId(ctx: ApiContext): Promise<string> {
  return bapIdOfRootAddress(await bapKeyAddress(ctx, bapKeyId(0)))
}

/** The sequence a tag list names: the largest "seq:<n>"; undefined without one. */
export function sequenceOfTags(tags: readonly string[] | undefined): number | undefined {
  let highest: number | undefined
  for (const tag of tags ?? []) {
    if (typeof tag !== 'string' || tag.slice(0, SEQ_TAG_PREFIX.length).toLowerCase() !== SEQ_TAG_PREFIX)
      continue
    const digits = tag.slice(SEQ_TAG_PREFIX.length)
    if (!/^\d{1,15}$/.test(digits)) continue
    const value = Number(digits)
    if (Number.isSafeInteger(value) && (highest === undefined || value > highest)) highest = value
  }
  return highest
}

export interface IdentityState {
  /** The identity outputs listed (tagged "type:id"). */
  outputs: WalletOutput[]
  /** The highest published sequence; undefined without identity outputs that carry one. */
  sequence: number | undefined
  /** The id recorded in the newest identity record's script. */
  recordedBapId: string | undefined
}

/** The BAP record a locking script (hex) carries, or null. */
export function bapRecordOfScript(lockingScript: string | undefined): BapRecord | null {
  if (typeof lockingScript !== 'string' || lockingScript === '') return null
  try {
    return BapRecord.decode(BitcomScript.decode(LockingScript.fromHex(lockingScript)))
  } catch {
    return null
  }
}

/** What the identity basket records: its "type:id" outputs, the highest sequence, the recorded id. */
export async function readIdentityState(ctx: ApiContext): Promise<IdentityState> {
  const listed = checkedAnswer(
    await ctx.wallet.listOutputs({
      basket: IDENTITY_BASKET,
      tags: [ID_TYPE_TAG],
      includeTags: true,
      include: 'locking scripts',
      limit: IDENTITY_LIST_LIMIT,
    }),
  )
  const outputs = listed.outputs ?? []
  let sequence: number | undefined
  let newest: WalletOutput | undefined
  for (const output of outputs) {
    const seq = sequenceOfTags(output.tags)
    if (seq !== undefined && (sequence === undefined || seq >= sequence)) {
      sequence = seq
      newest = output
    }
  }
  let recordedBapId: string | undefined
  for (const output of newest === undefined ? outputs : [newest, ...outputs]) {
    const record = bapRecordOfScript(output.lockingScript)
    if (record?.type === 'ID' && record.idKey !== '') {
      recordedBapId = record.idKey
      break
    }
  }
  return { outputs, sequence, recordedBapId }
}

/** The key id of the current signing key: that of the highest published sequence (at least 1). */
export async function currentBapSigningKeyId(ctx: ApiContext): Promise<string> {
  const listed = checkedAnswer(
    await ctx.wallet.listOutputs({
      basket: IDENTITY_BASKET,
      tags: [ID_TYPE_TAG],
      includeTags: true,
      limit: IDENTITY_LIST_LIMIT,
    }),
  )
  let highest: number | undefined
  for (const output of listed.outputs ?? []) {
    const seq = sequenceOfTags(output.tags)
    if (seq !== undefined && (highest === undefined || seq > highest)) highest = seq
  }
  if (highest === undefined || highest < 1) throw new Error(NO_SIGNING_KEY_MESSAGE)
  return bapKeyId(highest)
}

/** The data script with an AIP entry appended, signed by the BAP key `keyID` (the current one when absent). */
export async function signWithIdentity(
  ctx: ApiContext,
  script: LockingScript,
  keyID?: string,
): Promise<LockingScript> {
  const bitcom = BitcomScript.decode(script)
  if (bitcom === undefined || bitcom.protocols.length === 0)
    throw new Error('signWithIdentity: the script holds no Bitcom record')
  const signingKeyId = keyID ?? (await currentBapSigningKeyId(ctx))
  const signer = new WalletKeySigner(ctx.wallet, BAP_KEY_PROTOCOL, signingKeyId, 'self')
  const signature = await AipSignature.sign(aipMessage(bitcom.protocols), signer)
  return new BitcomScript([...bitcom.protocols, signature.entry()], bitcom.scriptPrefix).lock()
}

/** OP_FALSE, OP_RETURN and one BAP entry. */
export function bapDataScript(record: BapRecord): LockingScript {
  return new BitcomScript([record.entry()], [OP.OP_FALSE]).lock()
}

export interface IdentityRecord {
  lockingScript: string
  tags: string[]
  customInstructions: string
}

/** The identity output of `sequence`: signed by `signingKeyId`, declaring `declaredKeyId`. */
export async function buildIdentityRecord(
  ctx: ApiContext,
  bapId: string,
  sequence: number,
  signingKeyId: string,
  declaredKeyId: string,
): Promise<IdentityRecord> {
  const declaredAddress = await bapKeyAddress(ctx, declaredKeyId)
  const script = await signWithIdentity(
    ctx,
    bapDataScript(BapRecord.createID(bapId, declaredAddress)),
    signingKeyId,
  )
  return {
    lockingScript: script.toHex(),
    tags: [ID_TYPE_TAG, `${BAP_ID_TAG_PREFIX}${bapId}`, `${SEQ_TAG_PREFIX}${sequence}`],
    customInstructions: JSON.stringify({ protocolID: BAP_KEY_PROTOCOL, keyID: declaredKeyId }),
  }
}
