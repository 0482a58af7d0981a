/**
 * `memepoolWallet`: the wallet's side of a Memepool trade over the BRC-100 wallet, the chain
 * services and the coin's icon. It makes the fresh keys of each trade, sets a buy's BSV aside in
 * an output of no basket (and takes it back as a BRC-29 payment), offers only token coins the
 * trade check will recognise, signs through `signOwnInputs`, and takes a finished trade's
 * outputs into the wallet. It also keeps the device's leftover records (`tradeLeftovers`) and
 * answers the chain look-ups the network watches need.
 *
 * Decisions the next engineer needs:
 * - The pay key is derived under the wallet's BRC-29 payment protocol [2, "3241645161d8"], key id
 *   "<prefix> <suffix>", counterparty self: only under that id does the wallet accept the
 *   set-aside output back as a "wallet payment". Prefix and suffix are 10 random bytes each,
 *   written as base64.
 * - `receive` takes in what the network holds: a template output is taken only where the mined
 *   transaction has the same output at that index. Without chain services it does nothing. It
 *   throws when the wallet refuses (callers swallow it), and drops the trade's leftover record
 *   once it has run, so a trade is never taken in twice.
 * - `fund` checks the wallet's answer: the transaction must read, carry the txid asked and pay
 *   exactly the pay key's script the satoshis asked at output 0.
 */
import {
  Beef,
  P2PKH,
  PublicKey,
  Random,
  Transaction,
  Utils,
  type InternalizeOutput,
  type WalletInterface,
} from '@bsv/sdk'
import { scanBeef } from '../../../engine/binaryScan.js'
import { BRC29_PROTOCOL_ID } from '../../../engine/actions/signing/brc29.js'
import {
  tokenCustomInstructions,
  tokenOutputTags,
} from '../../../onesat/actions/metadata/customInstructions.js'
import { checkedAnswer } from '../../../onesat/actions/walletAnswer.js'
import { DEFAULT_TOKEN_PROTOCOL, newTokenReceiveKey, readBsv21Holdings } from '../../tokens/index.js'
import { addressPkh, own, ownList, recordOf, wholeNumber } from './fields.js'
import { signOwnInputs } from './signOwnInputs.js'
import {
  p2pkhHashOf,
  p2pkhScript,
  parseTokenTransferScript,
  tokenTransferScript,
} from './tokenTransferScript.js'
import type {
  MemepoolFunding,
  MemepoolOwnCoin,
  MemepoolPayKey,
  MemepoolReceiveKeys,
  MemepoolWalletAdapter,
} from './tradeContext.js'
import {
  tradeLeftovers,
  type LeftoverCoin,
  type LeftoverStorage,
  type TradeLeftovers,
} from './tradeLeftovers.js'

export const MEMEPOOL_LABEL = 'memepool'

export const WALLET_TEXTS = {
  notSetAside: 'The wallet could not set the BSV aside.',
} as const

export const MEMEPOOL_DESCRIPTIONS = {
  fund: 'Set aside BSV for a Memepool buy',
  fundOutput: 'BSV for your Memepool buy (still yours)',
  returned: 'Memepool buy not made: BSV back in your wallet',
  trade: (sym: string) => `Memepool trade $${sym}`,
} as const

export type MemepoolWalletPorts = Pick<
  WalletInterface,
  'getPublicKey' | 'createAction' | 'internalizeAction' | 'createSignature' | 'listOutputs' | 'listActions'
>

/** The chain services a trade reads (the 1Sat services of the page's context). */
export interface MemepoolChainServices {
  getBeefForTxid(txid: string): Promise<Beef>
  txo?: { getSpend(outpoint: string): Promise<unknown> }
}

export interface MemepoolWallet extends MemepoolWalletAdapter {
  readonly leftovers: TradeLeftovers
  /** The txid that spent the coin, null while it is unspent, undefined when the chain cannot tell. */
  spenderOf(coin: LeftoverCoin): Promise<string | null | undefined>
  /** True when the network holds the transaction. */
  hasTx(txid: string): Promise<boolean>
  /** A buy's funding found again among the wallet's labelled actions, by the pay key's script. */
  findFunding(pay: MemepoolPayKey): Promise<MemepoolFunding | undefined>
}

const TXID = /^[0-9a-f]{64}$/
const OUTPOINT = /^([0-9a-fA-F]{64})[._](\d{1,6})$/
const MAX_BEEF_BYTES = 8_000_000

/** The transaction `txid` of atomic BEEF bytes from outside, or nothing when they do not read. */
function atomicTx(bytes: unknown, txid: string): Transaction | undefined {
  if (!Array.isArray(bytes) && !(bytes instanceof Uint8Array)) return undefined
  const list = Array.from(bytes as ArrayLike<number>)
  if (list.length > MAX_BEEF_BYTES) return undefined
  try {
    scanBeef(list, () => new Error('short BEEF'))
    const tx = Transaction.fromAtomicBEEF(list)
    return tx.id('hex') === txid ? tx : undefined
  } catch {
    return undefined
  }
}

/**
 * A fresh payment key of the wallet's own for one trade: BRC-29 under random prefix and suffix
 * (10 bytes each, base64), so a payment to its address is taken in as a wallet payment.
 */
export async function newTradePayKey(
  wallet: Pick<MemepoolWalletPorts, 'getPublicKey'>,
): Promise<MemepoolPayKey> {
  const derivationPrefix = Utils.toBase64(Random(10))
  const derivationSuffix = Utils.toBase64(Random(10))
  const keyID = `${derivationPrefix} ${derivationSuffix}`
  const { publicKey } = checkedAnswer(
    await wallet.getPublicKey({ protocolID: BRC29_PROTOCOL_ID, keyID, counterparty: 'self', forSelf: true }),
  )
  const address = PublicKey.fromString(publicKey).toAddress()
  return { address, key: { protocolID: BRC29_PROTOCOL_ID, keyID }, derivationPrefix, derivationSuffix }
}

export function memepoolWallet(
  wallet: MemepoolWalletPorts,
  services: MemepoolChainServices | undefined,
  iconUrl: string | undefined,
  options: { storage?: LeftoverStorage; now?: () => number } = {},
): MemepoolWallet {
  const now = options.now ?? Date.now
  const leftovers = tradeLeftovers(options.storage)
  const identityKey = async () => checkedAnswer(await wallet.getPublicKey({ identityKey: true })).publicKey

  const atomicBeefOf = async (txid: string): Promise<{ bytes: number[]; tx: Transaction } | undefined> => {
    if (services === undefined) return undefined
    const beef = await services.getBeefForTxid(txid)
    const tx = beef.findTxid(txid)?.tx
    return tx === undefined ? undefined : { bytes: beef.toBinaryAtomic(txid), tx }
  }

  const self: MemepoolWallet = {
    leftovers,

    async newOrdKey(tokenId) {
      const { address, keyID } = await newTokenReceiveKey(wallet, tokenId, now)
      return { address, key: { protocolID: DEFAULT_TOKEN_PROTOCOL, keyID } }
    },

    newPayKey: () => newTradePayKey(wallet),

    async fund(pay, sats) {
      if (sats < 1n || sats > BigInt(Number.MAX_SAFE_INTEGER)) throw new Error(WALLET_TEXTS.notSetAside)
      const script = new P2PKH().lock(pay.address).toHex()
      const made = checkedAnswer(
        await wallet.createAction({
          description: MEMEPOOL_DESCRIPTIONS.fund,
          outputs: [
            {
              lockingScript: script,
              satoshis: Number(sats),
              outputDescription: MEMEPOOL_DESCRIPTIONS.fundOutput,
            },
          ],
          labels: [MEMEPOOL_LABEL],
          options: { randomizeOutputs: false, acceptDelayedBroadcast: false },
        }),
      )
      const txid = typeof made.txid === 'string' ? made.txid.toLowerCase() : ''
      const tx = TXID.test(txid) ? atomicTx(made.tx, txid) : undefined
      const out = tx?.outputs[0]
      if (tx === undefined || out?.lockingScript.toHex() !== script || BigInt(out.satoshis ?? 0) !== sats)
        throw new Error(WALLET_TEXTS.notSetAside)
      const funding: MemepoolFunding = {
        coin: { txid, vout: 0, satoshis: sats, script, key: pay.key },
        beef: Array.from(made.tx as ArrayLike<number>),
        pay,
      }
      const record = leftovers.list().find((r) => r.id === pay.key.keyID)
      if (record !== undefined) {
        try {
          leftovers.put({
            ...record,
            watch: { txid, vout: 0 },
            funding: { satoshis: sats.toString(), script, beef: Utils.toHex(funding.beef) },
          })
        } catch {
          // The record already holds the pay key: the funding is found again by its script.
        }
      }
      return funding
    },

    async returnFunding(funding) {
      checkedAnswer(
        await wallet.internalizeAction({
          tx: funding.beef,
          outputs: [
            {
              outputIndex: funding.coin.vout,
              protocol: 'wallet payment',
              paymentRemittance: {
                derivationPrefix: funding.pay.derivationPrefix,
                derivationSuffix: funding.pay.derivationSuffix,
                senderIdentityKey: await identityKey(),
              },
            },
          ],
          description: MEMEPOOL_DESCRIPTIONS.returned,
          labels: [MEMEPOOL_LABEL],
        }),
      )
      const record = leftovers.list().find((r) => r.id === funding.pay.key.keyID)
      if (record === undefined) return
      // Signatures that reached the market could still be mined: the record stays until the coin
      // is spent, so such a late trade is still taken in.
      if (record.signed !== true) leftovers.drop(record.id)
      else
        try {
          leftovers.put({ ...record, returned: true })
        } catch {
          // Kept unmarked: the next settlement tries the return again and the wallet refuses it.
        }
    },

    async tokenCoins(tokenId) {
      const { coins } = await readBsv21Holdings(wallet)
      const offered: MemepoolOwnCoin[] = []
      for (const holding of coins) {
        if (holding.id !== tokenId || holding.keyID === undefined || !holding.noted) continue
        const transfer = parseTokenTransferScript(holding.lockingScript)
        if (transfer === undefined || transfer.id !== tokenId || transfer.amt !== holding.amt) continue
        const at = OUTPOINT.exec(holding.outpoint)
        if (at === null) continue
        offered.push({
          txid: (at[1] as string).toLowerCase(),
          vout: Number(at[2]),
          satoshis: 1n,
          script: holding.lockingScript,
          amt: holding.amt,
          key: { protocolID: holding.protocolID ?? DEFAULT_TOKEN_PROTOCOL, keyID: holding.keyID },
        })
      }
      return offered.sort((a, b) =>
        (b.amt ?? 0n) > (a.amt ?? 0n) ? 1 : (b.amt ?? 0n) < (a.amt ?? 0n) ? -1 : 0,
      )
    },

    sign: (template, indexes, keyFor) => signOwnInputs(wallet, template, indexes, keyFor),

    async receive(txid, template, keys: MemepoolReceiveKeys) {
      const found = TXID.test(txid) ? await atomicBeefOf(txid) : undefined
      if (found === undefined) return
      const ordHash = addressPkh(keys.ord.address)
      const payHash = addressPkh(keys.pay.address)
      const listed = ownList(recordOf(template), 'outputs')
      const outputs: InternalizeOutput[] = []
      let sender: string | undefined
      for (const [index, output] of found.tx.outputs.entries()) {
        const script = output.lockingScript.toHex()
        const named = listed === undefined ? undefined : recordOf(listed[index])
        if (
          listed !== undefined &&
          (own(named, 'script') !== script ||
            wholeNumber(own(named, 'satoshis')) !== BigInt(output.satoshis ?? 0))
        )
          continue
        const transfer = parseTokenTransferScript(script)
        if (transfer !== undefined) {
          if (transfer.pkh !== ordHash || transfer.id !== keys.tokenId) continue
          if (script !== tokenTransferScript(transfer.pkh, keys.tokenId, transfer.amt)) continue
          outputs.push({
            outputIndex: index,
            protocol: 'basket insertion',
            insertionRemittance: {
              basket: 'bsv21',
              customInstructions: tokenCustomInstructions({
                id: keys.tokenId,
                amt: transfer.amt,
                sym: keys.sym,
                dec: 0,
                ...(iconUrl !== undefined ? { icon: iconUrl } : {}),
                protocolID: keys.ord.key.protocolID,
                keyID: keys.ord.key.keyID,
                counterparty: 'self',
              }),
              tags: tokenOutputTags(keys.tokenId),
            },
          })
        } else if (
          payHash !== undefined &&
          p2pkhHashOf(script) === payHash &&
          script === p2pkhScript(payHash)
        ) {
          sender ??= await identityKey()
          outputs.push({
            outputIndex: index,
            protocol: 'wallet payment',
            paymentRemittance: {
              derivationPrefix: keys.pay.derivationPrefix,
              derivationSuffix: keys.pay.derivationSuffix,
              senderIdentityKey: sender,
            },
          })
        }
      }
      if (outputs.length > 0)
        checkedAnswer(
          await wallet.internalizeAction({
            tx: found.bytes,
            outputs,
            description: MEMEPOOL_DESCRIPTIONS.trade(keys.sym),
            labels: [MEMEPOOL_LABEL],
          }),
        )
      leftovers.drop(keys.pay.key.keyID)
    },

    async spenderOf(coin) {
      if (services?.txo === undefined) return undefined
      try {
        const spend = await services.txo.getSpend(`${coin.txid}_${coin.vout}`)
        if (spend === null) return null
        return typeof spend === 'string' && TXID.test(spend.toLowerCase()) ? spend.toLowerCase() : undefined
      } catch {
        return undefined
      }
    },

    async hasTx(txid) {
      try {
        return (await atomicBeefOf(txid)) !== undefined
      } catch {
        return false
      }
    },

    async findFunding(pay) {
      const script = new P2PKH().lock(pay.address).toHex()
      const { actions } = checkedAnswer(
        await wallet.listActions({
          labels: [MEMEPOOL_LABEL],
          includeOutputs: true,
          includeOutputLockingScripts: true,
          limit: 100,
        }),
      )
      for (const action of actions) {
        const out = action.outputs?.find((o) => o.lockingScript === script)
        if (out === undefined || !TXID.test(action.txid)) continue
        const found = await atomicBeefOf(action.txid)
        if (found === undefined) return undefined
        return {
          coin: {
            txid: action.txid,
            vout: out.outputIndex,
            satoshis: BigInt(out.satoshis),
            script,
            key: pay.key,
          },
          beef: found.bytes,
          pay,
        }
      }
      return undefined
    },
  }
  return self
}

/** The leftover records of an adapter: its own when it keeps them, else the page's. */
export function leftoversOf(adapter: MemepoolWalletAdapter): TradeLeftovers {
  return 'leftovers' in adapter ? (adapter as MemepoolWallet).leftovers : tradeLeftovers()
}

/** The chain look-ups of an adapter, when it has them. */
export function chainWatchOf(
  adapter: MemepoolWalletAdapter,
): Pick<MemepoolWallet, 'spenderOf' | 'hasTx'> | undefined {
  return 'spenderOf' in adapter && 'hasTx' in adapter ? (adapter as MemepoolWallet) : undefined
}
