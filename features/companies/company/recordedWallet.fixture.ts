/**
 * A wallet for refusal tests: the keys and signatures of a real key (`ProtoWallet`), with every
 * call recorded, and a `createAction` that records its arguments and answers a fixed txid. A test
 * that a check refuses asserts that no `createAction` or `createSignature` was recorded.
 */
import { ProtoWallet, type CreateActionArgs, type PrivateKey } from '@bsv/sdk'
import { createApiContext, type ApiContext } from '../../../onesat/actions/apiContext.js'
import type { OneSatWallet } from '../../../onesat/actions/types.js'

export interface RecordedWallet {
  ctx: ApiContext
  calls: Array<{ method: string; args: unknown }>
  actions: CreateActionArgs[]
  proto: ProtoWallet
}

export function recordedWallet(
  key: PrivateKey,
  answer: { txid?: string } = { txid: 'ab'.repeat(32) },
): RecordedWallet {
  const proto = new ProtoWallet(key)
  const calls: RecordedWallet['calls'] = []
  const actions: CreateActionArgs[] = []
  const wallet = new Proxy(proto, {
    get(target, name, receiver) {
      if (name === 'createAction')
        return async (args: CreateActionArgs) => {
          calls.push({ method: 'createAction', args })
          actions.push(args)
          return answer
        }
      const value = Reflect.get(target, name, receiver) as unknown
      if (typeof value !== 'function') return value
      return async (args: unknown) => {
        calls.push({ method: String(name), args })
        return await (value as (a: unknown) => Promise<unknown>).call(target, args)
      }
    },
  })
  return { ctx: createApiContext(wallet as unknown as OneSatWallet), calls, actions, proto }
}

export const spent = (w: RecordedWallet): string[] =>
  w.calls.map((c) => c.method).filter((m) => m === 'createAction' || m === 'createSignature')
