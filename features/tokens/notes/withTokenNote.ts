/**
 * Wallet wrappers that add one OP_RETURN output to the next `createAction`: the token note
 * (`withTokenNote`) and the personal-token name link (`linkPersonalTokenName`). Every other call
 * passes through to the wrapped wallet, bound to it; only one `createAction` gets the output, so
 * a retry or a second payment through the same wrapper never carries it twice.
 */
import type { CreateActionArgs, CreateActionOutput } from '@bsv/sdk'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import type { OneSatWallet } from '../../../onesat/actions/types.js'
import { MAP_PREFIX } from './parseOpReturnProtocols.js'
import { NOTE_APP, NOTE_OUTPUT_DESCRIPTION, NOTE_VERSION } from './tokenNote.js'
import { OP, Script, Utils } from '@bsv/sdk'

export const NAME_LINK_DESCRIPTION = 'Personal token name link (MAP)'
export const NAME_LINK_TYPE = 'personal-token-name'
const MAX_NAME = 64
const MAX_TICKER = 32
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/

/** A wallet whose first `createAction` gets `output` appended; everything else unchanged. */
export function appendOnce<W extends object>(wallet: W, output: CreateActionOutput): W {
  let used = false
  return new Proxy(wallet, {
    get(target, key) {
      const value = Reflect.get(target, key, target) as unknown
      if (key === 'createAction' && typeof value === 'function') {
        return (args: CreateActionArgs, originator?: string) => {
          if (used) return (value as (a: CreateActionArgs, o?: string) => unknown).call(target, args, originator)
          used = true
          const outputs = [...(args?.outputs ?? []), output]
          return (value as (a: CreateActionArgs, o?: string) => unknown).call(target, { ...args, outputs }, originator)
        }
      }
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value
    },
  })
}

export function withTokenNote(wallet: OneSatWallet, noteScript: string): OneSatWallet {
  return appendOnce(wallet, { lockingScript: noteScript, satoshis: 0, outputDescription: NOTE_OUTPUT_DESCRIPTION })
}

/** The name link's locking script: this app's MAP record of the user's name and the token's ticker. */
export function nameLinkScript(name: string, ticker: string): string {
  const n = name.trim().replace(/^\$/, '')
  const t = ticker.trim().replace(/^\$/, '')
  if (n === '' || [...n].length > MAX_NAME || CONTROL.test(n)) throw new Error('A name link needs a name.')
  if (t === '' || [...t].length > MAX_TICKER || CONTROL.test(t)) throw new Error('A name link needs a ticker.')
  const script = new Script().writeOpCode(OP.OP_FALSE).writeOpCode(OP.OP_RETURN)
  for (const push of [MAP_PREFIX, 'SET', 'app', NOTE_APP, 'type', NAME_LINK_TYPE, 'v', NOTE_VERSION, 'name', n, 'ticker', t]) {
    script.writeBin(Utils.toArray(push, 'utf8'))
  }
  return script.toHex()
}

export function linkPersonalTokenName(ctx: ApiContext, name: string, ticker: string): ApiContext {
  const wallet = appendOnce(ctx.wallet, {
    lockingScript: nameLinkScript(name, ticker),
    satoshis: 0,
    outputDescription: NAME_LINK_DESCRIPTION,
  })
  return { ...ctx, wallet }
}
