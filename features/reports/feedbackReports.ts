/**
 * The user's reports as the chat server lists them, read into the records "Your reports" shows,
 * with the label and colour of each stage.
 *
 * Decisions worth knowing:
 * - The answer comes from outside: only object records count, every text is cut, a `ref` must
 *   read "F-" and digits (a leading "#" dropped) or the record is skipped, and an unknown stage
 *   reads as "received".
 * - A version is kept only for a fixed report and only when it starts with three dot-separated
 *   numbers; the release-notes anchor is built from that first word alone, so no server text
 *   steers the link beyond the page's own anchors.
 */
import { cutWhole } from '../../kit/cutWhole.js'

export const FEEDBACK_STAGES = ['received', 'triaged', 'planned', 'fixing', 'fixed', 'closed'] as const
export type FeedbackStage = (typeof FEEDBACK_STAGES)[number]

export interface FeedbackReport {
  ref: string
  createdAt: string
  updatedAt: string
  category: string
  area: string
  stage: FeedbackStage
  summary: string
  fixedIn?: string
}

export const RELEASE_NOTES_URL = 'https://nimbrax.app/releases'
const MAX_RECORDS = 500

const STAGE_LABELS: Record<FeedbackStage, string> = {
  received: 'Received',
  triaged: 'Looked at',
  planned: 'Planned',
  fixing: 'Fixing',
  fixed: 'Fixed',
  closed: 'Closed',
}

export type StageTone = 'grey' | 'blue' | 'yellow' | 'green'
const STAGE_TONES: Record<FeedbackStage, StageTone> = {
  received: 'grey',
  triaged: 'grey',
  planned: 'blue',
  fixing: 'yellow',
  fixed: 'green',
  closed: 'grey',
}

const text = (value: unknown, limit: number): string =>
  typeof value === 'string' ? cutWhole(value, limit) : ''

const VERSION = /^\d+\.\d+\.\d+/

function readStage(value: unknown): FeedbackStage {
  return (FEEDBACK_STAGES as readonly unknown[]).includes(value) ? (value as FeedbackStage) : 'received'
}

function readRecord(value: unknown): FeedbackReport | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
  const v = value as Record<string, unknown>
  const ref = text(v.ref, 20).replace(/^#/, '')
  if (!/^F-\d+$/.test(ref)) return null
  const stage = readStage(v.stage)
  const fixed = text(v.fixed_in, 40)
  const createdAt = text(v.created_at, 40)
  const updatedAt = text(v.updated_at, 40)
  return {
    ref,
    createdAt,
    updatedAt: updatedAt !== '' ? updatedAt : createdAt,
    category: text(v.category, 20) || 'bug',
    area: text(v.area, 20) || 'other',
    stage,
    summary: text(v.summary, 300),
    ...(stage === 'fixed' && VERSION.test(fixed) ? { fixedIn: fixed } : {}),
  }
}

export function parseFeedbackReports(answer: unknown): FeedbackReport[] {
  if (answer === null || typeof answer !== 'object') return []
  const reports = (answer as { reports?: unknown }).reports
  if (!Array.isArray(reports)) return []
  const out: FeedbackReport[] = []
  for (const record of reports.slice(0, MAX_RECORDS)) {
    const report = readRecord(record)
    if (report) out.push(report)
  }
  return out
}

export function feedbackStageLabel(report: Pick<FeedbackReport, 'stage' | 'fixedIn'>): string {
  if (report.stage === 'fixed' && report.fixedIn !== undefined) return `Fixed in ${report.fixedIn}`
  return STAGE_LABELS[readStage(report.stage)]
}

export function feedbackStageTone(stage: FeedbackStage): StageTone {
  return STAGE_TONES[readStage(stage)]
}

/** The version's release-notes link, or undefined when the report has no usable version. */
export function releaseNotesLink(report: Pick<FeedbackReport, 'stage' | 'fixedIn'>): string | undefined {
  if (report.stage !== 'fixed' || report.fixedIn === undefined) return undefined
  const word = /^\d+\.\d+\.\d+/.exec(report.fixedIn)?.[0]
  return word !== undefined ? `${RELEASE_NOTES_URL}#v${word}` : undefined
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

/** "28 Dec" for a date the page can read, else "". */
export function reportDate(value: string | number): string {
  const date = new Date(value)
  if (Number.isNaN(date.getTime())) return ''
  return `${date.getDate()} ${MONTHS[date.getMonth()]}`
}
