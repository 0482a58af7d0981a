/**
 * Whether a name should get a new personal token, the user's earlier token imported, or neither:
 * the wallet's controlled tokens (issued or held), the BSV-20 tick check and the chat service's
 * entry for the name decide.
 *
 * Decisions worth knowing:
 * - A token belongs to a name when its symbol, without a leading "$" and in upper case, is the
 *   name's ticker form.
 * - BSV-20 ticks are at most 4 characters, so only such tickers are looked up (on the ordinals
 *   API, bounded in time and size); a failed lookup counts as "not a tick" and the mint goes on,
 *   since the BSV-21 token has its own id either way.
 * - Every source that fails counts as none: the decision never throws.
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { readTokenIdentity } from '../../../onesat/actions/metadata/tagReaders.js'
import { getBsv21Balances } from '../../../onesat/actions/tokens/listBsv21.js'
import { httpRequest, type FetchLike } from '../../../engine/services/clients/http.js'
import type { WalletChatClient } from '../../chat/index.js'
import { tokenRecoveryHosts } from '../../content/index.js'
import { normalisedName, tickerForm } from './personalTokenRecord.js'

export interface ControlledToken {
  tokenId: string
  sym: string
  /** Raw amount of the deploy output (issued tokens only). */
  supply?: string
  issued?: true
}

export type PersonalTokenChoice =
  | { kind: 'import'; token: ControlledToken }
  | { kind: 'held'; token: ControlledToken }
  | { kind: 'bsv20-taken'; tick: string }
  | { kind: 'mint-labelled'; others: number }
  | { kind: 'mint' }

export const DEPLOY_LIST_LIMIT = 200
export const BSV20_TICK_MAX = 4
export const TICK_LOOKUP_TIMEOUT_MS = 8_000

export const CHOICE_TEXTS = Object.freeze({
  import: (sym: string) => `You already have the $${sym} token. Import it instead of minting a new one.`,
  held: (ticker: string) => `You hold $${ticker} but did not issue it, so it cannot be your personal token.`,
  bsv20Taken: (tick: string) => `${tick} is already a BSV-20 token, so it cannot be your personal token.`,
  mintLabelled: (name: string) =>
    `Someone else already registered a token for ${name}. Confirm to mint yours anyway; it will be labelled as a second token for the name.`,
})

const symOf = (sym: string) => sym.trim().replace(/^\$/, '').toUpperCase()

/** The decision for a name, in the order: import, held, BSV-20 tick, others' token, mint. */
export function choosePersonalTokenAction(
  name: string,
  tokens: readonly ControlledToken[],
  othersCount: number,
  isBsv20Tick: boolean,
): PersonalTokenChoice {
  const ticker = tickerForm(name)
  const want = ticker ?? normalisedName(name).toUpperCase()
  const matching = tokens.filter((t) => symOf(t.sym) === want)
  const issued = matching.find((t) => t.issued === true)
  if (issued) return { kind: 'import', token: issued }
  const held = matching.find((t) => t.issued !== true)
  if (held) return { kind: 'held', token: held }
  if (isBsv20Tick) return { kind: 'bsv20-taken', tick: want }
  if (othersCount > 0) return { kind: 'mint-labelled', others: othersCount }
  return { kind: 'mint' }
}

/** The wallet's own deploy outputs with token id, symbol and amount. */
export async function listDeployOutputs(ctx: ApiContext): Promise<ControlledToken[]> {
  const listed = await ctx.wallet.listOutputs({
    basket: 'bsv21',
    tags: ['bsv21:deploy'],
    includeTags: true,
    includeCustomInstructions: true,
    limit: DEPLOY_LIST_LIMIT,
  })
  const issued: ControlledToken[] = []
  for (const output of listed.outputs ?? []) {
    const identity = readTokenIdentity(output)
    if (!identity.isDeploy || !identity.tokenId || !identity.sym) continue
    const tokenId = identity.tokenId.toLowerCase().replace('.', '_')
    const supply = identity.amt !== undefined && /^\d+$/.test(identity.amt) ? identity.amt : undefined
    issued.push({ tokenId, sym: identity.sym, ...(supply !== undefined ? { supply } : {}), issued: true })
  }
  return issued
}

export async function listControlledTokens(ctx: ApiContext): Promise<ControlledToken[]> {
  const [balances, deploys] = await Promise.all([
    getBsv21Balances.execute(ctx, {}).catch(() => []),
    listDeployOutputs(ctx).catch(() => []),
  ])
  const list = [...deploys]
  const listed = new Set(list.map((t) => t.tokenId))
  for (const balance of balances) {
    const tokenId = balance.id.toLowerCase().replace('.', '_')
    if (!balance.sym || listed.has(tokenId)) continue
    listed.add(tokenId)
    list.push({ tokenId, sym: balance.sym })
  }
  return list
}

export interface ChoicePorts {
  /** The chat client for the service's entry; none skips it. */
  chat?: Pick<WalletChatClient, 'personalToken'> | null
  /** Whether a ticker is a BSV-20 tick. */
  isBsv20Tick?: (tick: string) => Promise<boolean>
  fetch?: FetchLike
}

/** Whether `tick` is a BSV-20 tick on the ordinals API; false when it cannot be one or the lookup fails. */
export async function isBsv20Tick(tick: string, fetcher?: FetchLike, base = tokenRecoveryHosts().ordinals): Promise<boolean> {
  if (!/^[A-Z0-9_-]{1,4}$/.test(tick) || tick.length > BSV20_TICK_MAX) return false
  try {
    const reply = await httpRequest({
      service: 'ordinals',
      operation: 'bsv20 tick',
      url: `${base.replace(/\/+$/, '')}/api/bsv20/tick/${encodeURIComponent(tick)}`,
      timeoutMs: TICK_LOOKUP_TIMEOUT_MS,
      maxBytes: 64 * 1024,
      acceptStatus: () => true,
      redirect: 'error',
      credentials: 'omit',
      ...(fetcher ? { fetch: fetcher } : {}),
    })
    if (reply.status !== 200) return false
    const body = reply.json() as { tick?: unknown } | null
    return typeof body?.tick === 'string' && body.tick.toUpperCase() === tick
  } catch {
    return false
  }
}

export async function lookupPersonalTokenChoice(ctx: ApiContext, name: string, ports: ChoicePorts = {}): Promise<PersonalTokenChoice> {
  const ticker = tickerForm(name)
  const want = ticker ?? normalisedName(name).toUpperCase()
  const tickCheck = ports.isBsv20Tick ?? ((t: string) => isBsv20Tick(t, ports.fetch))
  const [tokens, bsv20, entry] = await Promise.all([
    listControlledTokens(ctx).then((list) => list.filter((t) => symOf(t.sym) === want)),
    ticker ? tickCheck(ticker).catch(() => false) : Promise.resolve(false),
    ports.chat ? ports.chat.personalToken(normalisedName(name)).catch(() => null) : Promise.resolve(null),
  ])
  const issuedIds = new Set(tokens.filter((t) => t.issued).map((t) => t.tokenId))
  const others = entry && !issuedIds.has(entry.tokenId) ? 1 : 0
  return choosePersonalTokenAction(name, tokens, others, bsv20)
}

/** The refusal sentence of a choice that does not mint, or null when minting may go on. */
export function choiceRefusal(choice: PersonalTokenChoice, name: string, acceptDuplicate: boolean): string | null {
  switch (choice.kind) {
    case 'import':
      return CHOICE_TEXTS.import(symOf(choice.token.sym))
    case 'held':
      return CHOICE_TEXTS.held(symOf(choice.token.sym))
    case 'bsv20-taken':
      return CHOICE_TEXTS.bsv20Taken(choice.tick)
    case 'mint-labelled':
      return acceptDuplicate ? null : CHOICE_TEXTS.mintLabelled(normalisedName(name))
    case 'mint':
      return null
  }
}
