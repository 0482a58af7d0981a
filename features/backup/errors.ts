/**
 * The errors of the backup file and the backup runner. Each is told apart by its `name`, which
 * survives a trip through structured clone or a page frame where `instanceof` does not.
 */

export const BACKUP_PASSWORD_MESSAGE = 'Incorrect password for this backup file'
export const WRONG_PASSWORD_MESSAGE = 'Incorrect password'

/** A wrong password, a damaged or altered payload or header, or an empty password given to the writer. */
export class BackupPasswordError extends Error {
  constructor() {
    super(BACKUP_PASSWORD_MESSAGE)
    this.name = 'BackupPasswordError'
  }
}

/** The wallet password given for a backup is empty or does not open the selected account's keys. */
export class WrongPasswordError extends Error {
  constructor() {
    super(WRONG_PASSWORD_MESSAGE)
    this.name = 'WrongPasswordError'
  }
}
