/**
 * Issuer statements: a 0-satoshi data output written into the very transaction that mints an
 * ordinal or a BSV-21 token, saying that the holder of an identity key issued the output whose
 * locking script has a given SHA-256. Layout: OP_RETURN, a MAP SET entry (`app`, `type` "issue",
 * `kind`, `ticker`, `script_sha256`, `identity_key`), the "|" push, and an AIP entry signing the
 * MAP entry (`aipMessage` of the entries before it).
 *
 * Decisions the next engineer needs:
 * - The AIP signer is the identity key's child for the issuer protocol with counterparty
 *   "anyone" (see ./mintSettings.ts), so a reader derives the expected signing address from
 *   `identity_key` alone (`expectedIssuerAddress`).
 * - Parsing groups the pushes after the first OP_RETURN at every "|" push (`BitcomScript`); the MAP
 *   group is the first whose prefix is MAP and whose first push is "SET", the AIP group the first
 *   AIP entry with algorithm, address and signature. The signed content ends at the pipe before the
 *   AIP group. A record of another app, or not of type "issue", is not a statement.
 * - A failed signature never blocks a mint: the call goes on unchanged and the callback is not
 *   called (logged under "[issuer]").
 */
import {
  Hash,
  KeyDeriver,
  LockingScript,
  PrivateKey,
  Utils,
  type CreateActionArgs,
  type CreateActionOutput,
} from '@bsv/sdk'
import type { ApiContext } from '../../onesat/actions/apiContext.js'
import type { OneSatWallet } from '../../onesat/actions/types.js'
import { AIP_ALGORITHM, AIP_PREFIX, AipSignature, aipMessage } from '../../onesat/services/templates/aip.js'
import {
  BitcomScript,
  bitcomEntry,
  entryPushData,
  type BitcomEntry,
} from '../../onesat/services/templates/bitcom.js'
import { Bsv21Template } from '../../onesat/services/templates/bsv21.js'
import { InscriptionTemplate } from '../../onesat/services/templates/inscription.js'
import { MAP_PREFIX } from '../../onesat/services/templates/map.js'
import { WalletKeySigner } from '../../onesat/services/walletKeySigner.js'
import {
  ISSUER_KEY_ID,
  ISSUER_MAP_APP,
  ISSUER_OUTPUT_DESCRIPTION,
  ISSUER_PROTOCOL_ID,
} from './mintSettings.js'
import { firstMintCall, withWalletProxy } from './walletProxy.js'

export type IssuerKind = 'ordinal' | 'bsv21'

export interface ParsedIssuerStatement {
  fields: Record<string, string>
  address: string
  signature: number[]
  /** The signed content: `aipMessage` of the entries before the AIP entry. */
  message: number[]
  /** The AIP record, for checking its signature against the entries before it. */
  aip: AipSignature
  signedEntries: BitcomEntry[]
}

export interface IssuerSigned {
  index: number
  scriptSha256: string
  ticker: string | null
  identityKey: string
}

const text = (bytes: number[] | undefined): string => (bytes === undefined ? '' : Utils.toUTF8(bytes))

export const sha256Hex = (bytes: number[]): string => Utils.toHex(Hash.sha256(bytes))

function scriptBytes(script: LockingScript | number[] | string): number[] {
  if (typeof script === 'string') return Utils.toArray(script, 'hex') as number[]
  return Array.isArray(script) ? script : script.toBinary()
}

/** The statement in `script`, or null when it holds none of ours. */
export function parseIssuerStatement(script: LockingScript | number[] | string): ParsedIssuerStatement | null {
  let bitcom: BitcomScript | undefined
  try {
    // Only the bytes from the first OP_RETURN on can hold a statement: an inscription of megabytes
    // before it is stepped over, not parsed.
    const bytes = scriptBytes(script)
    const at = BitcomScript.findReturn(bytes)
    if (at < 0) return null
    bitcom = BitcomScript.decode(bytes.slice(at))
  } catch {
    return null
  }
  if (bitcom === undefined) return null
  const entries = bitcom.protocols
  let pushesOf: Array<Array<number[] | undefined>>
  try {
    pushesOf = entries.map((e) => entryPushData(e))
  } catch {
    return null
  }
  const mapIndex = entries.findIndex((e, i) => e.protocol === MAP_PREFIX && text(pushesOf[i]?.[0]) === 'SET')
  const aipIndex = entries.findIndex((e, i) => e.protocol === AIP_PREFIX && (pushesOf[i]?.length ?? 0) >= 3)
  if (mapIndex < 0 || aipIndex < 0) return null
  const fields: Record<string, string> = {}
  const mapPushes = pushesOf[mapIndex] ?? []
  for (let i = 1; i + 1 < mapPushes.length; i += 2) {
    const key = text(mapPushes[i])
    if (key === '__proto__') continue
    fields[key] = text(mapPushes[i + 1])
  }
  if (fields.app !== ISSUER_MAP_APP || fields.type !== 'issue') return null
  const [algorithm, address, signature] = pushesOf[aipIndex] ?? []
  if (text(algorithm) !== AIP_ALGORITHM || address === undefined || signature === undefined) return null
  const signedEntries = entries.slice(0, aipIndex)
  const aip = new AipSignature({ algorithm: AIP_ALGORITHM, address: text(address), signature })
  return {
    fields,
    address: text(address),
    signature: signature.slice(),
    message: aipMessage(signedEntries),
    aip,
    signedEntries,
  }
}

/** The address an issuer statement of `identityKey` must be signed by; throws for a bad key. */
export function expectedIssuerAddress(identityKey: string): string {
  return new KeyDeriver(new PrivateKey(1))
    .derivePublicKey(ISSUER_PROTOCOL_ID, ISSUER_KEY_ID, identityKey, false)
    .toAddress()
}

/** The signed statement script for the issued output's script, signed through `wallet`. */
export async function buildIssuerStatement(
  wallet: OneSatWallet,
  issued: { scriptSha256: string; kind: IssuerKind; ticker: string | null; identityKey: string },
): Promise<string> {
  const pushes = ['SET', 'app', ISSUER_MAP_APP, 'type', 'issue', 'kind', issued.kind]
  if (issued.ticker !== null && issued.ticker !== '') pushes.push('ticker', issued.ticker)
  pushes.push('script_sha256', issued.scriptSha256, 'identity_key', issued.identityKey)
  const map = bitcomEntry(MAP_PREFIX, pushes)
  const signer = new WalletKeySigner(wallet, ISSUER_PROTOCOL_ID, ISSUER_KEY_ID, 'anyone')
  const aip = await AipSignature.sign(aipMessage([map]), signer)
  return new BitcomScript([map, aip.entry()]).lock().toHex()
}

function hexBytes(hex: unknown): number[] | undefined {
  if (typeof hex !== 'string' || !/^(?:[0-9a-fA-F]{2})+$/.test(hex)) return undefined
  return Utils.toArray(hex, 'hex') as number[]
}

/** Index of the first 1-satoshi output whose script is an inscription (a BSV-21 output is one), else -1. */
export function issuedOutputIndex(outputs: readonly CreateActionOutput[] | undefined): number {
  return (outputs ?? []).findIndex((o) => {
    if (o?.satoshis !== 1) return false
    const bytes = hexBytes(o.lockingScript)
    return bytes !== undefined && InscriptionTemplate.decode(bytes) !== undefined
  })
}

export const carriesInscription = (args: CreateActionArgs): boolean => issuedOutputIndex(args.outputs) >= 0

export function bsv21Ticker(script: number[]): string | null {
  try {
    const sym = Bsv21Template.decode(script)?.tokenData.sym
    return typeof sym === 'string' && sym !== '' ? sym : null
  } catch {
    return null
  }
}

/**
 * The context whose first minting `createAction` gets an issuer statement appended after all its
 * outputs; `onSigned` learns which output it vouches for.
 */
export function withIssuerStatement(
  context: ApiContext,
  kind: IssuerKind,
  onSigned?: (signed: IssuerSigned) => void,
): ApiContext {
  const wallet = context.wallet
  const sign = async (args: CreateActionArgs): Promise<CreateActionArgs> => {
    const index = issuedOutputIndex(args.outputs)
    const outputs = args.outputs ?? []
    try {
      const { publicKey: identityKey } = await wallet.getPublicKey({ identityKey: true })
      const script = hexBytes(outputs[index]?.lockingScript) as number[]
      const scriptSha256 = sha256Hex(script)
      const ticker = kind === 'bsv21' ? bsv21Ticker(script) : null
      const statement = await buildIssuerStatement(wallet, { scriptSha256, kind, ticker, identityKey })
      onSigned?.({ index, scriptSha256, ticker, identityKey })
      return {
        ...args,
        outputs: [
          ...outputs,
          { lockingScript: statement, satoshis: 0, outputDescription: ISSUER_OUTPUT_DESCRIPTION },
        ],
      }
    } catch (error) {
      console.warn('[issuer] could not sign issuer statement; minting unsigned:', error)
      return args
    }
  }
  return withWalletProxy(context, { createAction: firstMintCall(carriesInscription, sign) })
}
