/**
 * A short relative time text: "just now", "5 min ago", "1 hour ago", "3 days ago", and from 30
 * days on the date itself in British form ("5 Mar 2025", in the page's time zone). Each step
 * rounds the one before to the nearest whole, so 90 seconds reads "2 min ago".
 */
const DATE_FORMAT = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric' })

export function relativeTime(at: number, now: number): string {
  const seconds = Math.max(0, Math.round((now - at) / 1000))
  if (!Number.isFinite(seconds) || seconds < 60) return 'just now'
  const minutes = Math.round(seconds / 60)
  if (minutes < 60) return `${minutes} min ago`
  const hours = Math.round(minutes / 60)
  if (hours < 24) return `${hours} ${hours === 1 ? 'hour' : 'hours'} ago`
  const days = Math.round(hours / 24)
  if (days < 30) return `${days} ${days === 1 ? 'day' : 'days'} ago`
  const date = new Date(at)
  return Number.isNaN(date.getTime()) ? '' : DATE_FORMAT.format(date)
}
