/**
 * What a history row means to a person: its category, type, the asset that moved, the app that
 * caused it, and a better label. The first rule that applies wins; the order is the meaning
 * (a sale of one's own listing must be read before the 1-satoshi transfer rules would call it a
 * transfer, a theme purchase is a payment whatever its transaction holds).
 */

import type {
  ClassifyContext,
  DecodedTx,
  HistoryAsset,
  HistoryCategory,
  HistoryRow,
  HistoryTxOutput,
  HistoryType,
  WalletActionNote,
} from '../model/types.js'
import { appOfAction } from './appOfAction.js'
import {
  assetOfOutput,
  assetOutpoint,
  isListingScript,
  isTimeLockScript,
  readTokenInscription,
} from './assets.js'
import { describeOrdinalAction } from './describeOrdinalAction.js'

const kindWord = (asset: HistoryAsset | undefined) => (asset?.kind === 'nft' ? 'NFT' : 'token')

const directionType = (row: HistoryRow): HistoryType =>
  row.direction === 'in' ? 'receive' : row.direction === 'out' ? 'send' : 'self'

const THEME_NAME = /theme purchase\s*·\s*(.+)$/i

export function classifyHistoryRow(
  row: HistoryRow,
  tx: DecodedTx | undefined,
  note: WalletActionNote | undefined,
  context: ClassifyContext,
): HistoryRow {
  const app = appOfAction(row.txid, note, context)
  const make = (
    category: HistoryCategory,
    type: HistoryType,
    asset?: HistoryAsset,
    label = row.label,
  ): HistoryRow => {
    const out: HistoryRow = { ...row, category, type, asset, app: app.record?.app, label }
    if (app.note !== undefined) out.appNote = app.note
    return out
  }
  const type = directionType(row)

  // 1. A theme purchase is a payment, whatever its transaction carries.
  if (row.label === 'theme purchase') {
    const name = THEME_NAME.exec(note?.description ?? '')?.[1]?.trim()
    return make('payment', 'payment', undefined, name ? `theme purchase · ${name}` : 'theme purchase')
  }

  if (tx !== undefined) {
    const fromTx = classifyByTransaction(row, tx, context, make, type)
    if (fromTx !== undefined) return fromTx
  }

  // 3. The wallet's own words on an ordinal or token action.
  const described = describeOrdinalAction(note)
  if (described !== undefined) {
    let asset: HistoryAsset | undefined
    if (described.id !== undefined || described.qty !== undefined) {
      asset = { kind: described.kind, id: described.id ?? '', qty: described.qty ?? '' }
      const symbol = described.id === undefined ? undefined : context.symbols?.get(described.id)
      if (symbol !== undefined) asset.symbol = symbol
      if (described.dec !== undefined) asset.dec = described.dec
    }
    return make(described.kind, described.type, asset)
  }

  if (app.record?.game === true || app.noteIsGame) {
    return make('game', 'payment', undefined, row.direction === 'in' ? 'game winnings' : 'game payment')
  }
  if (row.label === 'pot payment' || context.accountKind === 'pot') {
    return make('subscription', row.direction === 'out' ? 'payment' : type)
  }
  if (row.label === 'agent spend') return make('app', 'payment')
  if (app.record !== undefined || app.note !== undefined) {
    return make(
      'app',
      row.direction === 'out' ? 'payment' : type,
      undefined,
      row.label === 'send' ? 'app payment' : row.label,
    )
  }
  if (row.label === 'time lock') return make('lock', type, undefined, 'BSV locked')
  if (row.label === 'lock claimed') return make('lock', type, undefined, 'locked BSV claimed')
  if (['tip', 'like', 'lock', 'seal'].includes(row.label)) return make('social', type)
  if (row.label === 'NFT') return make('nft', type)
  if (row.label === 'token transfer') return make('token', type)
  if (row.label === 'market') return make('nft', type)
  return make('payment', type)
}

const key = (txid: string | undefined, vout: number | undefined) => `${txid}:${vout}`

function paysAddressOf(output: HistoryTxOutput, own: ReadonlySet<string>): boolean {
  for (const address of output.addresses) if (own.has(address)) return true
  return false
}

type Make = (category: HistoryCategory, type: HistoryType, asset?: HistoryAsset, label?: string) => HistoryRow

/** Rules 2a to 2h: what the decoded transaction itself shows. */
function classifyByTransaction(
  row: HistoryRow,
  tx: DecodedTx,
  context: ClassifyContext,
  make: Make,
  type: HistoryType,
): HistoryRow | undefined {
  const paysOwn = (output: HistoryTxOutput) => paysAddressOf(output, context.own)

  // 2a. A spend of one of the wallet's own listings: sold, or cancelled when the 1 sat came back.
  for (const input of tx.vin) {
    if (input.txid === undefined) continue
    const listing = context.listings.get(key(input.txid, input.vout))
    if (listing === undefined) continue
    const symbol = context.symbols?.get(listing.asset.id)
    const asset: HistoryAsset = symbol === undefined ? { ...listing.asset } : { ...listing.asset, symbol }
    const cameBack = tx.vout.some((output) => output.sats === 1 && paysOwn(output))
    return cameBack
      ? make(asset.kind, 'cancel', asset, `${kindWord(asset)} listing cancelled`)
      : make(asset.kind, 'sell', asset, `${kindWord(asset)} sold`)
  }

  // 2b, 2c. Time locks; a lock on a social post (label "lock") is left to the social rule.
  if (row.label !== 'lock' && tx.vout.some((output) => isTimeLockScript(output.script))) {
    return make('lock', type, undefined, 'BSV locked')
  }
  if (row.label === 'time lock' || row.label === 'lock claimed') {
    return make('lock', type, undefined, row.label === 'lock claimed' ? 'locked BSV claimed' : 'BSV locked')
  }

  const ownFunded = tx.vin.some(
    (input) => input.txid !== undefined && context.prev.has(key(input.txid, input.vout)),
  )

  // 2d. A listing the wallet put up.
  if (ownFunded) {
    const listed = tx.vout.find((output) => isListingScript(output.script))
    if (listed !== undefined) {
      const asset = assetOfOutput(tx.txid, listed, context.symbols)
      return make(asset.kind, 'list', asset, `${kindWord(asset)} listed`)
    }
  }

  const mine = tx.vout.find((output) => output.sats === 1 && paysOwn(output))
  const theirs = tx.vout.find(
    (output) => output.sats === 1 && !paysOwn(output) && !isListingScript(output.script),
  )
  const first = tx.vin[0]
  const firstIsOwn = first?.txid !== undefined && context.prev.has(key(first.txid, first.vout))

  // 2e. Bought: the wallet paid, the 1 sat is ours, and the first input (the seller's listing) was not.
  if (ownFunded && mine !== undefined && !firstIsOwn && row.direction === 'out') {
    const asset = assetOfOutput(tx.txid, mine, context.symbols)
    return make(asset.kind, 'buy', asset, `${kindWord(asset)} bought`)
  }
  // 2f. Sent: an own 1-sat output was spent and a 1 sat went to someone else.
  const spentOwnSat = tx.vin.some((input) => context.prev.get(key(input.txid, input.vout))?.sats === 1)
  if (spentOwnSat && theirs !== undefined) {
    const asset = assetOfOutput(tx.txid, theirs, context.symbols)
    return make(asset.kind, 'transfer-out', asset, `${kindWord(asset)} sent`)
  }
  if (mine === undefined) return undefined
  // 2g. Received: a 1 sat came to us from coins that were not ours.
  if (!ownFunded) {
    const asset = assetOfOutput(tx.txid, mine, context.symbols)
    return make(asset.kind, 'transfer-in', asset, `${kindWord(asset)} received`)
  }
  // 2h. Minted: our own coins made a token deploy or mint to us.
  const token = readTokenInscription(mine.script)
  if (token !== undefined && (token.op.includes('deploy') || token.op.includes('mint'))) {
    const asset = assetOfOutput(tx.txid, mine, context.symbols)
    if (!asset.id.includes('_')) asset.id = assetOutpoint(tx.txid, mine.n)
    return make('token', 'mint', asset, 'token minted')
  }
  return undefined
}
