/**
 * Telemetry of the chain services: spans exist only while a tracer is configured and enabled,
 * and change nothing in the work they wrap.
 *
 * The tracer is the platform tracer the stores take as well (`StorageTelemetry`): an object with
 * `enabled` and `withSpan(name, options, action)`. `withSpan` hands the action its span; a span
 * may offer `end({attributes})`, of which only the first call counts. Without a tracer, or with
 * `enabled` not true, the work runs directly and no span is made.
 */

import type { StorageTelemetry } from '../storage/types.js'

export type WalletTelemetry = StorageTelemetry

export interface SpanOptions {
  component: string
  kind?: string
  parent?: unknown
  attributes?: Record<string, unknown>
}

/** A span as the services use it: its context, for child spans, and an optional `end`. */
export interface ServiceSpan {
  context?: unknown
  end?(options?: { attributes?: Record<string, unknown> }): void
}

export function telemetryEnabled(telemetry: WalletTelemetry | undefined): telemetry is WalletTelemetry {
  return telemetry?.enabled === true
}

/** Runs `action` inside a span when telemetry is enabled, else directly with no span. */
export async function withOptionalSpan<T>(
  telemetry: WalletTelemetry | undefined,
  name: string,
  options: SpanOptions,
  action: (span: ServiceSpan | undefined) => Promise<T>,
): Promise<T> {
  if (!telemetryEnabled(telemetry)) return await action(undefined)
  return await telemetry.withSpan(name, options, (span) => action(span as ServiceSpan))
}
