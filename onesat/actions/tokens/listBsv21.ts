/**
 * `listBsv21` and `getBsv21Balances`: the wallet's BSV-21 coins as the basket "bsv21" holds them,
 * and their sums per token in the BSV-20 balance shape.
 *
 * Decisions the next engineer needs: an amount counts only when it is decimal digits above 0
 * (text that is no number is left out, never thrown on); the sums are big integers, so no amount
 * is rounded however many coins there are.
 */
import type { WalletOutput } from '@bsv/sdk'
import type { ApiContext } from '../apiContext.js'
import type { WalletAction } from '../catalog/types.js'
import { BSV21_BASKET } from '../constants.js'
import { parseInstructions } from '../metadata/customInstructions.js'
import { readTokenIdentity } from '../metadata/tagReaders.js'

export const TOKEN_LIST_LIMIT = 10000

export interface ListBsv21Input {
  limit?: number
}

export interface Bsv21Balance {
  p: 'bsv-20'
  op: 'transfer'
  dec: number
  amt: string
  id: string
  sym?: string
  icon?: string
  all: { confirmed: bigint; pending: number }
  listed: { confirmed: number; pending: number }
}

/** The token basket's coins with tags and custom instructions. */
export async function listTokenCoins(ctx: ApiContext, limit = TOKEN_LIST_LIMIT): Promise<WalletOutput[]> {
  const listed = await ctx.wallet.listOutputs({
    basket: BSV21_BASKET,
    includeTags: true,
    includeCustomInstructions: true,
    limit,
  })
  return listed.outputs
}

const AUTHORITY_OPS = new Set(['auth', 'deploy+auth'])

/** An icon "_<vout>" names an output of the token's own transaction. */
function absoluteIcon(icon: string | undefined, tokenId: string): string | undefined {
  if (icon === undefined || !icon.startsWith('_')) return icon
  return `${tokenId.split(/[_.]/)[0] ?? ''}${icon}`
}

function firstSymbol(output: WalletOutput, identitySym: string | undefined): string | undefined {
  if (identitySym !== undefined) return identitySym
  const sym = parseInstructions(output.customInstructions)?.sym
  if (typeof sym === 'string' && sym !== '') return sym
  const tag = (output.tags ?? []).find((t) => t.startsWith('sym:'))
  return tag === undefined || tag === 'sym:' ? undefined : tag.slice(4)
}

export function bsv21Balances(outputs: readonly WalletOutput[]): Bsv21Balance[] {
  const balances = new Map<string, Bsv21Balance>()
  for (const output of outputs) {
    const identity = readTokenIdentity(output)
    if (identity.isAuth === true && identity.isDeploy !== true) continue
    const op = parseInstructions(output.customInstructions)?.op
    if (typeof op === 'string' && AUTHORITY_OPS.has(op)) continue
    if (identity.amt === undefined || !/^\d+$/.test(identity.amt) || BigInt(identity.amt) === 0n) continue
    const id = identity.tokenId
    if (id === undefined) continue
    const amount = BigInt(identity.amt)
    const held = balances.get(id)
    if (held !== undefined) {
      held.all.confirmed += amount
      held.amt = held.all.confirmed.toString()
      continue
    }
    const dec = identity.dec !== undefined && /^\d+$/.test(identity.dec) ? Number(identity.dec) : 0
    const sym = firstSymbol(output, identity.sym)
    const icon = absoluteIcon(identity.icon, id)
    balances.set(id, {
      p: 'bsv-20',
      op: 'transfer',
      dec,
      amt: amount.toString(),
      id,
      ...(sym !== undefined ? { sym } : {}),
      ...(icon !== undefined ? { icon } : {}),
      all: { confirmed: amount, pending: 0 },
      listed: { confirmed: 0, pending: 0 },
    })
  }
  return [...balances.values()]
}

export const listBsv21: WalletAction<ListBsv21Input, WalletOutput[]> = {
  meta: {
    name: 'listBsv21',
    description: 'List BSV21 token outputs from the wallet',
    category: 'tokens',
    inputSchema: {
      type: 'object',
      properties: {
        limit: { type: 'integer', description: 'Max number of tokens to return (default: 10000)' },
      },
    },
  },
  async execute(ctx: ApiContext, input: ListBsv21Input): Promise<WalletOutput[]> {
    return await listTokenCoins(ctx, input?.limit ?? TOKEN_LIST_LIMIT)
  },
}

export const getBsv21Balances: WalletAction<Record<string, never>, Bsv21Balance[]> = {
  meta: {
    name: 'getBsv21Balances',
    description: 'Get aggregated BSV21 token balances grouped by token ID',
    category: 'tokens',
    inputSchema: { type: 'object', properties: {} },
  },
  async execute(ctx: ApiContext): Promise<Bsv21Balance[]> {
    return bsv21Balances(await listTokenCoins(ctx))
  },
}
