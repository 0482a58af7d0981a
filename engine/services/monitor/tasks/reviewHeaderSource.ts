/**
 * The header source the review tasks ask for heights and canonical headers: the Monitor's
 * `chaintracksWithEvents` when set, else its `chaintracks`. Both are read structurally, since the
 * event source's type names only its subscriptions; a source without the member asked for fails
 * with WERR_INVALID_OPERATION, and every answer is checked by its caller.
 */
import { WERR_INVALID_OPERATION } from '../../../errors.js'
import type { Monitor } from '../Monitor.js'

export interface ReviewHeaderSource {
  currentHeight(): Promise<unknown>
  findHeaderForHeight(height: number): Promise<unknown>
}

export function reviewHeaderSource(monitor: Monitor): ReviewHeaderSource {
  const source = (monitor.chaintracksWithEvents ?? monitor.chaintracks) as
    Partial<Record<keyof ReviewHeaderSource, unknown>> | undefined
  const member = (name: keyof ReviewHeaderSource) => {
    const fn = source?.[name]
    if (typeof fn !== 'function')
      throw new WERR_INVALID_OPERATION(`The monitor's header source has no ${name}.`)
    return fn as (...args: unknown[]) => Promise<unknown>
  }
  return {
    currentHeight: async () => await member('currentHeight').call(source),
    findHeaderForHeight: async (height) => await member('findHeaderForHeight').call(source, height),
  }
}
