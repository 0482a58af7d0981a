/**
 * Pure row building: a decoded transaction, the wallet's own addresses and outputs and its action
 * note become one history row (direction, amount, fee, counterparty, label).
 *
 * Decisions the next engineer needs:
 * - A fee is only claimed when every input is known to be the wallet's: a partly foreign spend
 *   (a purchase someone else funded half of) must not show their coins as our fee.
 * - When own inputs are unknown but the wallet action states its net effect, the action wins for
 *   amount, fee, direction and counterparty only; the sender named in the note, the time, note and
 *   label are still set, so a receive of the wallet's own making still names "$alice".
 * - Transactions are deduplicated by txid before anything else.
 */

import type {
  HistoryDirection,
  HistoryTx,
  OwnOutputs,
  TxHistoryRow,
  UnsentCount,
  WalletActionNote,
  WalletActions,
} from './types.js'

/**
 * Own outputs, known input values and the fee parents in `loadHistory` are all stored and looked
 * up under this text, so its form must be the same everywhere.
 */
export const outpointKey = (txid: string, vout: number): string => `${txid}:${vout}`

/**
 * Each byte is padded to two digits; without that, a byte below 16 would shift the digits after it
 * and the text would not match a script.
 */
const hexOf = (text: string): string =>
  Array.from(new TextEncoder().encode(text), (byte) => byte.toString(16).padStart(2, '0')).join('')

/**
 * Must be lower case, because `historyLabel` lowers the script before searching it.
 */
const TALVO_HEX = hexOf('Talvo').toLowerCase()
const LIKE_HEX = hexOf('like')
const TIP_HEX = hexOf('tip')

type LabelRule = readonly [test: (text: string) => boolean, label: string]

/**
 * The patterns are written in lower case and get lowered text. Don't add a `g` flag: `test` would
 * then remember its position from one row to the next.
 */
const has = (pattern: RegExp) => (text: string) => pattern.test(text)

/** Ordered: the first rule that matches names the row. */
const LABEL_RULES: readonly LabelRule[] = [
  [has(/^\s*theme purchase\b|store receipt/), 'theme purchase'],
  [has(/\bpots?\b|subscription|standing order/), 'pot payment'],
  [has(/\bagent\b/), 'agent spend'],
  [has(/\blike\b/), 'like'],
  [has(/\btip\b/), 'tip'],
  [has(/\bseal/), 'seal'],
  [has(/index fee|indexing fee|\bindex\b|\$402|path402/), 'indexing fee'],
  [has(/^\s*lock bsv in\s*\d+ output|lock receipt/), 'time lock'],
  [has(/unlock\s*\d+ lock/), 'lock claimed'],
  [has(/\block\b/), 'lock'],
  [has(/opns|\$name|handle/), 'name'],
  [has(/listing|\bbuy\b|purchase|\bsale\b/), 'market'],
  [has(/ordinal|inscri|\bnft\b|1sat ord/), 'NFT'],
  [has(/bsv-?21|bsv-?20|token/), 'token transfer'],
]

/**
 * Goes from the most explicit source to the least: the action's own kind, its text, the output
 * scripts, and last the bare direction. An action that matches no rule still falls through to the
 * transaction.
 */
export function historyLabel(
  direction: HistoryDirection,
  action: WalletActionNote | undefined,
  tx: HistoryTx | undefined,
): string {
  if (action?.kind !== undefined && action.kind !== '') return action.kind
  if (action !== undefined) {
    // The description comes first, so a rule anchored with `^` sees a label at the start only when
    // the description is blank.
    const text = `${action.description ?? ''} ${(action.labels ?? []).join(' ')}`.toLowerCase()
    for (const [test, label] of LABEL_RULES) if (test(text)) return label
    // Tested after the rules, so "paymail tip" reads as a tip. A match ends the search here, and
    // the scripts are not consulted.
    if (text.includes('paymail'))
      return direction === 'in' ? 'receive' : direction === 'self' ? 'self' : 'send'
  }
  if (tx !== undefined) {
    for (const output of tx.vout) {
      const script = output.script.toLowerCase()
      // A plain search in the hex text. Words such as "like" count only in an output that also
      // carries the marker, and the first output with either word decides.
      if (!script.includes(TALVO_HEX)) continue
      if (script.includes(LIKE_HEX)) return 'like'
      if (script.includes(TIP_HEX)) return 'tip'
    }
    if (tx.vout.some((output) => output.sats === 1 && output.addresses.length > 0)) return 'token/NFT'
  }
  return direction === 'in' ? 'receive' : direction === 'out' ? 'send' : 'self'
}

/**
 * Group 1 is the sender: either a name with an `@` inside or one starting with `$`. A plain word,
 * as in "from savings", gives no match. The `i` flag is needed because the description is not
 * lowered here.
 */
const SENDER_IN_NOTE = /\bfrom\s+([^\s@]+@[^\s]+|\$[^\s]+)/i

/**
 * Works out amount, fee and direction from the outputs first, then lets the action's net figure
 * replace them if no own input value was found. The note's sender and the label come last because
 * both depend on the final direction. `ownOutputs` must already hold the outputs this transaction
 * spends.
 */
export function buildHistoryRow(
  tx: HistoryTx,
  ownAddresses: ReadonlySet<string>,
  ownOutputs: OwnOutputs,
  action: WalletActionNote | undefined,
  now: number,
  knownValues?: ReadonlyMap<string, number>,
): TxHistoryRow {
  let ownIn = 0
  let foundInputs = 0
  for (const input of tx.vin) {
    // A coinbase input names no earlier output. It is skipped but still counts in `vin.length`, so
    // it rules out a fee below.
    if (input.txid === undefined || input.vout === undefined) continue
    const own = ownOutputs.get(outpointKey(input.txid, input.vout))
    if (own === undefined) continue
    ownIn += own.sats
    foundInputs += 1
  }
  // The length test matters for an empty input list, where 0 found of 0 would otherwise pass as
  // all own.
  const allInputsOwn = tx.vin.length > 0 && foundInputs === tx.vin.length

  let total = 0
  let ownOut = 0
  let paidToOthers = 0
  let foreignAddress = ''
  for (const output of tx.vout) {
    total += output.sats
    // One own address is enough to count the whole output as the wallet's.
    if (output.addresses.some((address) => ownAddresses.has(address))) ownOut += output.sats
    else if (output.sats > 0 || output.addresses.length > 0) {
      paidToOthers += output.sats
      // The first foreign address stands for all recipients. Outputs with neither value nor
      // address, such as data, never get here.
      if (foreignAddress === '' && output.addresses.length > 0) foreignAddress = output.addresses[0]!
    }
  }

  let fee = allInputsOwn ? Math.max(0, ownIn - total) : 0
  let direction: HistoryDirection
  let amount: number
  let counterparty = ''
  if (ownIn === 0) {
    direction = 'in'
    amount = ownOut
  } else if (allInputsOwn && paidToOthers === 0) {
    direction = 'self'
    amount = 0
  } else {
    // The fee is kept out of the amount: with 1500 in, 300 back and a fee of 200 this gives -1000,
    // and amount minus fee is the full change of -1200.
    amount = ownOut - ownIn + fee
    direction = amount >= 0 ? 'in' : 'out'
    counterparty = foreignAddress
  }

  // A net figure of 0 is treated like a missing one, and the result from the outputs stands.
  const satoshis = action?.satoshis
  const walletKnown =
    ownIn === 0 && typeof satoshis === 'number' && Number.isFinite(satoshis) && satoshis !== 0
  if (walletKnown) {
    let inputs = 0
    let allKnown = tx.vin.length > 0
    for (const input of tx.vin) {
      const value =
        input.txid === undefined || input.vout === undefined
          ? undefined
          : knownValues?.get(outpointKey(input.txid, input.vout))
      // A single unknown input makes the sum useless for a fee, so none is claimed.
      if (value === undefined) allKnown = false
      else inputs += value
    }
    // The cap keeps the amount from turning positive. If the action says -100 and inputs exceed
    // outputs by 150, the fee is 100, the amount 0 and the row reads as self.
    fee = satoshis < 0 && allKnown ? Math.max(0, Math.min(-satoshis, inputs - total)) : 0
    amount = satoshis + fee
    direction = satoshis > 0 ? 'in' : amount === 0 ? 'self' : 'out'
    counterparty = direction === 'out' ? foreignAddress : ''
  }
  if (direction === 'in') {
    // Replaces a foreign address set above, since on an incoming row the note says more about who
    // paid.
    const sender = SENDER_IN_NOTE.exec(action?.description ?? '')
    if (sender !== null) counterparty = sender[1]!
  }

  // Transaction times are in seconds and row times in milliseconds. A missing or zero time becomes
  // `now`.
  const row: TxHistoryRow = {
    txid: tx.txid,
    time: typeof tx.time === 'number' && tx.time > 0 ? tx.time * 1000 : now,
    direction,
    amountSats: amount,
    feeSats: fee,
    counterparty,
    label: historyLabel(direction, action, tx),
    note: action?.description ?? '',
    confirmations: tx.confirmations ?? 0,
  }
  // Left off when unknown, because `isUnconfirmed` tests for its absence.
  if (tx.blockHeight !== undefined) row.blockHeight = tx.blockHeight
  return row
}

/**
 * Indexes the outputs that pay an own address, so that later spends of them can be recognised. If
 * an output lists several own addresses, the first is kept.
 */
export function ownOutputsByOutpoint(
  txs: readonly HistoryTx[],
  ownAddresses: ReadonlySet<string>,
): OwnOutputs {
  const own: OwnOutputs = new Map()
  for (const tx of txs) {
    for (const output of tx.vout) {
      const address = output.addresses.find((candidate) => ownAddresses.has(candidate))
      if (address !== undefined) own.set(outpointKey(tx.txid, output.n), { sats: output.sats, address })
    }
  }
  return own
}

/**
 * Both signs must be missing: a row with a height but zero confirmations still sorts among the
 * mined ones.
 */
const isUnconfirmed = (row: TxHistoryRow) => !row.confirmations && row.blockHeight === undefined

export function sortHistoryRows(rows: readonly TxHistoryRow[]): TxHistoryRow[] {
  return [...rows].sort((a, b) => {
    const aOpen = isUnconfirmed(a)
    const bOpen = isUnconfirmed(b)
    if (aOpen !== bOpen) return aOpen ? -1 : 1
    // A confirmed row without a height counts as height 0 and so lands after those with one.
    const heights = (b.blockHeight ?? 0) - (a.blockHeight ?? 0)
    if (heights !== 0) return heights
    if (a.time !== b.time) return b.time - a.time
    return a.txid < b.txid ? -1 : a.txid > b.txid ? 1 : 0
  })
}

/** The first transaction of each txid, in order. */
export function uniqueTransactions(txs: readonly HistoryTx[]): HistoryTx[] {
  const seen = new Set<string>()
  // The comma expression records the txid and then yields true, so only the first copy passes.
  return txs.filter((tx) => (seen.has(tx.txid) ? false : (seen.add(tx.txid), true)))
}

/**
 * Both lookups are filled from every kept transaction before a row is built, because a spend may
 * stand in the list ahead of the transaction it spends.
 */
export function buildHistoryRows(
  txs: readonly HistoryTx[],
  ownAddresses: ReadonlySet<string>,
  actions: WalletActions,
  now: number = Date.now(),
  extraKnownValues: ReadonlyMap<string, number> = new Map(),
): TxHistoryRow[] {
  const kept = uniqueTransactions(txs)
  const own = ownOutputsByOutpoint(kept, ownAddresses)
  // Copied so that the caller's map stays unchanged. Values from loaded transactions are set
  // afterwards and win over extra ones.
  const known = new Map(extraKnownValues)
  for (const tx of kept) for (const output of tx.vout) known.set(outpointKey(tx.txid, output.n), output.sats)
  return sortHistoryRows(
    kept.map((tx) => buildHistoryRow(tx, ownAddresses, own, actions.get(tx.txid), now, known)),
  )
}

/**
 * Lists the transactions whose outputs are needed to price the inputs of wallet spends. They come
 * in order of first use, which matters because `loadHistory` cuts the list at its cap.
 */
export function feeParentTxids(txs: readonly HistoryTx[], actions: WalletActions): string[] {
  const loaded = new Set(txs.map((tx) => tx.txid))
  const parents = new Set<string>()
  for (const tx of txs) {
    const satoshis = actions.get(tx.txid)?.satoshis
    // Written as a negated comparison so that NaN is skipped too.
    if (typeof satoshis !== 'number' || !(satoshis < 0)) continue
    for (const input of tx.vin)
      if (input.txid !== undefined && !loaded.has(input.txid)) parents.add(input.txid)
  }
  return [...parents]
}

/**
 * Sums as a positive number: -500 and -200 give a count of 2 and 700 sats.
 */
export function countUnsent(actions: WalletActions): UnsentCount {
  let count = 0
  let sats = 0
  for (const action of actions.values()) {
    if (action.status !== 'nosend' || typeof action.satoshis !== 'number' || !(action.satoshis < 0)) continue
    count += 1
    sats += -action.satoshis
  }
  return { count, sats }
}
