/**
 * `launchedCoinsOf`: the coins an identity launched, as this device knows them.
 *
 * Decisions worth knowing:
 * - The list is the device's own record of launches ("nimbra.launches", written by the launch);
 *   it carries no identity, so callers ask it for the signed-in identity only (the wallet's own
 *   identity key), and an empty or missing identity has launched nothing. The list only decides whether the top-up button is
 *   offered: the top-up itself pays the checked fee address whoever asks, so a wrong answer costs
 *   a button, never money.
 */
import { readSavedLaunches, type LaunchRecord } from '../../tokens/index.js'

export function launchedCoinsOf(
  identityAddress: string | undefined,
  read: () => readonly LaunchRecord[] = () => readSavedLaunches(),
): readonly LaunchRecord[] {
  if (typeof identityAddress !== 'string' || identityAddress === '') return []
  return read()
}
