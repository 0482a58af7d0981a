/**
 * Storage-side telemetry spans of the action engine: a span exists only while the store's
 * telemetry is enabled, and changes nothing in the work it wraps.
 *
 * Decisions the next engineer needs:
 * - The span object a tracer hands out is opaque here; what is used of it is `context` (the
 *   parent for child spans, else the span itself) and `end({attributes})`, of which the tracer
 *   counts only the first call. End attributes are computed from the work's result.
 * - A failure is left to the tracer's `withSpan` (it ends the span with status "error") and is
 *   rethrown unchanged.
 */
import type { StorageTelemetry } from '../../storage/types.js'

export const STORAGE_COMPONENT = 'wallet-storage'

export type SpanAttributes = Record<string, unknown>

/** What a caller passes as the parent of a child span: an open span, or nothing. */
export type SpanParent = unknown

interface SpanLike {
  context?: unknown
  end?: (options: { attributes: SpanAttributes }) => void
}

/** The parent value a child span of `span` takes. */
export function childParent(span: SpanParent): unknown {
  if (span !== null && typeof span === 'object' && 'context' in span) {
    const context = (span as SpanLike).context
    if (context !== undefined) return context
  }
  return span
}

export interface SpanRequest<T> {
  name: string
  parent?: SpanParent
  carrier?: object
  attributes?: SpanAttributes
  /** The attributes the span ends with, from the work's result. */
  end?: (result: T) => SpanAttributes
}

/**
 * Runs `work` inside the span when `telemetry` is enabled, else directly. `work` receives the
 * open span (or the given parent when there is none), to pass on as the parent of child spans.
 */
export async function inStorageSpan<T>(
  telemetry: StorageTelemetry | undefined,
  request: SpanRequest<T>,
  work: (span: SpanParent) => Promise<T>,
): Promise<T> {
  if (telemetry?.enabled !== true) return await work(request.parent)
  const options: Parameters<StorageTelemetry['withSpan']>[1] = {
    component: STORAGE_COMPONENT,
    attributes: request.attributes ?? {},
  }
  if (request.parent !== undefined) options.parent = childParent(request.parent)
  if (request.carrier !== undefined) options.carrier = request.carrier
  return await telemetry.withSpan(request.name, options, async (span) => {
    const result = await work(span)
    if (request.end !== undefined) (span as SpanLike | undefined)?.end?.({ attributes: request.end(result) })
    return result
  })
}
