/**
 * The engine's telemetry: named spans around the steps of a wallet call, handed to a sink the
 * assembly configures. Without a sink nothing is made: `enabled` is false and `step` runs the
 * work directly, so telemetry never changes what the work does.
 *
 * Decisions worth knowing:
 * - A span's parent is the given `parent` context, else the context bound to the `carrier` (the
 *   request being traced), else none. `bindContext` ties a request to a span, so later steps of
 *   the same call that are handed the request nest under it. Bindings are weak: they live as long
 *   as the request record.
 * - A span ends once: the first `end` counts, later ones are ignored, and `withSpan` ends the span
 *   itself when the work completes (status "error" with the error's name when it fails).
 * - The sink is called synchronously when a span ends; a sink that throws is ignored, because a
 *   broken sink must not fail a payment.
 * - Attribute values are scalars only, so no request data (keys, scripts) can ride along.
 */

export type SpanAttributeValue = string | number | boolean
export type SpanAttributes = Record<string, SpanAttributeValue>

/** The context a child span names as its parent. */
export interface SpanContext {
  readonly spanId: number
}

export interface FinishedSpan {
  spanId: number
  parentSpanId?: number
  name: string
  component: string
  kind?: string
  attributes: SpanAttributes
  status: 'ok' | 'error'
  /** The error's code or name, never its message. */
  error?: string
}

export interface TelemetrySink {
  onSpanEnd(span: FinishedSpan): void
}

export interface WalletTelemetryConfig {
  sink?: TelemetrySink
  /** Default true once a sink is given. */
  enabled?: boolean | (() => boolean)
}

export interface SpanOptions {
  component: string
  kind?: string
  carrier?: object
  parent?: SpanContext
  attributes?: SpanAttributes
}

export class TelemetrySpan {
  private ended = false
  private readonly attributes: SpanAttributes

  constructor(
    private readonly sink: TelemetrySink,
    readonly context: SpanContext,
    private readonly record: Omit<FinishedSpan, 'attributes' | 'status' | 'error' | 'spanId'>,
    attributes: SpanAttributes | undefined,
  ) {
    this.attributes = { ...attributes }
  }

  end(options: { attributes?: SpanAttributes; error?: unknown } = {}): void {
    if (this.ended) return
    this.ended = true
    const finished: FinishedSpan = {
      ...this.record,
      spanId: this.context.spanId,
      attributes: { ...this.attributes, ...options.attributes },
      status: options.error === undefined ? 'ok' : 'error',
    }
    if (options.error !== undefined) finished.error = errorCodeOf(options.error)
    try {
      this.sink.onSpanEnd(finished)
    } catch {
      // a failing sink must not fail the traced work
    }
  }
}

function errorCodeOf(error: unknown): string {
  if (error !== null && typeof error === 'object') {
    const name = (error as { name?: unknown }).name
    if (typeof name === 'string' && name.length > 0) return name.slice(0, 128)
  }
  return 'error'
}

export class WalletTelemetry {
  private readonly sink: TelemetrySink | undefined
  private readonly enabledOption: boolean | (() => boolean)
  private readonly bound = new WeakMap<object, SpanContext>()
  private nextSpanId = 1

  constructor(config?: WalletTelemetryConfig) {
    this.sink = config?.sink
    this.enabledOption = config?.enabled ?? true
  }

  get enabled(): boolean {
    if (this.sink === undefined) return false
    const option = this.enabledOption
    try {
      return typeof option === 'function' ? option() === true : option
    } catch {
      return false
    }
  }

  bindContext(carrier: object, context: SpanContext): void {
    this.bound.set(carrier, context)
  }

  contextOf(carrier: object | undefined): SpanContext | undefined {
    return carrier === undefined ? undefined : this.bound.get(carrier)
  }

  /** Runs `action` in a new span and ends it with the outcome; the span is the action's argument. */
  async withSpan<T>(
    name: string,
    options: SpanOptions,
    action: (span: TelemetrySpan) => Promise<T>,
  ): Promise<T> {
    const sink = this.sink
    if (sink === undefined) throw new Error('withSpan needs a configured telemetry sink')
    const parent = options.parent ?? this.contextOf(options.carrier)
    const record: Omit<FinishedSpan, 'attributes' | 'status' | 'error' | 'spanId'> = {
      name,
      component: options.component,
    }
    if (options.kind !== undefined) record.kind = options.kind
    if (parent !== undefined) record.parentSpanId = parent.spanId
    const span = new TelemetrySpan(sink, { spanId: this.nextSpanId++ }, record, options.attributes)
    try {
      const result = await action(span)
      span.end()
      return result
    } catch (error) {
      span.end({ error })
      throw error
    }
  }
}

/** The component name every client-side wallet span carries. */
export const WALLET_COMPONENT = 'wallet'

/**
 * Runs one traced step: in a span when telemetry is on, directly otherwise (the span argument is
 * then absent). The parent is `parent`, else whatever `carrier` is bound to.
 */
export async function step<T>(
  telemetry: WalletTelemetry | undefined,
  name: string,
  options: { carrier?: object; parent?: SpanContext | undefined; attributes?: SpanAttributes },
  action: (span: TelemetrySpan | undefined) => Promise<T>,
): Promise<T> {
  if (telemetry === undefined || !telemetry.enabled) return await action(undefined)
  const spanOptions: SpanOptions = { component: WALLET_COMPONENT }
  if (options.carrier !== undefined) spanOptions.carrier = options.carrier
  if (options.parent !== undefined) spanOptions.parent = options.parent
  if (options.attributes !== undefined) spanOptions.attributes = options.attributes
  return await telemetry.withSpan(name, spanOptions, action)
}
