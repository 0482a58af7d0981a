import { describe, expect, it } from 'vitest'
import { attachmentDisplayKind } from './attachmentDisplayKind.js'

describe('attachmentDisplayKind', () => {
  it.each([
    ['image/png', 'image'],
    ['IMAGE/PNG', 'image'],
    ['Image/Jpeg', 'image'],
    ['video/mp4', 'video'],
    ['VIDEO/QUICKTIME', 'video'],
    ['audio/webm;codecs=opus', 'audio'],
    ['application/pdf', 'file'],
    ['text/plain', 'file'],
    // Only the type before the slash counts: a name that merely starts like one is a file.
    ['image', 'file'],
    ['imagex/png', 'file'],
    ['application/image/png', 'file'],
    ['', 'file'],
  ] as const)('%j shows as %s', (mime, kind) => {
    expect(attachmentDisplayKind(mime)).toBe(kind)
  })
})
