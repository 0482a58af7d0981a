/**
 * Entity over a `certificate_fields` row, identified by (`certificateId`, `fieldName`) within a
 * user; it has no id of its own. Its certificate travels before it, so the certificate id must
 * be in the sync map: a field is never looked up or written under an absent certificate id.
 */
import type { CertificateField } from '../records.js'
import type { StorageTrx } from '../types.js'
import { WERR_INVALID_OPERATION } from '../../errors.js'
import { requireUnique } from '../../validation.js'
import {
  StorageEntity,
  isStrictlyNewer,
  laterOf,
  type EntityMergeFindResult,
  type EntityStorage,
} from './EntityBase.js'
import { mappedId, requireMappedId, type SyncMap } from './SyncMap.js'

function emptyCertificateField(): CertificateField {
  const now = new Date()
  return {
    created_at: now,
    updated_at: new Date(now.getTime()),
    userId: 0,
    certificateId: 0,
    fieldName: '',
    fieldValue: '',
    masterKey: '',
  }
}

export class CertificateFieldEntity extends StorageEntity<CertificateField> {
  constructor(api?: CertificateField) {
    super(api ?? emptyCertificateField())
  }

  get userId(): number {
    return this.api.userId
  }
  set userId(v: number) {
    this.api.userId = v
  }
  get certificateId(): number {
    return this.api.certificateId
  }
  set certificateId(v: number) {
    this.api.certificateId = v
  }
  get fieldName(): string {
    return this.api.fieldName
  }
  set fieldName(v: string) {
    this.api.fieldName = v
  }
  get fieldValue(): string {
    return this.api.fieldValue
  }
  set fieldValue(v: string) {
    this.api.fieldValue = v
  }
  get masterKey(): string {
    return this.api.masterKey
  }
  set masterKey(v: string) {
    this.api.masterKey = v
  }

  get id(): number {
    throw new WERR_INVALID_OPERATION('entity has no "id" value')
  }
  get entityName(): string {
    return 'certificateField'
  }
  get entityTable(): string {
    return 'certificate_fields'
  }

  equals(other: CertificateField, syncMap?: SyncMap): boolean {
    const a = this.api
    const certificateId = syncMap
      ? mappedId(syncMap, 'certificate', other.certificateId)
      : other.certificateId
    return (
      a.certificateId === certificateId &&
      a.fieldName === other.fieldName &&
      a.fieldValue === other.fieldValue &&
      a.masterKey === other.masterKey
    )
  }

  static async mergeFind(
    this: void,
    storage: EntityStorage,
    userId: number,
    incoming: CertificateField,
    syncMap: SyncMap,
    trx?: StorageTrx,
  ): Promise<EntityMergeFindResult<CertificateFieldEntity>> {
    const certificateId = requireMappedId(syncMap, 'certificate', incoming.certificateId)
    const partial = { certificateId, userId, fieldName: incoming.fieldName }
    const local = requireUnique(await storage.findCertificateFields({ partial, trx }))
    return { found: local !== undefined, eo: new CertificateFieldEntity(local ?? { ...incoming }), eiId: -1 }
  }

  async mergeNew(storage: EntityStorage, userId: number, syncMap: SyncMap, trx?: StorageTrx): Promise<void> {
    this.userId = userId
    this.certificateId = requireMappedId(syncMap, 'certificate', this.certificateId)
    await storage.insertCertificateField(this.api, trx)
  }

  async mergeExisting(
    storage: EntityStorage,
    _since: Date | undefined,
    incoming: CertificateField,
    _syncMap: SyncMap | undefined,
    trx?: StorageTrx,
  ): Promise<boolean> {
    if (!isStrictlyNewer(incoming, this.api)) return false
    this.fieldValue = incoming.fieldValue
    this.masterKey = incoming.masterKey
    this.updated_at = laterOf(this.updated_at, incoming.updated_at)
    await storage.updateCertificateField(this.certificateId, this.fieldName, { ...this.api }, trx)
    return true
  }
}
