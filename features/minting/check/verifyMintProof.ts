/**
 * The verdict of a mint check, on the device and from the bytes alone: the outpoint from the link,
 * the BEEF walked under bounds and parsed strictly, the inscription of the named output, its
 * issuer statement, the hash of its body (and of the user's file), the Merkle path to a block
 * header that enough sources gave byte for byte alike, and that header's proof of work.
 *
 * Nothing is VERIFIED unless the chain record matches; a signed mint outside a block is PENDING;
 * fewer header answers than needed is UNREACHABLE, never a pass. The core never raises.
 */
import { Beef, Hash, Utils, type Transaction } from '@bsv/sdk'
import { verifyIssuerStatement, type IssuerReason } from '../verifyIssuerStatement.js'
import { BeefReadError, checkBeefLimits } from './beefLimits.js'
import { checkProofOfWork, MAINNET_EASIEST_BITS, readMintHeader } from './blockHeader.js'
import { parseOutpointLink, splitOutpoint } from './outpointLink.js'
import { readInscription } from './readInscription.js'

export interface HeaderAnswer {
  source: string
  height: number
  raw: Uint8Array
}

export interface MintProofInput {
  outpoint: string
  beef: Uint8Array | number[]
  headers: readonly HeaderAnswer[]
  fileSha256?: string | undefined
}

export interface MintProofOptions {
  minHeaderSources?: number | undefined
  /** The easiest bits a header may have; the shipped mainnet floor by default. */
  easiestTargetBits?: number | undefined
}

export type RefusalCode =
  | 'malformed'
  | 'not-in-proof'
  | 'no-output'
  | 'not-a-mint'
  | 'unsigned'
  | 'bad-signature'
  | 'content-mismatch'
  | 'proof-mismatch'
  | 'header-mismatch'
  | 'header-pow-invalid'

export interface MintFacts {
  outpoint: string
  txid: string
  vout: number
  identityKey: string
  signer: string
  contentType: string
  contentBytes: number
  contentSha256: string
  name: string | null
  fileMatch: boolean | null
}

export type MintCheckResult =
  | { status: 'REFUSED'; code: RefusalCode; reason: string; outpoint?: string }
  | { status: 'UNREACHABLE'; reason: string; outpoint: string }
  | ({ status: 'PENDING'; reason: string } & MintFacts)
  | ({
      status: 'VERIFIED'
      height: number
      blockHash: string
      blockTime: number
      headerSources: string[]
    } & MintFacts)

export const CHECK_TEXTS = {
  notALink: 'That is not a mint link or transaction id.',
  malformed: (detail: string) => `The proof bytes are malformed (${detail}).`,
  headerSize: 'A block header is not 80 bytes.',
  notInProof: 'The proof does not contain this transaction.',
  noOutput: (vout: number) => `The transaction has no output ${vout}.`,
  notAMint: (vout: number) => `Output ${vout} is not an inscription.`,
  unsigned: 'There is no Stampel signature in this transaction, so nobody vouches for it.',
  badSignature: (reason: string) => `Bad signature (${reason}).`,
  contentMismatch: 'Your file is not the file that was minted (the hashes differ).',
  proofExcludes: 'The merkle proof does not include this transaction.',
  proofRoot: "The merkle proof does not lead to the block's merkle root.",
  otherHeight: (height: number) => `A header source answered for another height than ${height}.`,
  tooFew: (n: number, needed: number, height: number) =>
    `Only ${n} of ${needed} block-header sources answered for height ${height}.`,
  disagree: (height: number) => `Header sources disagree about block ${height}.`,
  pow: "The block header's proof of work does not check out.",
  pending: 'Signed, but not in a block yet. Check again in a few minutes.',
} as const

const SIGNATURE_TEXTS: Partial<Record<IssuerReason, string>> = {
  'issuer signature is for another output': 'The signature in this transaction vouches for another output.',
  'bad identity key': 'The signature names an identity key that is not a valid key.',
  'invalid signature': 'The signature does not verify: the record was changed or forged.',
  'signature is not from the stated identity': 'The signature was not made by the identity it names.',
}

const refuse = (code: RefusalCode, reason: string, outpoint?: string): MintCheckResult =>
  outpoint === undefined ? { status: 'REFUSED', code, reason } : { status: 'REFUSED', code, reason, outpoint }

const sameBytes = (a: Uint8Array, b: Uint8Array): boolean => a.length === b.length && a.every((x, i) => x === b[i])

function parseBeef(bytes: Uint8Array): Beef | string {
  try {
    checkBeefLimits(bytes)
  } catch (error) {
    return error instanceof BeefReadError ? error.message : 'the BEEF does not parse'
  }
  try {
    // The platform's reader takes the typed bytes as they are; a copy into a plain list costs as
    // much as the whole parse for a large inscription.
    return Beef.fromBinary(bytes)
  } catch {
    return 'the BEEF does not parse'
  }
}

export function verifyMintProof(input: MintProofInput, options: MintProofOptions = {}): MintCheckResult {
  try {
    return verify(input, options)
  } catch {
    return refuse('malformed', CHECK_TEXTS.malformed('the BEEF does not parse'))
  }
}

function verify(input: MintProofInput, options: MintProofOptions): MintCheckResult {
  const outpoint = parseOutpointLink(input.outpoint)
  if (outpoint === null) return refuse('malformed', CHECK_TEXTS.notALink)
  const { txid, vout } = splitOutpoint(outpoint)
  const bytes = input.beef instanceof Uint8Array ? input.beef : Uint8Array.from(input.beef)
  const beef = parseBeef(bytes)
  if (typeof beef === 'string') return refuse('malformed', CHECK_TEXTS.malformed(beef), outpoint)

  const entry = beef.findTxid(txid)
  const tx: Transaction | undefined = entry?.isTxidOnly === true ? undefined : entry?.tx
  if (tx === undefined || tx.id('hex') !== txid) return refuse('not-in-proof', CHECK_TEXTS.notInProof, outpoint)
  const output = tx.outputs[vout]
  if (output === undefined) return refuse('no-output', CHECK_TEXTS.noOutput(vout), outpoint)
  const scripts = tx.outputs.map((o) => o.lockingScript.toBinary())
  const inscription = readInscription(scripts[vout] as number[])
  if (inscription === null) return refuse('not-a-mint', CHECK_TEXTS.notAMint(vout), outpoint)

  const issuer = verifyIssuerStatement(tx, outpoint, scripts)
  if (!issuer.ok) {
    if (issuer.reason === 'no issuer signature') return refuse('unsigned', CHECK_TEXTS.unsigned, outpoint)
    return refuse('bad-signature', SIGNATURE_TEXTS[issuer.reason] ?? CHECK_TEXTS.badSignature(issuer.reason), outpoint)
  }

  // The platform's hash reads the typed bytes by index: no copy into a plain list.
  const contentSha256 = Utils.toHex(Hash.sha256(inscription.body))
  let fileMatch: boolean | null = null
  if (input.fileSha256 !== undefined && input.fileSha256 !== '') {
    if (input.fileSha256.toLowerCase() !== contentSha256)
      return refuse('content-mismatch', CHECK_TEXTS.contentMismatch, outpoint)
    fileMatch = true
  }
  const facts: MintFacts = {
    outpoint,
    txid,
    vout,
    identityKey: issuer.identityKey,
    signer: issuer.address,
    contentType: inscription.contentType,
    contentBytes: inscription.body.length,
    contentSha256,
    name: inscription.name,
    fileMatch,
  }

  // The entry's own path when it names one, so a path that leaves the transaction out is refused
  // rather than passed over for another.
  const bump = entry?.bumpIndex !== undefined ? beef.bumps[entry.bumpIndex] : beef.findBump(txid)
  if (bump === undefined) return { status: 'PENDING', reason: CHECK_TEXTS.pending, ...facts }
  let root: string
  try {
    root = bump.computeRoot(txid)
  } catch {
    return refuse('proof-mismatch', CHECK_TEXTS.proofExcludes, outpoint)
  }
  const height = bump.blockHeight
  const needed = Math.max(1, Math.floor(options.minHeaderSources ?? 2) || 1)
  const kept = input.headers.filter((h) => h.height === height)
  if (kept.length !== input.headers.length)
    return refuse('header-mismatch', CHECK_TEXTS.otherHeight(height), outpoint)
  if (kept.length < needed)
    return { status: 'UNREACHABLE', reason: CHECK_TEXTS.tooFew(kept.length, needed, height), outpoint }
  const first = kept[0] as HeaderAnswer
  if (!kept.every((h) => sameBytes(h.raw, first.raw)))
    return refuse('header-mismatch', CHECK_TEXTS.disagree(height), outpoint)
  const header = readMintHeader(first.raw)
  if (header === null) return refuse('malformed', CHECK_TEXTS.headerSize, outpoint)
  if (!checkProofOfWork(header, options.easiestTargetBits ?? MAINNET_EASIEST_BITS))
    return refuse('header-pow-invalid', CHECK_TEXTS.pow, outpoint)
  if (header.merkleRoot !== root) return refuse('proof-mismatch', CHECK_TEXTS.proofRoot, outpoint)
  return {
    status: 'VERIFIED',
    ...facts,
    height,
    blockHash: header.hash,
    blockTime: header.time,
    headerSources: kept.map((h) => h.source),
  }
}
