/** Whether the market's proof of reserves shows one coin's pool as healthy, and where it lives. */
import { addressPkh, own, ownList, ownRecord, ownText, recordOf } from './fields.js'

export type ReserveProof =
  { healthy: true; row: { id: string; poolPay: string; poolOrd: string } } | { healthy: false; why: string }

const refuse = (why: string): ReserveProof => ({ healthy: false, why })

export function checkReserveProof(answer: unknown, tokenId: string): ReserveProof {
  // A missing or non-list `coins` refuses; an empty list passes here and ends in the refusal for
  // an unlisted coin. `ownList` stops at 10,000 rows.
  const rows = ownList(recordOf(answer), 'coins')
  if (rows === undefined)
    return refuse("Memepool's proof of reserves isn't answering, so we won't trade right now.")
  // Rows that aren't objects are skipped, and the first row wins if an id is repeated.
  const row = rows.map(recordOf).find((r) => r !== undefined && ownText(r, 'id') === tokenId)
  if (row === undefined)
    return refuse("This coin isn't in Memepool's proof of reserves, so we won't trade it.")
  const status = ownText(row, 'status')
  if (status !== 'live')
    return refuse(
      status === 'awaiting'
        ? "Memepool hasn't finished checking this coin's pool yet. Try again in a few minutes."
        : 'Memepool has stopped trading this coin for now.',
    )
  // A row without `chain` gives no verdict here, matches neither text below and falls to the last
  // health check.
  const verdict = ownText(ownRecord(row, 'chain'), 'verdict')
  if (verdict === 'short')
    return refuse("Memepool's own check shows this coin's pool holding less than it should.")
  if (verdict === 'watch')
    return refuse("Memepool is double-checking this coin's pool. Try again in a few minutes.")
  // Both signals must agree: `ok` has to be the boolean true, so the text "true" or a 1 refuses,
  // and so does a verdict this code doesn't know.
  if (own(row, 'ok') !== true || verdict !== 'ok')
    return refuse("Memepool's proof of reserves doesn't show this coin's pool as healthy.")
  const poolPay = ownText(row, 'poolPay')
  const poolOrd = ownText(row, 'poolOrd')
  // `addressPkh` serves only as a test that each text is a main-network P2PKH address; its hash is
  // dropped and the address text is handed on.
  if (
    poolPay === undefined ||
    poolOrd === undefined ||
    addressPkh(poolPay) === undefined ||
    addressPkh(poolOrd) === undefined
  )
    return refuse("Memepool's proof of reserves doesn't list this coin's pool properly.")
  return { healthy: true, row: { id: tokenId, poolPay, poolOrd } }
}
