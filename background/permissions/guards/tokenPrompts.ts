/**
 * The two prompts of the token site wallet, word for word as the user reads them: the listing of
 * one token's balance ("basketAccess") and the spending of token coins ("transaction"), whose
 * panels show every coin that leaves and every output of the site's transaction.
 *
 * Decisions the next engineer needs:
 * - Ids and addresses longer than 20 characters show as their first 8 and last 6 characters
 *   joined by "…"; amounts in the locale's digit grouping.
 * - An output without a description shows "Site's label: none".
 */
import type { CreateActionArgs } from '@bsv/sdk'
import { P2PKH, Script } from '@bsv/sdk'
import { p2pkhAddressOfScript } from '../../../onesat/services/scriptHelpers.js'
import { CANONICAL_TOKEN_BASKET, type TokenCoin } from './tokenCoins.js'
import { readBsv20Transfer } from './tokenScripts.js'

export interface TokenPromptRequest {
  kind: 'basketAccess' | 'transaction'
  originator: string
  summary: string
  payload: Record<string, unknown>
}

export type TokenPrompt = (request: TokenPromptRequest) => Promise<boolean>

export interface PromptPanel {
  title: string
  subtitle: string
  subtitleCopy?: string
  variant: 'token' | 'value'
  tone?: 'danger'
  amountSats?: number
  valueIcon?: 'pay'
}

export function shorten(text: string): string {
  return text.length > 20 ? `${text.slice(0, 8)}…${text.slice(-6)}` : text
}

const grouped = (amount: bigint): string => amount.toLocaleString()

/** "$<symbol>" of the first coin with one, else the id's first 8 and last 4 characters and " token". */
export function tokenLabel(coins: readonly TokenCoin[], tokenId: string): string {
  const sym = coins.find((coin) => coin.sym !== undefined && coin.sym.replace(/^\$/, '') !== '')?.sym
  return sym !== undefined
    ? `$${sym.replace(/^\$/, '')}`
    : `${tokenId.slice(0, 8)}…${tokenId.slice(-4)} token`
}

export function listingPrompt(host: string, tokenId: string, label: string): TokenPromptRequest {
  const summary = `${host} wants to see your ${label} balance`
  return {
    kind: 'basketAccess',
    originator: host,
    summary,
    payload: {
      baskets: [
        {
          basket: label,
          description: `${summary}, so it can offer to sell them for you. It sees how many you hold and where, nothing else. It cannot move them without asking you.`,
          scope: 'token',
          value: tokenId,
        },
      ],
    },
  }
}

function p2pkhAddress(lockingScript: string): string | undefined {
  try {
    const script = Script.fromHex(lockingScript)
    const bytes = script.toBinary()
    if (bytes.length !== 25) return undefined
    const address = p2pkhAddressOfScript(script)
    return new P2PKH().lock(address).toHex() === lockingScript.toLowerCase() ? address : undefined
  } catch {
    return undefined
  }
}

const cut = (text: unknown, length: number): string => (typeof text === 'string' ? text.slice(0, length) : '')

/** The output panels: transfers coming in, transfers leaving, then every other output. */
function outputPanels(args: CreateActionArgs): PromptPanel[] {
  const groups: PromptPanel[][] = [[], [], []]
  for (const output of args.outputs ?? []) {
    const panel = outputPanel(output)
    groups[panel.variant === 'value' ? 2 : panel.tone === 'danger' ? 1 : 0]?.push(panel)
  }
  return groups.flat()
}

function outputPanel(output: NonNullable<CreateActionArgs['outputs']>[number]): PromptPanel {
  const transfer = readBsv20Transfer(output.lockingScript)
  if (transfer !== null) {
    const head = `${grouped(transfer.amt)} ${shorten(transfer.id)}`
    if (typeof output.basket === 'string' && output.basket.trim().toLowerCase() === CANONICAL_TOKEN_BASKET)
      return { title: head, subtitle: 'Comes to your wallet', variant: 'token' }
    const label = cut(output.outputDescription, 60)
    return {
      title: `${head} leave to ${shorten(transfer.address)}`,
      subtitle: `Site's label: ${label === '' ? 'none' : label}`,
      subtitleCopy: transfer.address,
      variant: 'token',
      tone: 'danger',
    }
  }
  const address = p2pkhAddress(output.lockingScript)
  const description = cut(output.outputDescription, 80)
  return {
    title: description === '' ? 'Output' : description,
    subtitle: `To ${address !== undefined ? shorten(address) : 'a script'}`,
    subtitleCopy: address ?? 'a script',
    variant: 'value',
    amountSats: output.satoshis,
    valueIcon: 'pay',
  }
}

export function spendPrompt(
  originator: string,
  args: CreateActionArgs,
  approved: readonly TokenCoin[],
): TokenPromptRequest {
  const n = approved.length
  const coinPanels: PromptPanel[] = approved.map((coin) => ({
    title: `${grouped(coin.amt)} ${coin.sym !== undefined ? `$${coin.sym.replace(/^\$/, '')}` : shorten(coin.id)}`,
    subtitle: 'Leaves your wallet',
    subtitleCopy: coin.id,
    variant: 'token',
    tone: 'danger',
  }))
  return {
    kind: 'transaction',
    originator,
    summary: `${originator} wants to spend ${n} token ${n === 1 ? 'coin' : 'coins'} from your wallet`,
    payload: {
      title: 'Transaction Request',
      subtitle: originator,
      panels: [...coinPanels, ...outputPanels(args)],
      rows: [{ key: 'What the site says', value: cut(args.description, 200) }],
    },
  }
}
