/** The words the user reads about a Twetch link: its handle, a post's fee, and each question. */

import type { TwetchAsk, TwetchLink } from './twetchTypes.js'

export function twetchHandle(link: Pick<TwetchLink, 'name' | 'userId'>): string {
  return link.name !== '' ? `@${link.name}` : `Twetch user ${link.userId}`
}

/** The fee in US dollars when a price above 0 is known, else in satoshis. */
export function twetchFeeText(feeSats: number, usdPerBsv: number): string {
  if (!(Number.isFinite(usdPerBsv) && usdPerBsv > 0)) return `${feeSats} sats`
  const usd = (feeSats / 1e8) * usdPerBsv
  return usd < 0.01 ? 'under $0.01' : `$${usd.toFixed(2)}`
}

export interface TwetchApprovalText {
  title: string
  body: string
  approve: string
}

export function twetchApprovalText(ask: TwetchAsk): TwetchApprovalText {
  const site = ask.proven ? ask.host : `a site that claims to be ${ask.host}`
  if (ask.kind === 'login') {
    return {
      title: `Sign in to Twetch as ${ask.handle}?`,
      body: `${site} asks to sign in to Twetch with your Twetch key. Nothing is spent.`,
      approve: 'Sign in',
    }
  }
  const verb = ask.reply ? 'Reply' : 'Post'
  return {
    title: `${verb} on Twetch as ${ask.handle}?`,
    body: `From ${site}. Network fee ${ask.fee}. Nothing is paid to Twetch. Posts on Twetch are public and permanent.`,
    approve: verb,
  }
}
