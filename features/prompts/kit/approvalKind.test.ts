/*
 * Pins the wording rules that approval sheets share: the kind a view falls into, the title for
 * that kind, the short site name, and the tail for unticked lines. The functions are pure, so most
 * cases are rows of input and expected text. Small builders fill in a plain line, payment and
 * view, and each row marks only what decides its outcome.
 */
import { describe, expect, it } from 'vitest'
import type { BundleLine, BundlePayment } from '../../../background/prompts/bundleView.js'
import {
  approvalTitle,
  classifyApproval,
  originHost,
  siteShortName,
  withoutSuffix,
  type ApprovalKind,
  type ApprovalView,
} from './approvalKind.js'

/**
 * Defaults describe a plain, harmless, ticked line. `marks` is spread last, so a test names only
 * the flag it is about.
 */
const line = (text: string, marks: Partial<BundleLine> = {}): BundleLine => ({
  requestID: undefined,
  text,
  detail: '',
  risky: false,
  checked: true,
  ...marks,
})
const payment: BundlePayment = { requestID: 'p1', satoshis: 1000, description: '', detail: '' }
/**
 * Without `extra` the view has neither payment nor purpose, which lets the lines alone decide the
 * kind.
 */
const view = (lines: BundleLine[], extra: Partial<ApprovalView> = {}): ApprovalView => ({ lines, ...extra })

describe('which kind of approval a request is', () => {
  // Rows follow the order in which the classifier tests its rules, since the first match wins: the
  // post row also carries a payment and still reads as a post. A single plain line among private
  // ones drops the request to "connect". The empty view checks the length guards, because `every`
  // is true on an empty list and would otherwise answer "signin".
  const table: [string, ApprovalView, ApprovalKind][] = [
    [
      'a risky line wins over a payment',
      view([line('See your certificates', { risky: true })], { payment }),
      'careful',
    ],
    ['one one-time signature, no payment', view([line('Sign once', { once: true })]), 'signonce'],
    ['one one-time signature with a payment', view([line('Sign once', { once: true })], { payment }), 'pay'],
    ['a post', view([line('Post as you')], { purpose: 'post', payment }), 'post'],
    ['a payment', view([line('Use your keys')], { payment }), 'pay'],
    ['every line signs in', view([line('a', { signIn: true }), line('b', { signIn: true })]), 'signin'],
    [
      'sign-in and private lines',
      view([line('a', { signIn: true }), line('b', { privateLabel: 'notes' })]),
      'private',
    ],
    ['private lines and a plain one', view([line('a', { privateLabel: 'notes' }), line('b')]), 'connect'],
    ['no lines, no payment', view([]), 'connect'],
  ]
  it.each(table)('%s', (_name, v, kind) => expect(classifyApproval(v)).toBe(kind))
})

describe('the title of an approval', () => {
  it('words sign-in, private and connect, and leaves the rest to their sheets', () => {
    expect(approvalTitle('signin', 'abc', view([]))).toBe('Connect and sign in to abc')
    const priv = view([line('a', { signIn: true }), line('b', { privateLabel: 'notes' })])
    expect(approvalTitle('private', 'abc', priv)).toBe('Open your private notes on abc')
    // No line carries a private label here, so the title falls back to the word "data".
    expect(approvalTitle('private', 'abc', view([line('a', { signIn: true })]))).toBe(
      'Open your private data on abc',
    )
    expect(approvalTitle('connect', 'abc', view([]))).toBe('Connect to abc')
    // The first line has no quotation marks and is skipped; the second supplies "chat", and its
    // later "more" as well as the third line's "other" are ignored.
    const named = view([line('Use your keys'), line('Use "chat" keys, then "more"'), line('Use "other"')])
    expect(approvalTitle('connect', 'abc', named)).toBe('Connect to abc and use your "chat" keys')
    // These kinds get an empty string even though the view holds quotable names, so their sheets
    // must bring their own heading.
    for (const kind of ['careful', 'signonce', 'post', 'pay'] as const)
      expect(approvalTitle(kind, 'abc', named)).toBe('')
  })
})

describe('the short name of a site', () => {
  // Names come from the registrable domain, not the first label of the host. For "evil.github.io"
  // the suffix is "io", because private suffixes are switched off, so the name is "github" and not
  // "evil". "co.uk" is itself a suffix and has no registrable domain, so it stays whole, as do IP
  // literals and single-label names.
  const table: [string, string][] = [
    ['https://paypal.abc.co', 'abc'],
    ['https://app.foo.io/path?x=1', 'foo'],
    ['https://www.example.com:8443/a', 'example'],
    ['HTTPS://WWW.Example.COM', 'example'],
    ['www.shop.co.uk', 'shop'],
    ['https://a.b.c.shop.co.uk', 'shop'],
    ['https://evil.github.io', 'github'],
    ['http://localhost:3000', 'localhost'],
    ['http://127.0.0.1:8080/x', '127.0.0.1'],
    ['http://[::1]:8080', '[::1]'],
    ['intranet', 'intranet'],
    ['https://co.uk', 'co.uk'],
    ['', ''],
  ]
  it.each(table)('%s reads %s', (originator, name) => expect(siteShortName(originator)).toBe(name))

  it('never takes a subdomain the site chose as its name', () => {
    for (const host of ['paypal.abc.co', 'paypal.com.abc.co', 'www.paypal.abc.co', 'paypal.abc.co.uk']) {
      expect(siteShortName(`https://${host}`)).not.toBe('paypal')
    }
  })

  // The port is kept by default and cut only when the second argument is false, which is how the
  // short name asks for it.
  it('keeps the port in the host that headings show', () => {
    expect(originHost('https://shop.example.com:8443/pay?x#y')).toBe('shop.example.com:8443')
    expect(originHost('shop.example.com:8443', false)).toBe('shop.example.com')
  })
})

describe('the tail of a title with lines left unticked', () => {
  // The third line is new, so leaving it unticked never adds to the tail; that is why ticking 0
  // and 1 gives the same empty result as ticking all three.
  const lines = [line('Use "chat" keys'), line('See your profile'), line('Use "new" keys', { isNew: true })]
  const ticked = (set: number[]) => (i: number) => set.includes(i)
  it.each<[number[], string]>([
    [[0, 1, 2], ''],
    [[0, 1], ''],
    [[1], ' without chat'],
    [[0], ' without one permission'],
    [[], ' without 2 permissions'],
  ])('ticked %j gives "%s"', (set, tail) => expect(withoutSuffix(lines, ticked(set))).toBe(tail))
})
