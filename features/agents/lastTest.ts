/**
 * The last test of an agent spend, run right before the wallet call and again right before
 * signing, and the wallet wrapper that runs it there and reads what is about to be signed.
 *
 * Decisions worth knowing:
 * - Once it has refused it keeps the same refusal, logged once: a stop pressed between the
 *   listing test and signing ends the action, whatever the wallet is asked next.
 * - The wrapper counts the satoshis of every output of each `createAction` it gets (any basket,
 *   change the wallet adds itself is not among them) against what the action approved, and allows
 *   only as many `createAction` calls as the action needs (a send one, a buy two: its funding step
 *   and the purchase). A call over either is refused before the wallet sees it, so a cap binds what
 *   is signed, not the description of it.
 * - The wallet receives the very copy that was read, so nothing can change the arguments between
 *   the reading and the wallet.
 */
import type { CreateActionArgs } from '@bsv/sdk'
import type { ApiContext } from '../../onesat/actions/apiContext.js'
import { checkAgentSpend } from './agentLimits.js'
import { appendAgentLog } from './agentLog.js'
import type { AgentPorts } from './agentStorage.js'
import { getLoadedStrategy } from './strategyStore.js'

export const LAST_TEST_TEXTS = Object.freeze({
  paper: 'The strategy was switched to paper mode',
  paused: 'Spending is paused in NimbraX right now',
  failed: 'The last check before signing failed',
  overpays: 'The transaction pays more than was approved',
})

/** A refusal raised inside the wallet call; the runner turns it into "Refused: <reason>". */
export class AgentRefusal extends Error {
  constructor(readonly reason: string) {
    super(reason)
    this.name = 'AgentRefusal'
  }
}

export interface LastTestInput {
  address: string
  kind: 'send' | 'buy'
  token: string
  usd: number
  beforeSign?: (() => Promise<string | undefined | void> | string | undefined | void) | undefined
  spendingPaused: () => Promise<boolean> | boolean
  now: () => number
  ports: AgentPorts
}

export interface LastTest {
  run(): Promise<string | undefined>
  /** Records a refusal found outside the tests (an overpaying transaction). */
  refuse(reason: string): string
  readonly refusal: string | undefined
}

export function createLastTest(input: LastTestInput): LastTest {
  let refusal: string | undefined
  const refuse = (reason: string): string => {
    if (refusal !== undefined) return refusal
    refusal = reason
    appendAgentLog(
      input.address,
      {
        at: input.now(),
        action: 'refused',
        detail: `Refused ${input.kind} ${input.token}: ${reason}`,
        usd: 0,
      },
      input.ports,
    )
    return reason
  }
  const test = async (): Promise<string | undefined> => {
    const before = await input.beforeSign?.()
    if (typeof before === 'string' && before !== '') return before
    const check = checkAgentSpend(input.address, input.usd, input.now(), input.ports)
    if (!check.ok) return check.reason
    if (getLoadedStrategy(input.address, input.ports)?.mode === 'paper') return LAST_TEST_TEXTS.paper
    let paused: boolean
    try {
      paused = (await input.spendingPaused()) !== false
    } catch {
      paused = true
    }
    return paused ? LAST_TEST_TEXTS.paused : undefined
  }
  return {
    get refusal() {
      return refusal
    },
    refuse,
    async run() {
      if (refusal !== undefined) return refusal
      let found: string | undefined
      try {
        found = await test()
      } catch (error) {
        const message = error instanceof Error ? error.message : ''
        found = message !== '' ? message : LAST_TEST_TEXTS.failed
      }
      return found === undefined ? undefined : refuse(found)
    },
  }
}

const outputSats = (args: CreateActionArgs): number =>
  (args.outputs ?? []).reduce((sum, o) => {
    const sats = Number(o?.satoshis)
    // An output whose amount cannot be read counts as paying everything: it is refused.
    return sum + (Number.isSafeInteger(sats) && sats >= 0 ? sats : Number.POSITIVE_INFINITY)
  }, 0)

export interface SigningWatch {
  /** Satoshis of the outputs of the last `createAction` the wallet was given. */
  readonly signedSats: number | undefined
}

/** The context whose wallet runs the last test and the amount check before each signing. */
export function withLastTest(
  ctx: ApiContext,
  lastTest: LastTest,
  approvedSats: number,
  maxCalls: number,
): { ctx: ApiContext; watch: SigningWatch } {
  const inner = ctx.wallet
  let calls = 0
  let signedSats: number | undefined
  const gate = async () => {
    const refusal = await lastTest.run()
    if (refusal !== undefined) throw new AgentRefusal(refusal)
  }
  const wallet = new Proxy(inner, {
    get(target, prop, receiver) {
      if (prop === 'createAction') {
        return async (args: CreateActionArgs, originator?: string) => {
          const copy = structuredClone(args)
          calls++
          const sats = outputSats(copy)
          if (calls > maxCalls || sats > approvedSats)
            throw new AgentRefusal(lastTest.refuse(LAST_TEST_TEXTS.overpays))
          await gate()
          const result = await target.createAction(copy, originator)
          signedSats = sats
          return result
        }
      }
      if (prop === 'signAction') {
        return async (...args: Parameters<typeof inner.signAction>) => {
          await gate()
          return await target.signAction(...args)
        }
      }
      const value: unknown = Reflect.get(target, prop, receiver)
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value
    },
  })
  return {
    ctx: { ...ctx, wallet },
    watch: {
      get signedSats() {
        return signedSats
      },
    },
  }
}
