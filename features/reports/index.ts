/** What other features use of reports: its one way in. */
export { ErrorReportChip } from './ErrorReportChip.js'
export { ReportSheet } from './ReportSheet.js'
export type { ReportInput, ReportSheetProps } from './ReportSheet.js'
export { REPORT_LIMITS, REPORT_REASONS, buildReportBody } from './reportReasons.js'
export type { ReportBody, ReportReasonId, ReportRequest } from './reportReasons.js'
export { reportsUrl } from './sendReport.js'
