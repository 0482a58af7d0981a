/*
 * Checks that a backup's label shows the host, with its port when given, and falls back to the
 * plain name for an unreadable or absent endpoint.
 */
import { describe, expect, it } from 'vitest'
import { backupLabel } from './recoveryStores.js'

describe('the label of a backup store in the recovery texts', () => {
  it.each([
    ['https://store.example:8443/1sat/wallet?key=secret', 'the 1Sat backup (store.example:8443)'],
    ['http://127.0.0.1:5000/', 'the 1Sat backup (127.0.0.1:5000)'],
    ['not a url', 'the 1Sat backup'],
    [undefined, 'the 1Sat backup'],
  ])('%s reads as %s: the host only, never its path or query', (endpoint, label) => {
    expect(backupLabel(endpoint)).toBe(label)
  })
})
