/**
 * The airdrop inbox's extra facts on a classified row: the outpoint of a received NFT and who
 * sent it (the key its input was signed with, and that key's address). A sender's key that is one
 * of our own addresses' is no sender, so `from` is left out then.
 */

import { PublicKey } from '@bsv/sdk'
import type { DecodedTx, HistoryRow } from '../model/types.js'

/** The P2PKH address of a hex public key, or nothing when it is no valid key. */
function keyAddress(keyHex: string, network: 'main' | 'test'): string | undefined {
  try {
    return PublicKey.fromString(keyHex).toAddress(network === 'test' ? 'testnet' : 'mainnet')
  } catch {
    return undefined
  }
}

const asOutpoint = (id: string): { txid: string; vout: number } | undefined => {
  const match = /^([0-9a-f]{64})[_.:](\d{1,9})$/i.exec(id)
  return match === null ? undefined : { txid: match[1]!.toLowerCase(), vout: Number(match[2]) }
}

export function enrichHistoryRow(
  row: HistoryRow,
  tx: DecodedTx | undefined,
  own: ReadonlySet<string>,
  network: 'main' | 'test' = 'main',
): HistoryRow {
  if (tx === undefined) return row
  const out: HistoryRow = { ...row }
  if (row.asset?.kind === 'nft' && out.outpoint === undefined) {
    const received = tx.vout.find(
      (output) => output.sats === 1 && output.addresses.some((address) => own.has(address)),
    )
    if (received !== undefined) out.outpoint = `${tx.txid}_${received.n}`
  }
  const signed = tx.vin.filter((input) => typeof input.pubkey === 'string' && input.pubkey !== '')
  const origin = row.asset === undefined ? undefined : asOutpoint(row.asset.id)
  const sender =
    (origin === undefined
      ? undefined
      : signed.find((input) => input.txid?.toLowerCase() === origin.txid && input.vout === origin.vout)) ??
    signed[0]
  if (sender?.pubkey !== undefined && out.senderKey === undefined) out.senderKey = sender.pubkey
  if (out.from === undefined && out.senderKey !== undefined) {
    const address = keyAddress(out.senderKey, network)
    if (address !== undefined && !own.has(address)) {
      out.from = address
      if (row.asset?.kind === 'nft' && row.issuer === row.asset.id) out.issuer = address
    }
  }
  return out
}
