/*
 * Runs `isOnWifi` over a table of sources and expected answers. Where both the shell and the
 * browser are given, their types are picked so that the result shows which one decided.
 */
import { describe, expect, it } from 'vitest'
import { isOnWifi, type ConnectionSources } from './connectionType.js'

const shell = (answer: () => Promise<{ connectionType?: unknown }>) => ({ getStatus: answer })

describe('connection type', () => {
  // Rows without a `shell` pass a `connection` record, even an empty one, because an absent record
  // would make `isOnWifi` read `navigator.connection` of the machine running the tests.
  it.each<[string, ConnectionSources, boolean | undefined]>([
    [
      'the shell on wifi',
      { shell: shell(async () => ({ connectionType: 'wifi' })), connection: { type: 'cellular' } },
      true,
    ],
    ['the shell on a wire', { shell: shell(async () => ({ connectionType: 'ethernet' })) }, true],
    [
      'the shell on mobile data',
      { shell: shell(async () => ({ connectionType: 'cellular' })), connection: { type: 'wifi' } },
      false,
    ],
    ['the shell offline', { shell: shell(async () => ({ connectionType: 'none' })) }, false],
    [
      'the shell unsure, the browser on wifi',
      { shell: shell(async () => ({ connectionType: 'unknown' })), connection: { type: 'wifi' } },
      true,
    ],
    [
      'the shell failing, the browser on mobile data',
      { shell: shell(async () => Promise.reject(new Error('no bridge'))), connection: { type: 'cellular' } },
      false,
    ],
    ['the browser on bluetooth', { connection: { type: 'bluetooth' } }, false],
    ['the browser reporting something else', { connection: { type: 'other' } }, undefined],
    ['a browser without a connection type', { connection: {} }, undefined],
  ])('%s', async (_name, sources, expected) => {
    // `toBe` keeps `undefined` (not known) apart from `false` (not on Wi-Fi).
    expect(await isOnWifi(sources)).toBe(expected)
  })
})
