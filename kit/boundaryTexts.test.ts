/*
 * Checks the plain text functions behind the error boundaries without rendering anything.
 * Hand-written stacks replace the engine's own, so the expected strings are exact and do not
 * depend on where the tests run.
 */
import { describe, expect, it } from 'vitest'
import { componentStackHead, errorText, rootReport, sectionLogLine } from './boundaryTexts.js'

/**
 * Twenty frames, Part0 to Part19, behind a leading line break like the one React writes.
 */
const componentStack =
  '\n' + Array.from({ length: 20 }, (_, i) => `    at Part${i} (app.tsx:${i})`).join('\n')

describe('root report', () => {
  it('keeps at most 12 lines of the component stack, without the leading blank line', () => {
    const head = componentStackHead(componentStack).split('\n')
    expect(head).toHaveLength(12)
    expect(head[0]).toBe('    at Part0 (app.tsx:0)')
    // Index 11 is the last line kept; Part12 to Part19 are dropped. Had the leading blank line
    // been counted, this would be Part10.
    expect(head[11]).toBe('    at Part11 (app.tsx:11)')
  })

  // A stack that contains the message is used as it is; one that lacks it gets "name: message" put
  // in front. Without a stack the error's name and message are used, and for a thrown value that
  // is no Error, its text. Null must get through the stack lookup without throwing.
  it.each([
    [
      'an error with its stack',
      Object.assign(new Error('boom'), { stack: 'Error: boom\n    at x' }),
      'Error: boom\n    at x',
    ],
    [
      'a stack without the message',
      Object.assign(new TypeError('bad'), { stack: '    at y' }),
      'TypeError: bad\n    at y',
    ],
    ['an error without a stack', Object.assign(new Error('plain'), { stack: undefined }), 'Error: plain'],
    ['a thrown text', 'just text', 'just text'],
    ['a thrown null', null, 'null'],
  ])('%s reads as its stack or its text', (_, error, text) => {
    expect(errorText(error)).toBe(text)
  })

  it('puts a line break between the error and the component stack', () => {
    // The component stack's own leading line break is removed before one is added, so no blank
    // line appears between the two parts.
    expect(rootReport('oops', '\n    at A\n    at B')).toBe('oops\n    at A\n    at B')
    // The separator stays even when there is no component stack, hence the trailing line break.
    expect(rootReport('oops', undefined)).toBe('oops\n')
  })

  it('names the section in its log line', () => {
    expect(sectionLogLine('mobile tab')).toBe('[nimbra] mobile tab failed to render')
  })
})
