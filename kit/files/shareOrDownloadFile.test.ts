/*
 * Checks which of the three outcomes a file ends in, and that a download happens only when sharing
 * was impossible or failed. rig() builds ports that record what they receive, so no real share
 * sheet or browser download is involved.
 */
import { describe, expect, it } from 'vitest'
import { shareOrDownloadFile, type ShareOrDownloadPorts } from './shareOrDownloadFile.js'

const FILE = { fileName: 'bot.key.json', text: '{"a":1}' }

/**
 * Without an argument the share port is undefined, which is how a platform with no share sheet
 * looks to the code under test.
 */
function rig(share?: ShareOrDownloadPorts['share']) {
  const shared: { name: string; type: string; title: string; text: string }[] = []
  const downloads: { name: string; blob: Blob }[] = []
  const ports: ShareOrDownloadPorts = {
    share:
      share &&
      (async (file, title) => {
        // Recorded before the given share runs, so an attempt is noted even when it then rejects.
        shared.push({ name: file.name, type: file.type, title, text: await file.text() })
        // A rejection passes through unchanged, so the code under test sees the very error the
        // case supplies.
        await share(file, title)
      }),
    download: (blob, name) => void downloads.push({ name, blob }),
  }
  return { ports, shared, downloads }
}

/**
 * A blob's text can only be read asynchronously, so the downloads are turned into plain objects
 * that toEqual can compare by content.
 */
const seen = (list: { name: string; blob: Blob }[]) =>
  Promise.all(list.map(async ({ name, blob }) => ({ name, type: blob.type, text: await blob.text() })))

describe('shareOrDownloadFile', () => {
  it('opens the share sheet with the file and its name as the title, as JSON by default', async () => {
    const r = rig(async () => undefined)
    expect(await shareOrDownloadFile(FILE, r.ports)).toBe('shared')
    expect(r.shared).toEqual([{ name: 'bot.key.json', type: 'application/json', title: 'bot.key.json', text: '{"a":1}' }])
    expect(r.downloads).toEqual([])
  })

  // The two ways a cancel is recognised: the first error by its name, the second, whose name is
  // plain "Error", by "cancel" in its message.
  it.each([
    ['an AbortError', Object.assign(new Error('Share canceled'), { name: 'AbortError' })],
    ['a native cancel', new Error('Share canceled')],
  ])('ends silently on %s', async (_case, error) => {
    const r = rig(async () => Promise.reject(error))
    expect(await shareOrDownloadFile(FILE, r.ports)).toBe('cancelled')
    // A dismissed sheet must not turn into a download, since the user chose not to save the file.
    expect(r.downloads).toEqual([])
  })

  it('falls back to a download when sharing fails otherwise, or there is no share sheet', async () => {
    // Neither "cancel" nor "abort" occurs in this message, so it counts as a real failure and the
    // file goes to the download.
    const failing = rig(async () => Promise.reject(new Error('NotAllowedError: permission denied')))
    expect(await shareOrDownloadFile({ ...FILE, mime: 'text/csv' }, failing.ports)).toBe('downloaded')
    const none = rig()
    expect(await shareOrDownloadFile(FILE, none.ports)).toBe('downloaded')
    // The given type text/csv reaches the downloaded blob, while the file without one falls back
    // to JSON.
    expect(await seen(failing.downloads)).toEqual([{ name: 'bot.key.json', type: 'text/csv', text: '{"a":1}' }])
    expect(await seen(none.downloads)).toEqual([{ name: 'bot.key.json', type: 'application/json', text: '{"a":1}' }])
  })
})
