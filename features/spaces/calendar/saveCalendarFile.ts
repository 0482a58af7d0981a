/**
 * Offers a booking's calendar file: a download of type "text/calendar" through a temporary object
 * link revoked one second later; inside the phone shell (where a web view has no downloads) the
 * app's one save path, the share sheet.
 */
import { nativeShellFromGlobal } from '../../../kit/platform/nativeShell.js'
import { saveIcsFile } from '../page/saveIcsFile.js'
import { CALENDAR_FILE_TYPE } from './calendarIcs.js'

export const CALENDAR_LINK_LIFETIME_MS = 1000

export interface DownloadPorts {
  document?: Pick<Document, 'createElement' | 'body'>
  createObjectURL?: (blob: Blob) => string
  revokeObjectURL?: (url: string) => void
  setTimeout?: (run: () => void, ms: number) => unknown
}

export function downloadCalendarFile(name: string, text: string, ports: DownloadPorts = {}): void {
  const doc = ports.document ?? document
  const create = ports.createObjectURL ?? ((blob: Blob) => URL.createObjectURL(blob))
  const revoke = ports.revokeObjectURL ?? ((url: string) => URL.revokeObjectURL(url))
  const later = ports.setTimeout ?? ((run: () => void, ms: number) => setTimeout(run, ms))
  const url = create(new Blob([text], { type: CALENDAR_FILE_TYPE }))
  const link = doc.createElement('a')
  link.href = url
  link.download = name
  link.rel = 'noopener'
  link.style.display = 'none'
  doc.body.appendChild(link)
  try {
    link.click()
  } finally {
    link.remove()
    later(() => revoke(url), CALENDAR_LINK_LIFETIME_MS)
  }
}

export async function saveCalendarFile(name: string, text: string): Promise<void> {
  if (nativeShellFromGlobal().isNative()) await saveIcsFile(name, text, CALENDAR_FILE_TYPE)
  else downloadCalendarFile(name, text)
}
