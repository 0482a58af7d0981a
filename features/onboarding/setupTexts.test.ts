import { describe, expect, it } from 'vitest'
import { DuplicateAccountError } from '../../keys/accounts/storeAccount.js'
import {
  checkAccountName,
  checkSetupPasswords,
  cleanAccountName,
  describeRestoreError,
  describeSetupError,
  type SetupRoad,
} from './setupTexts.js'

describe('checkSetupPasswords', () => {
  const short = 'short77'
  const good = 'long-enough-1'
  it.each<[SetupRoad, string, string, boolean, string | null]>([
    ['create', short, short, true, 'The password must be at least 8 characters!'],
    [
      'create',
      short,
      short,
      false,
      'Wrong password: use your master password, the one you unlock the wallet with.',
    ],
    ['create', good, 'other-pass', true, 'The passwords do not match!'],
    ['create', good, '', false, null],
    ['restore', short, short, true, 'The password must be at least 8 characters!'],
    [
      'restore',
      short,
      short,
      false,
      'Wrong password: use the password you unlock NimbraX with (one for all accounts).',
    ],
    ['restore', good, 'other-pass', true, 'The passwords do not match!'],
    ['restore', good, 'other-pass', false, 'The passwords do not match!'],
    ['import', short, short, true, 'The password must be at least 8 characters!'],
    ['import', short, short, false, 'Invalid Password!'],
    ['import', good, 'other-pass', true, 'The passwords do not match!'],
    ['import', good, '', false, null],
    ['create', good, good, true, null],
  ])('%s: %j / %j, new wallet %s', (road, password, confirm, newWallet, expected) => {
    expect(checkSetupPasswords(road, { password, confirm, newWallet })).toBe(expected)
  })

  it('checks the length before the confirmation', () => {
    expect(checkSetupPasswords('create', { password: 'a', confirm: 'b', newWallet: true })).toBe(
      'The password must be at least 8 characters!',
    )
  })
})

describe('checkAccountName', () => {
  it.each([
    [
      'another account name, in other case and blanks',
      '  savings ',
      ['Savings'],
      'You already have an account named savings. Choose another name.',
    ],
    ['a name of 41 characters', 'x'.repeat(41), [], 'Keep the account name to 40 characters or fewer.'],
    ['a line break', 'Main\nwallet', [], "The account name can't hold line breaks or control characters."],
    [
      'a right-to-left override',
      'Main\u202Etellaw',
      [],
      "The account name can't hold line breaks or control characters.",
    ],
    ['an empty name (the default name stays)', '', ['Account 1'], null],
    ['a free name', 'Spending', ['Savings'], null],
  ])('%s', (_, name, others, expected) => {
    expect(checkAccountName(name, others)).toBe(expected)
  })

  it('stores the name trimmed with single blanks', () => {
    expect(cleanAccountName('  My   main  wallet ')).toBe('My main wallet')
  })
})

describe('describeRestoreError', () => {
  it.each<[string, unknown, string]>([
    ['the duplicate-account error', new DuplicateAccountError(), 'That account is already in NimbraX.'],
    ['"already added"', new Error('Account ALREADY ADDED'), 'That account is already in NimbraX.'],
    [
      '"Unauthorized!"',
      new Error('Unauthorized!'),
      'Wrong password: use the password you unlock NimbraX with (one for all accounts).',
    ],
    [
      '"unauthorised"',
      new Error('request unauthorised'),
      'Wrong password: use the password you unlock NimbraX with (one for all accounts).',
    ],
    [
      '"Invalid Mnemonic!"',
      new Error('Invalid Mnemonic!'),
      "These words don't make a valid recovery phrase. Check that every word is right and in its order.",
    ],
    ['a USB failure', new Error('USB stick not found'), 'Plug in your USB security key, then try again.'],
    ['another failure', new Error('disk full'), "Couldn't restore the account: disk full"],
    ['a failure without text', new Error(''), "Couldn't restore the account."],
    ['a thrown value that is no error', 42, "Couldn't restore the account."],
  ])('%s', (_, failure, expected) => {
    expect(describeRestoreError(failure)).toBe(expected)
  })
})

describe('describeSetupError', () => {
  it.each<['create' | 'import', unknown, string]>([
    [
      'create',
      new Error('Unauthorized!'),
      'Wrong password: use your master password, the one you unlock the wallet with.',
    ],
    ['import', new Error('Unauthorized!'), 'Invalid Password!'],
    ['import', new DuplicateAccountError(), 'That account is already in NimbraX.'],
    [
      'import',
      new Error('Invalid WIF checksum'),
      "Those private keys aren't valid WIF keys. Check them and try again.",
    ],
    ['create', new Error('disk full'), "Couldn't create the wallet: disk full"],
    ['create', undefined, "Couldn't create the wallet."],
  ])('%s: %s', (road, failure, expected) => {
    expect(describeSetupError(road, failure)).toBe(expected)
  })
})
