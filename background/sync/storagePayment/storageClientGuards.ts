/**
 * Two guards on the remote storage client class that keep storage traffic from paying on its own,
 * and the recognition of request payments (BRC-105, HTTP 402) among `createAction` arguments.
 *
 * Decisions the next engineer needs:
 * - `labelStorageFull` rewrites a 507 met while writing a sync chunk to "storage full (HTTP 507),
 *   not paid automatically", keeping the rest of the message; the engine's storage-full test and
 *   the pages' storage-fee sentence both know the new text, so the backup's settle and the
 *   home's "it is asking for its storage fee" still see a full store.
 * - `refuseStorageRequestPayments` hands each client's authentication client, before its first
 *   request, a view of its wallet through which request payments do not go out
 *   (`requestPaymentView`). The platform's authenticated client pays a 402 answer by itself, for
 *   whatever amount and payee the server names, with the wallet it was given; the view refuses
 *   exactly those calls ("storage requests do not make request payments") and passes every other
 *   one to the wallet unchanged.
 * - Both install once per class (a marker on the class; a second install answers an uninstall
 *   that does nothing) and uninstall by restoring the earlier method when their wrapper is still
 *   the one in place.
 * - `requestPaymentHost` reads texts that a site may write (labels, descriptions): it only ever
 *   decides a refusal, never a payment.
 */
import { normalOrigin } from './checkStoragePayment.js'

export const STORAGE_FULL_LABEL = 'storage full (HTTP 507), not paid automatically'
export const HTTP_507_PATTERN = /network error 507\b/
export const REQUEST_PAYMENT_REFUSED = 'storage requests do not make request payments'
export const REQUEST_PAYMENT_OUTPUT = 'HTTP request payment'
const REQUEST_PAYMENT_DESCRIPTION = /^Payment for request to(?:\s+(\S+))?/

const LABELLED = Symbol.for('nimbra.storageFullLabel')
const REFUSING = Symbol.for('nimbra.storageRequestPaymentRefusal')
const VIEWED = Symbol.for('nimbra.requestPaymentView')

type Method = (this: unknown, ...args: unknown[]) => Promise<unknown>
type Marked = { [key: symbol]: unknown; prototype: Record<string, unknown> }

/** The payee host of a request payment; null when it names none; undefined when not one. */
export function requestPaymentHost(args: unknown): string | null | undefined {
  if (typeof args !== 'object' || args === null) return undefined
  const { labels, outputs, description } = args as { labels?: unknown; outputs?: unknown; description?: unknown }
  const labelled =
    Array.isArray(labels) && labels.some((label) => typeof label === 'string' && label.toLowerCase().startsWith('brc105 '))
  const paying =
    Array.isArray(outputs) &&
    outputs.some(
      (output) =>
        typeof output === 'object' &&
        output !== null &&
        (output as { outputDescription?: unknown }).outputDescription === REQUEST_PAYMENT_OUTPUT,
    )
  if (!labelled && !paying) return undefined
  if (typeof description !== 'string') return null
  const url = REQUEST_PAYMENT_DESCRIPTION.exec(description)?.[1]
  const origin = normalOrigin(url)
  return origin === null ? null : new URL(origin).host
}

/** `wallet` as a storage client may use it: every call but request payments. */
export function requestPaymentView<W extends object>(wallet: W): W {
  const refuse = async (): Promise<never> => {
    throw new Error(REQUEST_PAYMENT_REFUSED)
  }
  return new Proxy(wallet, {
    get(target, key) {
      if (key === VIEWED) return true
      const value: unknown = Reflect.get(target, key, target)
      if (typeof value !== 'function') return value
      if (key === 'createAction') {
        return (args: unknown, ...rest: unknown[]) =>
          requestPaymentHost(args) !== undefined ? refuse() : (value as Method).call(target, args, ...rest)
      }
      return (value as Method).bind(target)
    },
  })
}

function install(cls: object, marker: symbol, name: string, wrap: (original: Method) => Method): () => void {
  const target = cls as Marked
  if (target[marker] === true) return () => undefined
  const proto = target.prototype
  const own = Object.prototype.hasOwnProperty.call(proto, name)
  const original = proto[name] as Method
  if (typeof original !== 'function') throw new TypeError(`the storage client class has no ${name}`)
  const wrapper = wrap(original)
  proto[name] = wrapper
  Object.defineProperty(target, marker, { value: true, configurable: true })
  return () => {
    if (proto[name] === wrapper) {
      if (own) proto[name] = original
      else delete proto[name]
    }
    delete target[marker]
  }
}

/** Relabels a 507 met while writing a sync chunk; `onFull` is told the endpoint. */
export function labelStorageFull(cls: object, onFull?: (endpointUrl: string) => void): () => void {
  return install(cls, LABELLED, 'processSyncChunk', (original) =>
    async function (this: unknown, ...args: unknown[]) {
      try {
        return await original.apply(this, args)
      } catch (failure) {
        const message = (failure as { message?: unknown } | null)?.message
        if (typeof message !== 'string' || !HTTP_507_PATTERN.test(message)) throw failure
        const relabelled = message.replace(HTTP_507_PATTERN, STORAGE_FULL_LABEL)
        try {
          onFull?.(String((this as { endpointUrl?: unknown }).endpointUrl))
        } catch {
          // The caller still gets the failure whatever the listener does.
        }
        try {
          ;(failure as { message: string }).message = relabelled
        } catch {
          // A message that cannot be changed: a new error below.
        }
        if ((failure as { message: string }).message === relabelled) throw failure
        throw new Error(relabelled, { cause: failure })
      }
    },
  )
}

/** Keeps every client's authenticated requests from making request payments. */
export function refuseStorageRequestPayments(cls: object): () => void {
  return install(cls, REFUSING, 'authenticatedFetch', (original) =>
    async function (this: unknown, ...args: unknown[]) {
      const auth = (this as { authClient?: unknown }).authClient as
        | ({ wallet?: unknown } & { [key: symbol]: unknown })
        | undefined
      if (typeof auth === 'object' && auth !== null && auth[VIEWED] !== true) {
        const wallet = auth.wallet
        if (typeof wallet === 'object' && wallet !== null && (wallet as { [VIEWED]?: unknown })[VIEWED] !== true) {
          auth.wallet = requestPaymentView(wallet)
          Object.defineProperty(auth, VIEWED, { value: true })
        }
      }
      return await original.apply(this, args)
    },
  )
}
