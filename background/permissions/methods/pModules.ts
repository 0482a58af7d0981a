/**
 * Permission modules: a label, basket or protocol name starting "p " names a scheme, and the
 * module registered for it decides such calls in place of the manager's own checks, and may
 * rewrite the call and its result.
 *
 * Decisions the next engineer needs:
 * - A "p " name whose scheme has no module is refused ("Unsupported P-module scheme: ..."), both
 *   where a single name is delegated and where labels and baskets gather the modules of a call:
 *   a call never passes unchecked because its module is missing.
 * - Module lists keep the order in which the schemes were met, each scheme once.
 * - A name is a "p " name when it reads as one the way the base wallet stores names (trimmed, lower
 *   case): "P NOSEND ..." would otherwise pass as a plain label here and become the engine's
 *   "p nosend ..." label behind the module's back. Only the exact lower-case form is a valid
 *   "p " name, so any other spelling is refused as an invalid label or an unsupported scheme.
 */
import { storedName } from '../adminNames.js'
import type { PermissionModule } from '../permissionTypes.js'

export type ModuleList = Map<string, PermissionModule>

export interface ModuleHost {
  readonly config: { permissionModules: Record<string, PermissionModule> }
}

const P_PREFIX = 'p '
const P_LABEL = /^p [^ ]+ [^ ]/

export function isPName(name: unknown): name is string {
  return typeof name === 'string' && storedName(name).startsWith(P_PREFIX)
}

export function schemeOf(name: string): string {
  return name.split(' ')[1] ?? ''
}

export function moduleFor(host: ModuleHost, scheme: string): PermissionModule {
  const modules = host.config.permissionModules
  const module = Object.prototype.hasOwnProperty.call(modules, scheme) ? modules[scheme] : undefined
  if (module === undefined) throw new Error(`Unsupported P-module scheme: p ${scheme}`)
  return module
}

export function addPModuleByScheme(host: ModuleHost, modules: ModuleList, scheme: string): void {
  if (!modules.has(scheme)) modules.set(scheme, moduleFor(host, scheme))
}

/** The labels that are not "p " labels; the modules of the others join `modules`. */
export function splitLabelsByPermissionModule(
  host: ModuleHost,
  labels: readonly string[] | undefined,
  modules: ModuleList,
): string[] {
  const plain: string[] = []
  for (const label of labels ?? []) {
    if (!isPName(label)) {
      plain.push(label)
      continue
    }
    if (!P_LABEL.test(label)) throw new Error(`Invalid P-label format: ${label}`)
    addPModuleByScheme(host, modules, schemeOf(label))
  }
  return plain
}

/**
 * Hands the call to the module of a "p " name; nothing when the name is not one. A module with
 * `handleRequest` performs the call itself through `callUnderlying`, which may be used once.
 */
export async function delegateToPModuleIfNeeded<A, R>(
  host: ModuleHost,
  name: unknown,
  method: string,
  args: A,
  originator: string,
  callUnderlying: (args: A) => Promise<R>,
): Promise<{ result: R } | undefined> {
  if (!isPName(name)) return undefined
  const scheme = schemeOf(name)
  const module = moduleFor(host, scheme)
  if (typeof module.handleRequest === 'function') {
    let used = false
    const once = async (next: unknown): Promise<unknown> => {
      if (used) throw new Error(`P-module p ${scheme} called its underlying wallet operation more than once`)
      used = true
      return await callUnderlying(next as A)
    }
    return { result: (await module.handleRequest({ method, args, originator }, once)) as R }
  }
  const { args: next } = await module.onRequest({ method, args, originator })
  const result = await callUnderlying(next as A)
  return { result: (await module.onResponse(result, { method, originator })) as R }
}

/** Every module's onRequest in order, the call, then every onResponse in reverse order. */
export async function runModuleChain<A, R>(
  modules: ModuleList,
  method: string,
  args: A,
  originator: string,
  call: (args: A) => Promise<R>,
  afterCall?: (result: R) => void,
): Promise<R> {
  let current: unknown = args
  const chain = [...modules.values()]
  for (const module of chain)
    ({ args: current } = await module.onRequest({ method, args: current, originator }))
  const raw = await call(current as A)
  afterCall?.(raw)
  let result: unknown = raw
  for (const module of chain.reverse()) result = await module.onResponse(result, { method, originator })
  return result as R
}
