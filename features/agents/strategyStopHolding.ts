/**
 * The account's holding of the loaded strategy's tokens, for its holding stop: read only when a
 * live strategy has `stop.holdTokens`. Any failure gives nothing (the check then refuses, as it
 * cannot see the finish line).
 */
import { getBsv21Balances } from '../../onesat/actions/tokens/listBsv21.js'
import type { ApiContext } from '../../onesat/actions/apiContext.js'
import { pageAgentPorts, plainObject, type AgentPorts } from './agentStorage.js'
import { getLoadedStrategy } from './strategyStore.js'
import { tokenKey } from './strategyRule.js'

export type BalancesReader = (ctx: ApiContext) => Promise<unknown>

const defaultBalances: BalancesReader = (ctx) => getBsv21Balances.execute(ctx, {})

export async function strategyStopHolding(
  ctx: ApiContext,
  address: string,
  readBalances: BalancesReader = defaultBalances,
  ports: AgentPorts = pageAgentPorts(),
): Promise<number | undefined> {
  const loaded = getLoadedStrategy(address, ports)
  if (!loaded || loaded.mode === 'paper' || loaded.strategy.rules.stop?.holdTokens === undefined)
    return undefined
  // Rule tokens pass through `tokenKey` just as the balance ids and symbols do below, so a rule's
  // "$Gold" meets a balance's "GOLD" as "gold".
  const wanted = new Set(loaded.strategy.rules.tokens.map(tokenKey))
  try {
    const balances = await readBalances(ctx)
    if (!Array.isArray(balances)) return undefined
    let sum = 0
    for (const value of balances) {
      const b = plainObject(value)
      if (!b) continue
      const id = typeof b.id === 'string' ? tokenKey(b.id) : ''
      const sym = typeof b.sym === 'string' ? tokenKey(b.sym) : ''
      if (!wanted.has(id) && !(sym !== '' && wanted.has(sym))) continue
      // Decimals that are missing, fractional or outside 0 to 18 count as 0, so the raw amount is
      // then taken as whole tokens.
      const dec =
        typeof b.dec === 'number' && Number.isInteger(b.dec) && b.dec >= 0 && b.dec <= 18 ? b.dec : 0
      const confirmed = plainObject(b.all)?.confirmed
      // A `confirmed` of 0 still wins; `amt` is read only when it is null or undefined. A
      // `confirmed` of 12345n with 2 decimals adds 123.45.
      const raw = typeof confirmed === 'bigint' ? Number(confirmed) : Number(confirmed ?? b.amt)
      const amount = raw / 10 ** dec
      // One NaN would turn the whole sum into NaN, so an entry with an unreadable amount is left
      // out and the others still count.
      if (Number.isFinite(amount)) sum += amount
    }
    // No matching entry gives 0, which is a real reading; undefined means the holding was not
    // read.
    return sum
  } catch {
    return undefined
  }
}
