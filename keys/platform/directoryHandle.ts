/**
 * The part of the platform's directory-handle interface (the File System Access API of the web
 * view) through which the USB security key reaches a removable drive: folders, files, a writer,
 * removal, and the read-write permission of a handle that the user granted in the picker.
 *
 * Key files, handles and permissions go through nothing else, so a test drive is any object of this
 * shape, and a real handle from the picker (or the origin-private file system) fits it as it is.
 * Handles are kept in IndexedDB, which stores a real handle by structured clone; an object of our
 * own comes back from there as plain data, so the handle store takes a function that turns what it
 * read back into a handle (`ReviveHandle`).
 */

export type HandlePermissionState = 'granted' | 'prompt' | 'denied'

export interface HandlePermissionDescriptor {
  mode: 'readwrite'
}

export interface DriveFile {
  readonly size: number
  text(): Promise<string>
  arrayBuffer(): Promise<ArrayBuffer>
}

/** Text is written as UTF-8; bytes as they are (the backup's sealed files). */
export type DriveWriteData = string | Uint8Array<ArrayBuffer>

export interface DriveWritable {
  write(data: DriveWriteData): Promise<void>
  close(): Promise<void>
  abort?(reason?: unknown): Promise<void>
}

export interface DriveFileHandle {
  readonly kind: 'file'
  readonly name: string
  getFile(): Promise<DriveFile>
  createWritable(): Promise<DriveWritable>
}

export interface DriveDirectoryHandle {
  readonly kind: 'directory'
  readonly name: string
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DriveDirectoryHandle>
  getFileHandle(name: string, options?: { create?: boolean }): Promise<DriveFileHandle>
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>
  /** The names of the folder's entries (the platform's handles have it; tidying skips without it). */
  keys?(): AsyncIterable<string>
  queryPermission?(descriptor: HandlePermissionDescriptor): Promise<HandlePermissionState | string>
  requestPermission?(descriptor: HandlePermissionDescriptor): Promise<HandlePermissionState | string>
}

/** Turns a value read back from the handle store into a handle, or nothing when it is not one. */
export type ReviveHandle = (stored: unknown) => DriveDirectoryHandle | undefined

/** The platform's own handles survive storage as handles: keep what looks like one. */
export const reviveHostHandle: ReviveHandle = (stored) =>
  typeof stored === 'object' &&
  stored !== null &&
  typeof (stored as DriveDirectoryHandle).getDirectoryHandle === 'function' &&
  typeof (stored as DriveDirectoryHandle).getFileHandle === 'function'
    ? (stored as DriveDirectoryHandle)
    : undefined
