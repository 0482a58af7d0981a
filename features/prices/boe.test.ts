/*
 * Checks the address built for the Bank of England series and the lines its CSV parser keeps or
 * drops.
 */
import { describe, expect, it } from 'vitest'
import { boeUrl, parseBoeCsv } from './boe.js'

describe('boeUrl', () => {
  // The start is 23:00 UTC and must stay 2 January in any local time zone; the base's trailing
  // slash must not be doubled.
  it('asks for XUDLUSS between two UTC days, in the query order the service expects', () => {
    expect(boeUrl(Date.UTC(2024, 0, 2, 23), Date.UTC(2024, 11, 31), 'http://127.0.0.1:9/')).toBe(
      'http://127.0.0.1:9/boeapps/database/_iadb-fromshowcolumns.asp?csv.x=yes&Datefrom=02/Jan/2024' +
        '&Dateto=31/Dec/2024&SeriesCodes=XUDLUSS&CSVF=TN&UsingCodes=Y&VPD=Y&VFD=N',
    )
  })
})

describe('parseBoeCsv', () => {
  it('keeps data lines by UTC day and skips headings, bad months, impossible dates and rates not above 0', () => {
    const csv = [
      'DATE,XUDLUSS',
      '5 Mar 2024, 1.2731',
      '02 Jan 2024,1.2669',
      '6 Mar 2024, 0',
      '7 Mrz 2024, 1.27',
      '8 mar 2024, 1.27',
      '30 Feb 2024, 1.27',
      '9 Mar 2024, 1.2.7',
      '5 Mar 2024, 1.2740',
      '',
    ].join('\r\n')
    // 5 March occurs twice and the later 1.2740 wins; "1.2.7" fits the line pattern but is not a
    // number.
    expect(parseBoeCsv(csv)).toEqual({ '2024-03-05': 1.274, '2024-01-02': 1.2669 })
    expect(parseBoeCsv('<html>Service unavailable</html>')).toEqual({})
  })
})
