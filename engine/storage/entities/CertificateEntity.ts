/**
 * Entity over a `certificates` row, identified within a user by (`serialNumber`, `certifier`).
 * Its field rows are separate entities (`CertificateFieldEntity`) that travel after it.
 */
import type { CertificateRecord } from '../records.js'
import type { StorageTrx } from '../types.js'
import { requireId, requireUnique } from '../../validation.js'
import {
  StorageEntity,
  isStrictlyNewer,
  laterOf,
  wholeRecordUpdate,
  type EntityMergeFindResult,
  type EntityStorage,
} from './EntityBase.js'
import type { SyncMap } from './SyncMap.js'

function emptyCertificate(): CertificateRecord {
  const now = new Date()
  return {
    certificateId: 0,
    created_at: now,
    updated_at: new Date(now.getTime()),
    userId: 0,
    type: '',
    subject: '',
    serialNumber: '',
    certifier: '',
    revocationOutpoint: '',
    signature: '',
    isDeleted: false,
  }
}

const optionalCertificateFields = ['verifier'] as const satisfies readonly (keyof CertificateRecord)[]

export class CertificateEntity extends StorageEntity<CertificateRecord> {
  constructor(api?: CertificateRecord) {
    super(api ?? emptyCertificate())
  }

  get certificateId(): number {
    return this.api.certificateId
  }
  set certificateId(v: number) {
    this.api.certificateId = v
  }
  get userId(): number {
    return this.api.userId
  }
  set userId(v: number) {
    this.api.userId = v
  }
  get type(): string {
    return this.api.type
  }
  set type(v: string) {
    this.api.type = v
  }
  get subject(): string {
    return this.api.subject
  }
  set subject(v: string) {
    this.api.subject = v
  }
  get verifier(): string | undefined {
    return this.api.verifier
  }
  set verifier(v: string | undefined) {
    this.setOptional('verifier', v)
  }
  get serialNumber(): string {
    return this.api.serialNumber
  }
  set serialNumber(v: string) {
    this.api.serialNumber = v
  }
  get certifier(): string {
    return this.api.certifier
  }
  set certifier(v: string) {
    this.api.certifier = v
  }
  get revocationOutpoint(): string {
    return this.api.revocationOutpoint
  }
  set revocationOutpoint(v: string) {
    this.api.revocationOutpoint = v
  }
  get signature(): string {
    return this.api.signature
  }
  set signature(v: string) {
    this.api.signature = v
  }
  get isDeleted(): boolean {
    return this.api.isDeleted
  }
  set isDeleted(v: boolean) {
    this.api.isDeleted = v
  }

  get id(): number {
    return this.api.certificateId
  }
  set id(v: number) {
    this.api.certificateId = v
  }
  get entityName(): string {
    return 'certificate'
  }
  get entityTable(): string {
    return 'certificates'
  }

  equals(other: CertificateRecord, _syncMap?: SyncMap): boolean {
    const a = this.api
    return (
      a.type === other.type &&
      a.subject === other.subject &&
      a.serialNumber === other.serialNumber &&
      a.revocationOutpoint === other.revocationOutpoint &&
      a.signature === other.signature &&
      a.verifier === other.verifier &&
      a.isDeleted === other.isDeleted
    )
  }

  static async mergeFind(
    this: void,
    storage: EntityStorage,
    userId: number,
    incoming: CertificateRecord,
    _syncMap: SyncMap,
    trx?: StorageTrx,
  ): Promise<EntityMergeFindResult<CertificateEntity>> {
    const eiId = requireId(incoming.certificateId)
    const partial = { serialNumber: incoming.serialNumber, certifier: incoming.certifier, userId }
    const local = requireUnique(await storage.findCertificates({ partial, trx }))
    return { found: local !== undefined, eo: new CertificateEntity(local ?? { ...incoming }), eiId }
  }

  async mergeNew(storage: EntityStorage, userId: number, _syncMap: SyncMap, trx?: StorageTrx): Promise<void> {
    this.userId = userId
    this.certificateId = 0
    this.certificateId = await storage.insertCertificate(this.api, trx)
  }

  async mergeExisting(
    storage: EntityStorage,
    _since: Date | undefined,
    incoming: CertificateRecord,
    _syncMap: SyncMap | undefined,
    trx?: StorageTrx,
  ): Promise<boolean> {
    if (!isStrictlyNewer(incoming, this.api)) return false
    this.type = incoming.type
    this.subject = incoming.subject
    this.serialNumber = incoming.serialNumber
    this.revocationOutpoint = incoming.revocationOutpoint
    this.signature = incoming.signature
    this.verifier = incoming.verifier
    this.isDeleted = incoming.isDeleted
    this.updated_at = laterOf(this.updated_at, incoming.updated_at)
    await storage.updateCertificate(this.id, wholeRecordUpdate(this.api, optionalCertificateFields), trx)
    return true
  }
}
