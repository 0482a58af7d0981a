/**
 * The account's wallet refuses every request payment (BRC-105, HTTP 402) to one of the account's
 * storage hosts, whoever asks for it: storage is paid only through the consent hook.
 *
 * Decisions the next engineer needs:
 * - The wallet object itself is changed (its `createAction`), so every holder of it is guarded;
 *   a second call on the same wallet adds the new hosts to the refused set instead of wrapping
 *   twice.
 * - A request payment that names no payee is refused too: nothing shows it is not for a storage
 *   host, and the platform's own client always names one.
 * - Hosts compare in the URL parser's normal form (lower case, default port dropped).
 */
import { REQUEST_PAYMENT_REFUSED, requestPaymentHost } from './storageClientGuards.js'

const REFUSED_HOSTS = Symbol.for('nimbra.refusedRequestPaymentHosts')

type Create = (args: unknown, ...rest: unknown[]) => Promise<unknown>

function hostOf(url: string): string | undefined {
  try {
    return new URL(url).host
  } catch {
    return undefined
  }
}

/** Installs the refusal on `wallet` for the hosts of `endpoints`; true when it is in place. */
export function refuseRequestPaymentsTo(wallet: object, endpoints: readonly string[]): boolean {
  const target = wallet as { createAction?: Create; [REFUSED_HOSTS]?: Set<string> }
  const hosts = endpoints.map(hostOf).filter((host): host is string => host !== undefined)
  const known = target[REFUSED_HOSTS]
  if (known !== undefined) {
    for (const host of hosts) known.add(host)
    return true
  }
  const original = target.createAction
  if (typeof original !== 'function') return false
  const refused = new Set(hosts)
  target.createAction = async (args: unknown, ...rest: unknown[]) => {
    const host = requestPaymentHost(args)
    if (host === null || (host !== undefined && refused.has(host))) throw new Error(REQUEST_PAYMENT_REFUSED)
    return await original.call(wallet, args, ...rest)
  }
  Object.defineProperty(target, REFUSED_HOSTS, { value: refused })
  return true
}
