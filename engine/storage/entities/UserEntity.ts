/**
 * Entity over a `users` row. The user is found by its identity key; sync never creates a user
 * (a store learns of a user only through its own find-or-insert), and merging only ever moves
 * `activeStorage`.
 */
import type { User } from '../records.js'
import type { StorageTrx } from '../types.js'
import { WERR_INTERNAL } from '../../errors.js'
import { requireId, requireUnique } from '../../validation.js'
import {
  StorageEntity,
  isStrictlyNewer,
  laterOf,
  type EntityMergeFindResult,
  type EntityStorage,
} from './EntityBase.js'
import type { SyncMap } from './SyncMap.js'

function emptyUser(): User {
  const now = new Date()
  return {
    userId: 0,
    created_at: now,
    updated_at: new Date(now.getTime()),
    identityKey: '',
    activeStorage: '',
  }
}

export class UserEntity extends StorageEntity<User> {
  constructor(api?: User) {
    super(api ?? emptyUser())
  }

  get userId(): number {
    return this.api.userId
  }
  set userId(v: number) {
    this.api.userId = v
  }
  get identityKey(): string {
    return this.api.identityKey
  }
  set identityKey(v: string) {
    this.api.identityKey = v
  }
  get activeStorage(): string {
    return this.api.activeStorage
  }
  set activeStorage(v: string) {
    this.api.activeStorage = v
  }

  get id(): number {
    return this.api.userId
  }
  set id(v: number) {
    this.api.userId = v
  }
  get entityName(): string {
    return 'user'
  }
  get entityTable(): string {
    return 'users'
  }

  equals(other: User, _syncMap?: SyncMap): boolean {
    // Loose on purpose, as for every text compared between stores.
    return this.api.identityKey == other.identityKey && this.api.activeStorage == other.activeStorage
  }

  /** The user row is merged on its own, before the entity lists, and needs no sync map. */
  static async mergeFind(
    this: void,
    storage: EntityStorage,
    userId: number,
    incoming: User,
    trx?: StorageTrx,
  ): Promise<EntityMergeFindResult<UserEntity>> {
    const eiId = requireId(incoming.userId)
    const local = requireUnique(
      await storage.findUsers({ partial: { identityKey: incoming.identityKey }, trx }),
    )
    if (local !== undefined && local.userId !== userId)
      throw new WERR_INTERNAL('logic error, userIds don not match.')
    return { found: local !== undefined, eo: new UserEntity(local ?? { ...incoming }), eiId }
  }

  async mergeNew(
    _storage: EntityStorage,
    _userId: number,
    _syncMap: SyncMap,
    _trx?: StorageTrx,
  ): Promise<void> {
    throw new WERR_INTERNAL('a sync chunk merge must never create a new user')
  }

  /**
   * Takes `activeStorage` from a strictly newer copy, or from any copy when the local row has
   * none: a store that has just met the user writes it with a 1971 `updated_at`, so the copy of
   * an established store always wins.
   */
  async mergeExisting(
    storage: EntityStorage,
    _since: Date | undefined,
    incoming: User,
    _syncMap?: SyncMap,
    trx?: StorageTrx,
  ): Promise<boolean> {
    const takesActive = !this.api.activeStorage && Boolean(incoming.activeStorage)
    if (!isStrictlyNewer(incoming, this.api) && !takesActive) return false
    this.activeStorage = incoming.activeStorage
    this.updated_at = laterOf(this.updated_at, incoming.updated_at)
    await storage.updateUser(this.id, { ...this.api }, trx)
    return true
  }
}
