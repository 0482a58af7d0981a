/**
 * Small pieces the minting tests share: a signer wallet over a plain key (the same BRC-42
 * derivations as the real wallet), inscription scripts, and transactions built from outputs.
 */
import {
  Beef,
  BEEF_V1,
  BEEF_V2,
  LockingScript,
  P2PKH,
  PrivateKey,
  ProtoWallet,
  Transaction,
  UnlockingScript,
  Utils,
} from '@bsv/sdk'
import { buildBlock } from '../../test/scriptedChainServices.js'
import type { OneSatWallet } from '../../onesat/actions/types.js'
import { InscriptionTemplate } from '../../onesat/services/templates/inscription.js'
import { MapTemplate, type MapFields } from '../../onesat/services/templates/map.js'
import { buildIssuerStatement, sha256Hex, type IssuerKind } from './issuerStatement.js'

export const bytesOf = (text: string): number[] => Utils.toArray(text, 'utf8') as number[]

/** A wallet that signs and derives with `key` (enough for the statement writer). */
export const keyWallet = (key: PrivateKey): OneSatWallet => new ProtoWallet(key) as unknown as OneSatWallet

export function inscriptionLock(content: number[], contentType: string, owner: PrivateKey, map?: MapFields): LockingScript {
  const suffix = [...new P2PKH().lock(owner.toAddress()).toBinary(), ...(map ? MapTemplate.set(map).toBinary() : [])]
  return InscriptionTemplate.create(content, contentType, {
    scriptSuffix: LockingScript.fromBinary(suffix),
  }).lock()
}

/** A transaction of these outputs behind one made-up input; `seed` makes txids differ. */
export function txOf(outputs: Array<{ script: LockingScript | string; satoshis: number }>, seed = 1): Transaction {
  const tx = new Transaction()
  tx.addInput({
    sourceTXID: sha256Hex(bytesOf(`source ${seed}`)),
    sourceOutputIndex: 0,
    unlockingScript: UnlockingScript.fromBinary([1, seed & 0xff]),
    sequence: 0xffffffff,
  })
  for (const o of outputs)
    tx.addOutput({
      lockingScript: typeof o.script === 'string' ? LockingScript.fromHex(o.script) : o.script,
      satoshis: o.satoshis,
    })
  return tx
}

/** An honest statement by `issuer` for `script`. */
export async function statementFor(
  issuer: PrivateKey,
  script: LockingScript,
  kind: IssuerKind = 'ordinal',
  identityKey = issuer.toPublicKey().toString(),
): Promise<string> {
  return await buildIssuerStatement(keyWallet(issuer), {
    scriptSha256: sha256Hex(script.toBinary()),
    kind,
    ticker: null,
    identityKey,
  })
}

/** A signed (or unsigned) mint of `content` in a block of its own with `others`, as BEEF bytes. */
export async function provenMint(options: {
  content?: number[]
  contentType?: string
  issuer?: PrivateKey
  signed?: boolean
  proven?: boolean
  version?: 1 | 2
  seed?: number
}): Promise<{ beef: Uint8Array; tx: Transaction; txid: string; outpoint: string; height: number; root: string; script: LockingScript }> {
  const issuer = options.issuer ?? new PrivateKey(4242)
  const script = inscriptionLock(options.content ?? bytesOf('a picture'), options.contentType ?? 'image/png', issuer, {
    app: 'Nimbra',
    type: 'ord',
    name: 'Sunrise',
  })
  const outputs: Array<{ script: LockingScript | string; satoshis: number }> = [{ script, satoshis: 1 }]
  if (options.signed !== false) outputs.push({ script: await statementFor(issuer, script), satoshis: 0 })
  const tx = txOf(outputs, options.seed ?? 1)
  const txid = tx.id('hex')
  const height = 900_123
  let root = ''
  if (options.proven !== false) {
    const block = buildBlock(height, [sha256Hex(bytesOf('coinbase')), txid, sha256Hex(bytesOf('other'))], undefined, true)
    tx.merklePath = block.paths.get(txid)
    root = block.root
  }
  const beef = new Beef(options.version === 2 ? BEEF_V2 : BEEF_V1)
  beef.mergeTransaction(tx)
  return { beef: Uint8Array.from(beef.toBinary()), tx, txid, outpoint: `${txid}_0`, height, root, script }
}
