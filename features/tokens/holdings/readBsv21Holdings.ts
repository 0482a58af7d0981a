/**
 * `readBsv21Holdings`: every BSV-21 coin the wallet can spend, from its two token baskets, with
 * optionally one merged BEEF of every listed transaction. Token features that spend or inspect
 * single coins (vesting, selling, listing) read them here; balances come from the balance action.
 *
 * Decisions worth knowing:
 * - One bad record never blocks every token feature: an output whose amount text is not a whole
 *   decimal number is skipped and the read goes on (the other coins are still good).
 * - A minting-authority output ("bsv21:auth") is never a holding, whatever amount it carries.
 * - Token id precedence: the wallet's own custom instructions, then the tag, then the inscription,
 *   then, for a deploy output, its own outpoint.
 * - The BEEF of each page is outside bytes as far as this reader knows (the wallet may be a remote
 *   one): it is scanned for structure before the library parses it; a page whose BEEF does not
 *   scan is not merged, and coins that needed it for their amount are dropped.
 * - At most 40 pages of 500 per basket; a failing page ends that basket only.
 */
import { Beef, Utils, type ListOutputsResult, type WalletOutput, type WalletProtocol } from '@bsv/sdk'
import { scanBeef } from '../../../engine/binaryScan.js'
import { Bsv21Template } from '../../../onesat/services/templates/bsv21.js'
import { normTokenId } from '../tokenListModel.js'

export const HOLDING_BASKETS = ['bsv21', 'p 1sat bsv21'] as const
export const PAGE_SIZE = 500
export const MAX_OFFSET = 20_000
const MAX_INSTRUCTIONS = 16_384
const WHOLE = /^\d{1,78}$/

export interface TokenHolding {
  outpoint: string
  id: string
  amt: bigint
  sym?: string
  dec?: number
  icon?: string
  protocolID?: WalletProtocol
  keyID?: string
  lockingScript: string
  noted: boolean
}

export interface Bsv21HoldingsResult {
  coins: TokenHolding[]
  beef?: number[]
}

/** What is read of the wallet: its BRC-100 `listOutputs`. */
export interface HoldingsWallet {
  listOutputs(args: {
    basket: string
    include: 'entire transactions' | 'locking scripts'
    includeTags: boolean
    includeCustomInstructions: boolean
    limit: number
    offset: number
  }): Promise<ListOutputsResult>
}

type Instructions = Record<string, unknown>

function instructionsOf(text: unknown): Instructions {
  if (typeof text !== 'string' || text.length > MAX_INSTRUCTIONS) return {}
  try {
    const value = JSON.parse(text) as unknown
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Instructions) : {}
  } catch {
    return {}
  }
}

const nonEmpty = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined)

function decimalsOf(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 && n <= 18 ? n : undefined
}

function protocolOf(value: unknown): WalletProtocol | undefined {
  if (!Array.isArray(value) || value.length !== 2) return undefined
  const [level, name] = value as unknown[]
  return (level === 0 || level === 1 || level === 2) && typeof name === 'string' ? [level, name] : undefined
}

function decode(hex: string | undefined): Bsv21Template | undefined {
  if (typeof hex !== 'string' || hex === '') return undefined
  try {
    return Bsv21Template.decode(Utils.toArray(hex, 'hex'))
  } catch {
    return undefined
  }
}

/** The holding of one listed output, or undefined when it is not one (or its amount is malformed). */
function holdingOf(output: WalletOutput, withBeef: boolean): TokenHolding | undefined {
  if (output.spendable === false || typeof output.outpoint !== 'string' || output.outpoint === '') return undefined
  const tags = Array.isArray(output.tags) ? output.tags.filter((t): t is string => typeof t === 'string') : []
  if (tags.includes('bsv21:auth')) return undefined
  const ci = instructionsOf(output.customInstructions)
  // The inscription is decoded only when the wallet's own records leave the id or amount open:
  // most coins carry both, and decoding is most of a read's cost.
  let decoded: Bsv21Template['tokenData'] | undefined | null = null
  const data = () => (decoded === null ? (decoded = decode(output.lockingScript)?.tokenData) : decoded)
  const tagId = tags.find((t) => t.startsWith('bsv21:') && t !== 'bsv21:deploy' && t !== 'bsv21:auth')?.slice(6)
  const id =
    nonEmpty(ci.id) ??
    nonEmpty(tagId) ??
    nonEmpty(data()?.id) ??
    (tags.includes('bsv21:deploy') || data()?.op === 'deploy+mint' ? output.outpoint : undefined)
  if (id === undefined) return undefined
  const noteAmount = nonEmpty(ci.amt)
  const amountText = noteAmount ?? nonEmpty(data()?.amt)
  if (amountText === undefined && !withBeef) return undefined
  if (amountText !== undefined && !WHOLE.test(amountText)) return undefined
  const holding: TokenHolding = {
    outpoint: output.outpoint,
    id: normTokenId(id.trim()),
    amt: amountText === undefined ? 0n : BigInt(amountText),
    lockingScript: output.lockingScript ?? '',
    noted: noteAmount !== undefined && noteAmount !== '0',
  }
  if (typeof ci.sym === 'string') holding.sym = ci.sym
  const dec = decimalsOf(ci.dec)
  if (dec !== undefined) holding.dec = dec
  if (typeof ci.icon === 'string') holding.icon = ci.icon
  const protocolID = protocolOf(ci.protocolID)
  if (protocolID !== undefined) holding.protocolID = protocolID
  if (typeof ci.keyID === 'string') holding.keyID = ci.keyID
  return holding
}

function mergePage(beef: Beef, bytes: unknown): void {
  if (!Array.isArray(bytes) && !(bytes instanceof Uint8Array)) return
  const list = Array.from(bytes as ArrayLike<number>)
  try {
    scanBeef(list, () => new Error('short BEEF'))
    beef.mergeBeef(list)
  } catch {
    // A page whose BEEF does not read adds nothing; its coins keep what their records say.
  }
}

/** Fills an amount the records did not give from the transaction in the merged BEEF. */
function fromBeef(holding: TokenHolding, beef: Beef): void {
  const match = /^([0-9a-fA-F]{64})[._](\d+)$/.exec(holding.outpoint)
  if (match === null) return
  const output = beef.findTxid((match[1] as string).toLowerCase())?.tx?.outputs[Number(match[2])]
  if (output === undefined) return
  const token = Bsv21Template.decode(output.lockingScript)
  const amt = token?.tokenData.amt
  if (typeof amt === 'string' && WHOLE.test(amt)) holding.amt = BigInt(amt)
  holding.lockingScript = output.lockingScript.toHex()
}

export async function readBsv21Holdings(wallet: HoldingsWallet, withBeef = false): Promise<Bsv21HoldingsResult> {
  const coins: TokenHolding[] = []
  const beef = withBeef ? new Beef() : undefined
  for (const basket of HOLDING_BASKETS) {
    for (let offset = 0; offset < MAX_OFFSET; offset += PAGE_SIZE) {
      let page: ListOutputsResult
      try {
        page = await wallet.listOutputs({
          basket,
          include: withBeef ? 'entire transactions' : 'locking scripts',
          includeTags: true,
          includeCustomInstructions: true,
          limit: PAGE_SIZE,
          offset,
        })
      } catch {
        break
      }
      if (beef !== undefined) mergePage(beef, page?.BEEF)
      const outputs = Array.isArray(page?.outputs) ? page.outputs : []
      for (const output of outputs) {
        const holding = typeof output === 'object' && output !== null ? holdingOf(output, withBeef) : undefined
        if (holding !== undefined) coins.push(holding)
      }
      if (outputs.length < PAGE_SIZE) break
    }
  }
  if (beef !== undefined) for (const coin of coins) if (coin.amt === 0n) fromBeef(coin, beef)
  const held = coins.filter((c) => c.amt > 0n)
  return beef === undefined ? { coins: held } : { coins: held, beef: beef.toBinary() }
}
