/*
 * Pins the exact text that an error becomes in logs: first the stack summary alone, then the whole
 * line built around it. Every real error here gets a fixed stack from a helper, since its own
 * stack would put local paths and line numbers into the compared text. The inputs run from
 * well-formed errors to plain values and an object that throws when read, so together the cases
 * fix the order of the parts, the cuts and the last-resort answer.
 */
import { describe, expect, it } from 'vitest'
import { describeError, DESCRIBE_ERROR_FALLBACK, summarizeStack, WEBKIT_ENDED_NOTE } from './describeError.js'

/**
 * Changes the given error in place and returns it. An empty stack text is read as absent, so the
 * line then has no "at ..." part.
 */
function withStack(error: Error, stack: string): Error {
  error.stack = stack
  return error
}

describe('summarizeStack', () => {
  it.each<[string, string, string | undefined]>([
    [
      'an async engine frame with a query part',
      'Error: x\n    at async foo (https://app.example/lib/a.bundle?v=3#h:10:7)',
      'foo@a.bundle:10',
    ],
    ['a frame without a function name', '    at https://app.example/main.js:5:1', '?@main.js:5'],
    [
      "the other engines' form",
      'bar@https://app.example/x/y.js:12:3\n@https://app.example/z.js:1:1',
      'bar@y.js:12 < ?@z.js:1',
    ],
    ['a method frame', '    at Store.put (file:///srv/app/store.ts:40:9)', 'Store.put@store.ts:40'],
    ['no frames', 'Error: nothing here\n    at <anonymous>', undefined],
    ['no stack', '', undefined],
  ])('reads %s', (_name, stack, expected) => {
    expect(summarizeStack(stack)).toBe(expected)
  })

  it('keeps the first four of six frames, most recent first, and cuts names and files to 40 characters', () => {
    // The "Error: deep" line matches neither frame form and is skipped without using up the limit;
    // reading stops at f4.
    const stack = [
      'Error: deep',
      ...[1, 2, 3, 4, 5, 6].map((i) => `    at f${i} (https://a.example/m${i}.js:${i}:1)`),
    ].join('\n')
    expect(summarizeStack(stack)).toBe('f1@m1.js:1 < f2@m2.js:2 < f3@m3.js:3 < f4@m4.js:4')
    // The file name is cut after 40 characters, extension included, so ":1" directly follows the
    // f's.
    const long = `    at ${'n'.repeat(60)} (https://a.example/${'f'.repeat(60)}.js:1:1)`
    expect(summarizeStack(long)).toBe(`${'n'.repeat(40)}@${'f'.repeat(40)}:1`)
  })
})

describe('describeError', () => {
  it.each<[string, unknown, string]>([
    ['a thrown plain text', 'disk full', 'string: disk full'],
    ['a thrown number', 42, 'number: 42'],
    ['nothing', undefined, 'undefined: unknown'],
    ['null', null, 'null: unknown'],
    ['an object with a message', { message: 'from a peer' }, 'Object: from a peer'],
    ['an error without a message', withStack(new TypeError(), ''), 'TypeError:'],
    ['a multi-line message', withStack(new Error('first\nsecond\r\nthird'), ''), 'Error: first second third'],
  ])('names %s', (_name, value, expected) => {
    expect(describeError(value)).toBe(expected)
  })

  it('adds the storage method and page, the WebKit note and the frames, in that order', () => {
    const error = withStack(
      Object.assign(
        new Error('UnknownError: Connection to Indexed Database server lost. Refresh the page to try again'),
        {
          name: 'UnknownError',
          storageMethod: 'findOutputs',
          storagePage: 'page 3',
        },
      ),
      'UnknownError: ...\n    at async findOutputs (https://w.example/assets/index-abc.js?x=1:100:5)\n    at sync (https://w.example/assets/sync.js:7:2)',
    )
    // The message already starts with the name and nothing removes the repetition, so
    // "UnknownError" is expected twice.
    expect(describeError(error)).toBe(
      [
        'UnknownError: UnknownError: Connection to Indexed Database server lost. Refresh the page to try again',
        'in findOutputs (page 3)',
        WEBKIT_ENDED_NOTE,
        'at findOutputs@index-abc.js:100 < sync@sync.js:7',
      ].join(' · '),
    )
    expect(
      describeError(Object.assign(withStack(new Error('x'), ''), { storageMethod: 'insertOutput' })),
    ).toBe('Error: x · in insertOutput')
  })

  it('cuts a line longer than the limit to one character less plus "…"', () => {
    // "Error: " takes 7 characters, so 694 m's make a line of 701, one too long. The cut keeps 699
    // (7 + 692 m's) and "…" makes it 700.
    const line = describeError(withStack(new Error('m'.repeat(701 - 'Error: '.length)), ''))
    expect(line).toHaveLength(700)
    expect(line.endsWith('…')).toBe(true)
    expect(line.slice(0, 699)).toBe(`Error: ${'m'.repeat(692)}`)
    // 7 + 693 is exactly 700, which is not over the limit, so this line stays whole.
    expect(describeError(withStack(new Error('m'.repeat(693)), ''))).toHaveLength(700)
    expect(describeError(withStack(new Error('abcdef'), ''), 5)).toBe('Erro…')
  })

  it('answers the fixed text when the error cannot be read', () => {
    // The first member read, `name`, already throws, so no part of the line exists yet and the
    // fixed text has to stand in.
    const hostile = new Proxy(
      {},
      {
        get() {
          throw new Error('trap')
        },
      },
    )
    expect(describeError(hostile)).toBe(DESCRIBE_ERROR_FALLBACK)
  })
})
