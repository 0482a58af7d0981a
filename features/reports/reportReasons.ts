import { cutWhole } from '../../kit/cutWhole.js'

/** The reasons a user can give when reporting content or a person, and the body of a report. */

export const REPORT_REASONS = Object.freeze([
  { id: 'harassment', label: 'Harassment or bullying' },
  { id: 'hate', label: 'Hate or discrimination' },
  { id: 'sexual', label: 'Sexual or adult content' },
  { id: 'violence', label: 'Violence or threats' },
  { id: 'scam', label: 'Scam or spam' },
  { id: 'self_harm', label: 'Self-harm' },
  { id: 'other', label: 'Something else' },
] as const)

export type ReportReasonId = (typeof REPORT_REASONS)[number]['id']

export interface ReportRequest {
  kind: string
  target: string
  reason: ReportReasonId
  details?: string
  content?: string
}

export interface ReportBody {
  kind: string
  target: string
  reason: ReportReasonId
  details?: string
  content?: string
  source: 'nimbra'
}

export const REPORT_LIMITS = Object.freeze({ target: 512, details: 2000, content: 8000 })

const isReason = (value: unknown): value is ReportReasonId => REPORT_REASONS.some((r) => r.id === value)

// Cuts keep whole characters: half an emoji is a lone surrogate the server cannot read.
const cut = (value: unknown, limit: number): string | undefined =>
  typeof value === 'string' && value !== '' ? cutWhole(value, limit) : undefined

export function buildReportBody(request: ReportRequest): ReportBody {
  // A reason outside the list would reach the moderators as a category nobody handles.
  if (!isReason(request.reason)) throw new Error('Unknown report reason')
  const details = cut(request.details, REPORT_LIMITS.details)
  const content = cut(request.content, REPORT_LIMITS.content)
  return {
    kind: String(request.kind),
    target: cutWhole(String(request.target), REPORT_LIMITS.target),
    reason: request.reason,
    ...(details !== undefined ? { details } : {}),
    ...(content !== undefined ? { content } : {}),
    source: 'nimbra',
  }
}
