/**
 * `annotateStorageRpcErrors`: a failed call of the remote storage client says which method failed
 * and, for a sync page it carried, what the page held ("... · in processSyncChunk (outputs 1000,
 * longest outputs.lockingScript 9000, ~850 KB)").
 *
 * Decisions the next engineer needs:
 * - The failure stays the failure it was: the very object is thrown again with the method and
 *   page added after its own message, so its class, name, code, `status`, `retryAfterMs` and
 *   every other field are kept, and the original message stays at its start (the back-off and
 *   the storage payment read them). An error whose message cannot be written is copied onto an
 *   object of the same class with the same fields; a thrown value that is not an object becomes
 *   an Error of its text, with the value as its cause.
 * - A failure already annotated is thrown unchanged, so nested calls never add twice.
 * - The wrapper sits on the class's prototype once, with the attributes the member had there;
 *   uninstalling, while the wrapper is still the one in place, leaves the prototype as it was: the
 *   member's own descriptor put back, or, when `rpcCall` was inherited, no own member at all.
 */
import { describeSyncPage } from './describeSyncPage.js'

type RpcCall = (this: unknown, method: string, params: unknown[]) => Promise<unknown>

export interface RpcClientClass {
  prototype: { rpcCall?: RpcCall }
}

const ANNOTATED = Symbol.for('nimbra.storageRpcAnnotated')
const WRAPPED = Symbol.for('nimbra.storageRpcWrapper')

function annotationOf(method: string, params: unknown[]): string {
  let page: string | undefined
  if (method === 'processSyncChunk') {
    try {
      page = describeSyncPage(params[1])
    } catch {
      page = undefined
    }
  }
  return ` · in ${method}${page !== undefined ? ` (${page})` : ''}`
}

/** `error` with `suffix` after its message, the same failure in every other respect. */
export function annotated(error: unknown, suffix: string): unknown {
  if (typeof error !== 'object' || error === null) {
    const text = typeof error === 'string' ? error : String(error)
    return Object.assign(new Error(`${text}${suffix}`, { cause: error }), { [ANNOTATED]: true })
  }
  if ((error as Record<symbol, unknown>)[ANNOTATED] === true) return error
  const message = typeof (error as { message?: unknown }).message === 'string' ? (error as Error).message : ''
  const wanted = `${message}${suffix}`
  try {
    ;(error as { message: string }).message = wanted
    ;(error as Record<symbol, unknown>)[ANNOTATED] = true
  } catch {
    // A frozen error: a copy of the same class carries the fields and the longer message.
  }
  if ((error as { message?: unknown }).message === wanted) return error
  const copy = Object.create(Object.getPrototypeOf(error) as object) as Record<PropertyKey, unknown>
  for (const key of Reflect.ownKeys(error)) copy[key] = (error as Record<PropertyKey, unknown>)[key]
  Object.defineProperty(copy, 'message', { value: wanted, writable: true, configurable: true })
  copy[ANNOTATED] = true
  return copy
}

export function annotateStorageRpcErrors(clientClass: RpcClientClass): () => void {
  const proto = clientClass.prototype
  const own = proto.rpcCall
  if (typeof own !== 'function' || (own as unknown as Record<symbol, unknown>)[WRAPPED] === true)
    return () => undefined
  const wrapper: RpcCall = async function (this: unknown, method, params) {
    try {
      return await own.call(this, method, params)
    } catch (error) {
      throw annotated(error, annotationOf(method, Array.isArray(params) ? params : []))
    }
  }
  ;(wrapper as unknown as Record<symbol, unknown>)[WRAPPED] = true
  const before = Object.getOwnPropertyDescriptor(proto, 'rpcCall')
  Object.defineProperty(proto, 'rpcCall', {
    value: wrapper,
    writable: before?.writable ?? true,
    enumerable: before?.enumerable ?? false,
    configurable: true,
  })
  return () => {
    if (proto.rpcCall !== wrapper) return
    if (before === undefined) delete proto.rpcCall
    else Object.defineProperty(proto, 'rpcCall', before)
  }
}
