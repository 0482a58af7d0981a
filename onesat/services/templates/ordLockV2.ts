/**
 * The current listing contract: one ordinal locked so that anyone may take it by paying a fixed
 * output to the seller (purchase), or the seller may take it back (cancel). Static operations
 * over scripts and transactions: writing, recognising, buying, cancelling, and planning the
 * purchase of several listings in one transaction.
 *
 * Decisions the next engineer needs:
 * - The compiled script ships as a contract description and is checked when the module loads.
 *   Its script is 472 bytes with the payout slot at byte 436 and the seller slot at 468: the
 *   published hex carried one `OP_1 OP_SPLIT` too many in the first byte reversal (474 bytes,
 *   the slots off by two and the contract unspendable); the reversal of a 32-byte hash takes 31
 *   splits, as the second reversal in the same script does.
 * - Listings are recognised on raw bytes from the contract marker on, so bytes before the
 *   contract (an inscription) and after it (a MAP record) do not hide it.
 * - A purchase signs with SIGHASH_SINGLE | ANYONECANPAY | FORKID over the script after the code
 *   separator, so listing input i is bound to output i only; `assertDelivery` checks before
 *   signing that the ordinal itself lands where the buyer meant it to.
 */
import {
  LockingScript,
  P2PKH,
  Script,
  UnlockingScript,
  Utils,
  type PrivateKey,
  type Transaction,
} from '@bsv/sdk'
import { validateContractArtifact, type ContractArtifact } from './contractArtifact.js'
import {
  addressHash,
  buildOutput,
  bytesEqual,
  indexOfBytes,
  pushBytes,
  pushHeaderSize,
  readOutput,
  readPushAt,
  scriptBytesOf,
  varIntSize,
} from './scriptBytes.js'
import {
  preimageOf,
  resolveInputSource,
  walletSignInput,
  type SigningWallet,
  type UnlockTemplate,
  type WalletKey,
} from './txSigning.js'

const ORD_LOCK_V2_SCRIPT =
  '76009c637576ab76aa' +
  '517f'.repeat(31) +
  '7c7e'.repeat(31) +
  '01007e8100011f80517e9321414136d08c5ed2bf3ba048afe6dcaebafeffffffffffffffffffffffffffffff00' +
  '7d97785296789f527952798d9495937776' +
  '927f76'.repeat(30) +
  '927f' +
  '7c7e'.repeat(31) +
  '827c7e23022079be667ef9dcbbac55a06295ce870b07029bfcdb2dce28d959f2815b16f81798027c7e827c7e' +
  '01307c7e01c37e2102b405d7f0322a89d0f9f3a98e6f938fdc1c969a8d1382a2bf66a71ae74a1e83b0ad69' +
  '00aa7c820128947f7701207f758767519d7b0a6f6c323a63616e63656c8876a90088ac68'

export const ORD_LOCK_V2_ARTIFACT: ContractArtifact = validateContractArtifact({
  version: 'runar-v1.0.0-rc.1',
  compilerVersion: '1.0.0-rc.1-go',
  contractName: 'OrdLockV2Batch',
  parentClass: 'SmartContract',
  abi: {
    constructor: {
      params: [
        { name: 'seller', type: 'Addr' },
        { name: 'payOutput', type: 'ByteString' },
      ],
    },
    methods: [
      { name: 'purchase', isPublic: true, params: [{ name: 'txPreimage', type: 'SigHashPreimage' }] },
      {
        name: 'cancel',
        isPublic: true,
        params: [
          { name: 'mode', type: 'ByteString' },
          { name: 'sig', type: 'Sig' },
          { name: 'pubKey', type: 'PubKey' },
        ],
      },
    ],
  },
  script: ORD_LOCK_V2_SCRIPT,
  asm:
    'OP_DUP OP_0 OP_NUMEQUAL OP_IF OP_DROP OP_DUP OP_CODESEPARATOR <raw 428 bytes> OP_VERIFY OP_0 OP_HASH256 ' +
    'OP_SWAP OP_SIZE <28> OP_SUB OP_SPLIT OP_NIP <20> OP_SPLIT OP_DROP OP_EQUAL OP_ELSE OP_1 OP_NUMEQUALVERIFY ' +
    'OP_ROT <6f6c323a63616e63656c> OP_EQUALVERIFY OP_DUP OP_HASH160 OP_0 OP_EQUALVERIFY OP_CHECKSIG OP_ENDIF',
  constructorSlots: [
    { paramIndex: 1, byteOffset: 436 },
    { paramIndex: 0, byteOffset: 468 },
  ],
  codeSeparatorIndex: 6,
  codeSeparatorIndices: [6],
  buildTimestamp: '2026-09-12T12:35:27Z',
})

/** The load check of a listing artifact: it must have constructor slots and a code separator. */
export function checkOrdLockV2Artifact(artifact: ContractArtifact): ContractArtifact {
  if (
    artifact.constructorSlots === undefined ||
    artifact.constructorSlots.length === 0 ||
    artifact.codeSeparatorIndex < 0
  ) {
    throw new Error('OrdLockV2 artifact is missing constructorSlots or codeSeparatorIndex')
  }
  return artifact
}
checkOrdLockV2Artifact(ORD_LOCK_V2_ARTIFACT)

const TEMPLATE = Utils.toArray(ORD_LOCK_V2_ARTIFACT.script, 'hex') as number[]
const SLOTS = [...(ORD_LOCK_V2_ARTIFACT.constructorSlots ?? [])].sort((a, b) => a.byteOffset - b.byteOffset)
const MARKER = TEMPLATE.slice(0, (SLOTS[0] as { byteOffset: number }).byteOffset)
const CODE_START = ORD_LOCK_V2_ARTIFACT.codeSeparatorIndex + 1

/** The script up to its lowest slot (436 bytes): a locking script holding it is a v2 listing. */
export const ordLockV2CodePrefix: readonly number[] = Object.freeze([...MARKER])

function selectorOf(name: string): number {
  const index = ORD_LOCK_V2_ARTIFACT.abi.methods.findIndex((m) => m.isPublic && m.name === name)
  if (index < 0) throw new Error(`OrdLockV2: ABI has no public method ${name}`)
  return index === 0 ? 0x00 : 0x51 + index - 1
}

export const ORD_LOCK_V2_PURCHASE_SELECTOR = selectorOf('purchase')
export const ORD_LOCK_V2_CANCEL_SELECTOR = selectorOf('cancel')
/** The cancel marker: the ASCII text "ol2:cancel". */
export const ORD_LOCK_V2_CANCEL_MARKER = Utils.toArray('6f6c323a63616e63656c', 'hex') as number[]
/** SIGHASH_SINGLE | SIGHASH_ANYONECANPAY | SIGHASH_FORKID. */
export const PURCHASE_SIGHASH = 0xc3
/** SIGHASH_ALL | SIGHASH_ANYONECANPAY | SIGHASH_FORKID. */
export const WALLET_CANCEL_SIGHASH = 0xc1
export const CANCEL_UNLOCK_LENGTH = 120
/** Fixed part of a FORKID preimage: everything but the script code and its length prefix. */
export const PREIMAGE_FIXED_BYTES = 156

export interface OrdLockV2Listing {
  seller: string
  price: bigint
  payout: number[]
  /** Byte position of the contract inside the locking script. */
  offset: number
  /** Byte position right after the contract. */
  end: number
}

export interface PlannedOutput {
  satoshis: number
  lockingScript: LockingScript
}

export interface PurchasePlan {
  outputs: PlannedOutput[]
  cushionVout: number
  fillerVouts: number[]
  payoutVouts: number[]
  receiveVouts: number[]
  cushion: number
}

export interface Delivery {
  vout: number
  lockingScript: string | Script
}

const FILLER_SCRIPT = '006a'

function isDataScript(bytes: readonly number[]): boolean {
  return bytes[0] === 0x6a || (bytes[0] === 0x00 && bytes[1] === 0x6a)
}

export class OrdLockV2 {
  /** A listing of the seller's key hash paying `price` satoshis by P2PKH to `payAddress`. */
  static lock(sellerAddress: string, payAddress: string, price: number | bigint): LockingScript {
    const payout = buildOutput(price, new P2PKH().lock(payAddress).toBinary())
    return OrdLockV2.lockRaw(addressHash(sellerAddress) ?? [], payout)
  }

  static lockRaw(sellerPkh: readonly number[], payout: readonly number[]): LockingScript {
    if (sellerPkh.length !== 20) throw new Error('OrdLockV2.lock: seller PKH must be 20 bytes')
    if (payout.length < 9) throw new Error('OrdLockV2.lock: payout output too short')
    const args: Record<number, readonly number[]> = { 0: sellerPkh, 1: payout }
    const out: number[] = []
    let at = 0
    for (const slot of SLOTS) {
      if (TEMPLATE[slot.byteOffset] !== 0x00) {
        throw new Error(`runar: slot at byte ${slot.byteOffset} is not an OP_0 placeholder`)
      }
      const arg = args[slot.paramIndex]
      if (arg === undefined) throw new Error(`runar: missing constructor arg ${slot.paramIndex}`)
      out.push(...TEMPLATE.slice(at, slot.byteOffset), ...pushBytes([...arg]))
      at = slot.byteOffset + 1
    }
    out.push(...TEMPLATE.slice(at))
    return LockingScript.fromBinary(out)
  }

  /** The listing in `lockingScript`, or null; never throws. */
  static decode(lockingScript: Script | string | number[], mainnet = true): OrdLockV2Listing | null {
    try {
      const bytes = scriptBytesOf(lockingScript)
      const offset = indexOfBytes(bytes, MARKER)
      if (offset < 0) return null
      const args: Record<number, number[]> = {}
      let pos = offset
      let t = 0
      for (const slot of SLOTS) {
        const fixed = TEMPLATE.slice(t, slot.byteOffset)
        if (!bytesEqual(bytes.slice(pos, pos + fixed.length), fixed)) return null
        pos += fixed.length
        const push = readPushAt(bytes, pos)
        if (push === undefined) return null
        args[slot.paramIndex] = push.data
        pos = push.end
        t = slot.byteOffset + 1
      }
      const tail = TEMPLATE.slice(t)
      if (!bytesEqual(bytes.slice(pos, pos + tail.length), tail)) return null
      const seller = args[0]
      const payout = args[1]
      if (seller?.length !== 20 || payout === undefined || payout.length < 9) return null
      return {
        seller: Utils.toBase58Check(seller, [mainnet ? 0x00 : 0x6f]),
        price: readPrice(payout),
        payout,
        offset,
        end: pos + tail.length,
      }
    } catch {
      return null
    }
  }

  static isOrdLockV2(lockingScript: Script | string | number[]): boolean {
    return OrdLockV2.decode(lockingScript) !== null
  }

  static isCancel(unlockingScript: Script): boolean {
    const chunks = unlockingScript.chunks
    if (chunks.length !== 4) return false
    const first = chunks[0]?.data
    return (
      first !== undefined &&
      bytesEqual(first, ORD_LOCK_V2_CANCEL_MARKER) &&
      chunks[3]?.op === ORD_LOCK_V2_CANCEL_SELECTOR &&
      chunks[3]?.data === undefined
    )
  }

  static isPurchase(unlockingScript: Script): boolean {
    const chunks = unlockingScript.chunks
    return (
      chunks.length === 2 &&
      (chunks[0]?.data?.length ?? 0) >= PREIMAGE_FIXED_BYTES &&
      chunks[1]?.op === ORD_LOCK_V2_PURCHASE_SELECTOR &&
      chunks[1]?.data === undefined
    )
  }

  static buildOutput(satoshis: number | bigint, scriptBytes: readonly number[]): number[] {
    return buildOutput(satoshis, scriptBytes)
  }

  /** The payout the listing demands. */
  static payoutOutput(lockingScript: Script | string | number[]): {
    satoshis: number
    lockingScript: LockingScript
  } {
    const listing = OrdLockV2.decode(lockingScript)
    const read = listing === null ? undefined : readOutput(listing.payout)
    if (read === undefined) throw new Error('OrdLockV2: not a v2 listing')
    return { satoshis: Number(read.satoshis), lockingScript: LockingScript.fromBinary(read.script) }
  }

  static planPurchase(request: {
    frontSatoshis: number[]
    listings: Array<Script | string | number[]>
    receives: PlannedOutput[]
    cushionScript: LockingScript
  }): PurchasePlan {
    const f = request.frontSatoshis.length
    const l = request.listings.length
    if (f < 1) throw new Error('OrdLockV2.planPurchase: at least one front funding input')
    if (l < 1) throw new Error('OrdLockV2.planPurchase: at least one listing')
    if (request.receives.length !== l)
      throw new Error('OrdLockV2.planPurchase: one receive output per listing')
    const payouts = request.listings.map((script) => OrdLockV2.payoutOutput(script))
    const p = payouts.reduce((sum, o) => sum + o.satoshis, 0)
    const s = request.frontSatoshis.reduce((sum, n) => sum + n, 0)
    if (s < p) throw new Error(`OrdLockV2.planPurchase: front funding ${s} does not cover payouts ${p}`)
    const cushion = s - p
    const outputs: PlannedOutput[] = []
    const fillerVouts: number[] = []
    let cushionVout = -1
    for (let slot = 0; slot < f; slot++) {
      if (slot === 0 && cushion > 0) {
        cushionVout = 0
        outputs.push({ satoshis: cushion, lockingScript: request.cushionScript })
      } else {
        fillerVouts.push(slot)
        outputs.push({ satoshis: 0, lockingScript: LockingScript.fromHex(FILLER_SCRIPT) })
      }
    }
    const payoutVouts = payouts.map((payout) => outputs.push(payout) - 1)
    const receiveVouts = request.receives.map((receive) => {
      if (receive.satoshis !== 1) {
        throw new Error('OrdLockV2.planPurchase: receive outputs must carry exactly 1 satoshi')
      }
      return outputs.push(receive) - 1
    })
    return { outputs, cushionVout, fillerVouts, payoutVouts, receiveVouts, cushion }
  }

  /** The output that receives the first satoshi of input `inputIndex` (first in, first out). */
  static ordinalOutput(tx: Transaction, inputIndex: number): number {
    let before = 0
    for (let k = 0; k < inputIndex; k++) {
      const input = tx.inputs[k]
      const satoshis = input?.sourceTransaction?.outputs[input.sourceOutputIndex]?.satoshis
      if (satoshis === undefined) {
        throw new Error(
          `OrdLockV2: input ${k} has no source satoshis; cannot map the ordinal from input ${inputIndex}`,
        )
      }
      before += satoshis
    }
    let end = 0
    for (let vout = 0; vout < tx.outputs.length; vout++) {
      end += tx.outputs[vout]?.satoshis ?? 0
      if (end > before) return vout
    }
    throw new Error(
      `OrdLockV2: the ordinal from input ${inputIndex} is not mapped to any output (it would be burned as fee)`,
    )
  }

  /**
   * The receiving output of listing input `inputIndex` when it is a proper 1-sat delivery; throws
   * otherwise. Only an approved receive output counts as proper: without `deliveries` every
   * output is refused, since a 1-sat output that is neither data nor a payout slot may still
   * belong to whoever laid the transaction out.
   */
  static assertDelivery(tx: Transaction, inputIndex: number, deliveries?: Delivery[]): number {
    const k = OrdLockV2.ordinalOutput(tx, inputIndex)
    const output = tx.outputs[k]
    const head = `OrdLockV2: listing input ${inputIndex} delivers its ordinal to output ${k}`
    if (output?.satoshis !== 1) {
      throw new Error(`${head} carrying ${output?.satoshis ?? 0} sats, not a 1-sat receive output`)
    }
    const script = output.lockingScript.toBinary()
    if (isDataScript(script)) {
      throw new Error(`OrdLockV2: listing input ${inputIndex} delivers its ordinal to data output ${k}`)
    }
    const slotOwner = tx.inputs[k]
    const slotSource = slotOwner?.sourceTransaction?.outputs[slotOwner.sourceOutputIndex]?.lockingScript
    if (k !== inputIndex && slotSource !== undefined && OrdLockV2.isOrdLockV2(slotSource.toBinary())) {
      throw new Error(`${head}, the payout slot of listing input ${k}`)
    }
    if (deliveries === undefined || deliveries.length === 0) {
      throw new Error(`${head}, which is not an approved receive output (no receive outputs were approved)`)
    }
    const approved = deliveries.some(
      (d) => d.vout === k && bytesEqual(scriptBytesOf(d.lockingScript), script),
    )
    if (!approved) throw new Error(`${head}, which is not an approved receive output`)
    return k
  }

  static estimatePurchaseUnlockLength(lockingScript: Script | string | number[]): number {
    const bytes = scriptBytesOf(lockingScript)
    const listing = OrdLockV2.decode(bytes)
    if (listing === null) throw new Error('OrdLockV2: input is not a v2 listing')
    const n = bytes.length - (listing.offset + CODE_START)
    const p = PREIMAGE_FIXED_BYTES + varIntSize(n) + n
    return p + pushHeaderSize(p) + 1
  }

  static purchaseListing(
    sourceSatoshis?: number,
    lockingScript?: Script,
    options: { deliveries?: Delivery[] } = {},
  ): UnlockTemplate {
    return {
      sign: async (tx, i) => {
        const source = resolveInputSource(tx, i, sourceSatoshis, lockingScript, {
          noInput: (index) => `OrdLockV2: no input at index ${index}`,
          txid: 'The input sourceTXID or sourceTransaction is required for signing.',
          satoshis: 'The sourceSatoshis or input sourceTransaction is required for signing.',
          script: 'The lockingScript or input sourceTransaction is required for signing.',
        })
        const bytes = source.lockingScript.toBinary()
        const listing = OrdLockV2.decode(bytes)
        if (listing === null) throw new Error('OrdLockV2: input is not a v2 listing')
        const output = tx.outputs[i]
        if (output === undefined) {
          throw new Error(
            `OrdLockV2: no output at index ${i}; SIGHASH_SINGLE binds listing input ${i} to output ${i}`,
          )
        }
        const serialised = buildOutput(output.satoshis ?? 0, output.lockingScript.toBinary())
        if (!bytesEqual(serialised, listing.payout)) {
          throw new Error(
            `OrdLockV2: output ${i} must be the listing payout (${listing.price} sats to the seller's payout script)`,
          )
        }
        OrdLockV2.assertDelivery(tx, i, options.deliveries)
        const preimage = preimageOf({
          tx,
          index: i,
          sourceTXID: source.sourceTXID,
          sourceSatoshis: source.sourceSatoshis,
          subscript: Script.fromBinary(bytes.slice(listing.offset + CODE_START)),
          scope: PURCHASE_SIGHASH,
          alone: true,
        })
        return UnlockingScript.fromBinary([...pushBytes(preimage), ORD_LOCK_V2_PURCHASE_SELECTOR])
      },
      estimateLength: async (tx, i) => {
        const script =
          lockingScript ??
          tx.inputs[i]?.sourceTransaction?.outputs[tx.inputs[i]?.sourceOutputIndex ?? 0]?.lockingScript
        if (script === undefined)
          throw new Error('The lockingScript or input sourceTransaction is required for signing.')
        return OrdLockV2.estimatePurchaseUnlockLength(script)
      },
    }
  }

  static cancelListing(
    privateKey: PrivateKey,
    signOutputs: 'all' | 'none' | 'single' = 'all',
    anyoneCanPay = false,
    sourceSatoshis?: number,
    lockingScript?: Script,
  ): UnlockTemplate {
    const p2pkh = new P2PKH().unlock(privateKey, signOutputs, anyoneCanPay, sourceSatoshis, lockingScript)
    return {
      sign: async (tx, i) => {
        const unlock = await p2pkh.sign(tx, i)
        return UnlockingScript.fromBinary([
          ...pushBytes(ORD_LOCK_V2_CANCEL_MARKER),
          ...unlock.toBinary(),
          ORD_LOCK_V2_CANCEL_SELECTOR,
        ])
      },
      estimateLength: async () => CANCEL_UNLOCK_LENGTH,
    }
  }

  static cancelWithWallet(
    wallet: SigningWallet,
    protocolID: WalletKey['protocolID'],
    keyID: string,
    counterparty = 'self',
  ): UnlockTemplate {
    return {
      sign: async (tx, i) => {
        const key = { protocolID, keyID, counterparty }
        const { signature, publicKey } = await walletSignInput(
          wallet,
          tx,
          i,
          key,
          WALLET_CANCEL_SIGHASH,
          true,
        )
        return UnlockingScript.fromBinary([
          ...pushBytes(ORD_LOCK_V2_CANCEL_MARKER),
          ...pushBytes(signature),
          ...pushBytes(publicKey),
          ORD_LOCK_V2_CANCEL_SELECTOR,
        ])
      },
      estimateLength: async () => CANCEL_UNLOCK_LENGTH,
    }
  }
}

/** The price: the payout's first 8 bytes, little-endian. */
function readPrice(payout: readonly number[]): bigint {
  let price = 0n
  for (let i = 7; i >= 0; i--) price = (price << 8n) | BigInt(payout[i] ?? 0)
  return price
}
