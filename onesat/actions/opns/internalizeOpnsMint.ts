/**
 * `internalizeOpnsMint`: takes a freshly mined name into basket "opns": the mining transaction's
 * name output (a 1-satoshi inscription of type "application/op-ns") as a basket insertion with
 * the name's tags, a new tracking id and the instructions of the key that holds it.
 *
 * Decisions the next engineer needs:
 * - The name output is the first 1-satoshi output whose inscription has the content type
 *   "application/op-ns" (parameters ignored) and holds the name as UTF-8 text.
 * - The transaction is its sender's word: the name's lock (the script beside its inscription)
 *   must be the P2PKH of this wallet's key for the given protocol, key id and counterparty, else
 *   "opns-mint-not-owned", so the basket never records a name the wallet cannot spend.
 */
import { P2PKH, PublicKey, Transaction, Utils, type WalletProtocol } from '@bsv/sdk'
import { mediaTypeOf, utf8Text } from '../../services/indexers/inscriptionIndexer.js'
import { NAME_CONTENT_TYPE } from '../../services/indexers/originIndexer.js'
import { decodeInscription } from '../../services/templates/inscriptionDecode.js'
import type { ApiContext } from '../apiContext.js'
import { runAction } from '../catalog/actionRun.js'
import type { WalletAction } from '../catalog/types.js'
import { OPNS_BASKET } from '../constants.js'
import { ordinalCustomInstructions } from '../metadata/ordinalInstructions.js'
import { newActionId, TRACKING_TAG_PREFIX } from '../metadata/trackingIds.js'
import { checkedAnswer } from '../walletAnswer.js'
import { cutDescription, OPNS_NAME_TAG_PREFIX, OPNS_TAG } from './opnsName.js'

export interface InternalizeOpnsMintInput {
  /** Atomic BEEF of the mining transaction. */
  tx: number[]
  protocolID: WalletProtocol
  keyID: string
  counterparty?: string
}

export interface InternalizeOpnsMintResult {
  txid?: string
  outpoint?: string
  name?: string
  id?: string
  error?: string
}

interface MintedName {
  vout: number
  name: string
  lock: number[][]
}

function mintedName(tx: Transaction): MintedName | undefined {
  for (const [vout, output] of tx.outputs.entries()) {
    if (output.satoshis !== 1) continue
    const insc = decodeInscription(output.lockingScript)
    if (insc === undefined || mediaTypeOf(insc.file.type) !== NAME_CONTENT_TYPE) continue
    const name = utf8Text(insc.file.content)
    if (name !== undefined && name !== '') return { vout, name, lock: [insc.prefix, insc.suffix] }
  }
  return undefined
}

export const internalizeOpnsMint: WalletAction<InternalizeOpnsMintInput, InternalizeOpnsMintResult> = {
  meta: {
    name: 'internalizeOpnsMint',
    description: 'Take a freshly mined OpNS name into the names basket',
    category: 'opns',
    inputSchema: {
      type: 'object',
      properties: {
        tx: {
          type: 'array',
          description: 'Atomic BEEF of the mining transaction',
          items: { type: 'number' },
        },
        protocolID: { type: 'array', description: 'Protocol of the key that holds the name' },
        keyID: { type: 'string', description: 'Key id of the key that holds the name' },
        counterparty: { type: 'string', description: 'Counterparty of that key (default "self")' },
      },
      required: ['tx', 'protocolID', 'keyID'],
    },
  },
  async execute(ctx: ApiContext, input: InternalizeOpnsMintInput): Promise<InternalizeOpnsMintResult> {
    return await runAction(
      'internalizeOpnsMint',
      ctx,
      async (): Promise<InternalizeOpnsMintResult> => {
        const tx = Transaction.fromAtomicBEEF(Array.from(input.tx))
        const minted = mintedName(tx)
        if (minted === undefined) return { error: 'not-an-opns-mint' }
        const counterparty = input.counterparty ?? 'self'
        const { publicKey } = checkedAnswer(
          await ctx.wallet.getPublicKey({
            protocolID: input.protocolID,
            keyID: input.keyID,
            counterparty,
            forSelf: true,
          }),
        )
        const ownLock = new P2PKH().lock(PublicKey.fromString(publicKey).toAddress()).toHex()
        if (!minted.lock.some((part) => Utils.toHex(part) === ownLock))
          return { error: 'opns-mint-not-owned' }

        const txid = tx.id('hex')
        const id = `${newActionId()}_${minted.vout}`
        const origin = `origin:${txid}_${minted.vout}`
        const tags = [
          OPNS_TAG,
          `type:${NAME_CONTENT_TYPE}`,
          origin,
          `${OPNS_NAME_TAG_PREFIX}${minted.name}`,
          `${TRACKING_TAG_PREFIX}${id}`,
        ]
        const answer = checkedAnswer(
          await ctx.wallet.internalizeAction({
            tx: Array.from(input.tx),
            outputs: [
              {
                outputIndex: minted.vout,
                protocol: 'basket insertion',
                insertionRemittance: {
                  basket: OPNS_BASKET,
                  tags,
                  customInstructions: ordinalCustomInstructions({
                    protocolID: input.protocolID,
                    keyID: input.keyID,
                    counterparty,
                    tags: [origin],
                    name: minted.name,
                  }),
                },
              },
            ],
            description: cutDescription(`opns name ${minted.name}`),
          }),
        )
        if (answer.accepted !== true) throw new Error('the wallet did not accept the name')
        return { txid, outpoint: `${txid}.${minted.vout}`, name: minted.name, id }
      },
      { input: { keyID: input?.keyID }, thrownText: true },
    )
  },
}
