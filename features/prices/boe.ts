/**
 * The Bank of England's published series XUDLUSS (US dollars per pound, one value per working
 * day): the request address for a range of days and the parser of its CSV.
 */

import { frozenSeries, isDayText, isPositiveRate, type DaySeries } from './daySeries.js'
import { BOE_BASE } from '../../background/prices/settings.js'

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const

/** "02/Jan/2024" for a time in milliseconds (its UTC day). */
function boeDate(ms: number): string {
  const date = new Date(ms)
  const day = String(date.getUTCDate()).padStart(2, '0')
  return `${day}/${MONTHS[date.getUTCMonth()]}/${date.getUTCFullYear()}`
}

/** The request address of the series for the days from `from` to `to` (milliseconds). */
export function boeUrl(from: number, to: number, base: string = BOE_BASE): string {
  const query = [
    'csv.x=yes',
    `Datefrom=${boeDate(from)}`,
    `Dateto=${boeDate(to)}`,
    'SeriesCodes=XUDLUSS',
    'CSVF=TN',
    'UsingCodes=Y',
    'VPD=Y',
    'VFD=N',
  ].join('&')
  return `${base.replace(/\/+$/, '')}/boeapps/database/_iadb-fromshowcolumns.asp?${query}`
}

const LINE = /^(\d{1,2}) ([A-Z][a-z]{2}) (\d{4}), *([\d.]+)/

/**
 * Day → rate of every data line ("2 Jan 2024, 1.2669"); heading lines, impossible dates, unknown
 * month names and rates that are not above 0 are skipped, and a later line for a day wins.
 */
export function parseBoeCsv(text: string): DaySeries {
  const series: Record<string, number> = {}
  if (typeof text !== 'string') return frozenSeries(series)
  for (const line of text.split(/\r?\n/)) {
    const match = LINE.exec(line)
    if (match === null) continue
    const month = MONTHS.indexOf(match[2] as (typeof MONTHS)[number])
    if (month < 0) continue
    const day = `${match[3]}-${String(month + 1).padStart(2, '0')}-${match[1]!.padStart(2, '0')}`
    const rate = Number(match[4])
    if (isDayText(day) && isPositiveRate(rate)) series[day] = rate
  }
  return frozenSeries(series)
}
