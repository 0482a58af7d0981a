/** The scan sheet's words. */
export const SCAN_TEXTS = Object.freeze({
  title: 'Scan',
  mineTitle: 'My code',
  back: 'Back',
  hint: 'Scan a payment code, someone\u2019s Nimbra code or a website\u2019s connect code.',
  pastePlaceholder: 'Or paste an address, $name (NimbraX) or link',
  pasteLabel: 'Code or link',
  use: 'Use',
  showMine: 'Show my code',
  mineLine: 'Tap your Morpel to show your code. Another Nimbra can scan it to pay you.',
  copyAddress: 'Copy address',
  copied: 'Copied',
  personTitle: 'Nimbra person',
  sendMoney: 'Send money',
  sendFerrin: 'Send a Ferrin',
  restoreTitle: 'This puts a wallet on a device',
  restoreLine:
    'The computer is offering to move its wallet to a phone. It opens in your browser, where you restore with your passkey. It does not change the wallet you are signed into here.',
  openInBrowser: 'Open in browser',
  scanAgain: 'Scan again',
  textTitle: 'Not a Nimbra code',
  textLine: 'This QR code contains:',
  empty: '(empty)',
  copy: 'Copy',
  morpel: 'Your Morpel',
  qr: 'Your code',
})

/** The pay button: "Pay <to>", and " <amount> BSV" when the code names an amount. */
export function payButtonText(to: string, amountSats?: number): string {
  // Tests for undefined rather than for a falsy value, so an amount of 0 would still be written
  // out, as "0 BSV".
  return amountSats === undefined ? `Pay ${to}` : `Pay ${to} ${bsvText(amountSats)} BSV`
}

/** Satoshis as BSV without trailing zeros ("0.001"), counted in whole numbers. */
export function bsvText(sats: number): string {
  // Expects a whole, non-negative count. For 150000000 the whole part is 1 and the remainder
  // 50000000 becomes "5", giving "1.5".
  const whole = Math.floor(sats / 100_000_000)
  // The padding keeps the leading zeros that give each digit its place: 100000 becomes "00100000",
  // then "001". Without it the result would read "0.1" instead of "0.001".
  const fraction = String(sats % 100_000_000)
    .padStart(8, '0')
    .replace(/0+$/, '')
  // A whole number of coins leaves no digits after the stripping, so the point is dropped too:
  // 200000000 gives "2", and 0 gives "0".
  return fraction === '' ? String(whole) : `${whole}.${fraction}`
}
