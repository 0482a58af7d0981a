/*
 * Exercises writing, reading and removing the key file on simulated drives. Each test adds its own
 * drive, so a pulled-out drive or failed write stays within it, while one random id and secret are
 * shared through `file`. Content placed with `writeText` bypasses the writer, so the reader can be
 * given exact sizes and damaged shapes.
 */
import { describe, expect, it } from 'vitest'
import { MemoryDrives } from '../../test/memoryDrive.js'
import { makeUsbKeyFile, readUsbKeyFile, removeUsbKeyFile, writeUsbKeyFile } from './keyFile.js'
import { newUsbKeyId, newUsbKeySecret } from './keyMaterial.js'

const PATH = '.olvan/usb-key.json'
const file = makeUsbKeyFile(newUsbKeyId(), newUsbKeySecret())
const text = (value: unknown) => JSON.stringify(value, null, 2) + '\n'

describe('the key file', () => {
  it('is written as two-space JSON with a trailing line feed in .olvan/usb-key.json, and reads back', async () => {
    const drive = new MemoryDrives().add()
    await writeUsbKeyFile(drive.root, file)
    // Spelled out instead of built with `text`, which pins field order, indentation and the final
    // line feed.
    expect(drive.readText(PATH)).toBe(
      `{\n  "format": "olvan-usb-key",\n  "version": 1,\n  "id": "${file.id}",\n  "secret": "${file.secret}"\n}\n`,
    )
    expect(await readUsbKeyFile(drive.root)).toEqual(file)
  })

  it('reads a file of exactly 4096 bytes, keeping only its fields', async () => {
    const drive = new MemoryDrives().add()
    // With an empty note, `base` measures everything but the padding. Each "x" adds one byte: a
    // base of 200 would get 3896 of them and end at 4096.
    const base = text({ ...file, note: '' })
    drive.writeText(PATH, text({ ...file, note: 'x'.repeat(4096 - base.length) }))
    expect(new TextEncoder().encode(drive.readText(PATH)).length).toBe(4096)
    expect(await readUsbKeyFile(drive.root)).toEqual(file)
  })

  // The first case is one byte over the size accepted above, in the same layout, so size alone
  // decides it. Every case must answer undefined, not throw.
  it.each([
    ['4097 bytes', () => text({ ...file, note: 'x'.repeat(4097 - text({ ...file, note: '' }).length) })],
    ['version "1"', () => text({ ...file, version: '1' })],
    ['an upper-case id', () => text({ ...file, id: file.id.toUpperCase() })],
    ['a short secret', () => text({ ...file, secret: file.secret.slice(2) })],
    ['another format', () => text({ ...file, format: 'other' })],
    ['a list', () => text([file])],
    ['no JSON', () => 'usb key'],
  ])('reads as no file with %s', async (_name, content) => {
    const drive = new MemoryDrives().add()
    drive.writeText(PATH, content())
    expect(await readUsbKeyFile(drive.root)).toBeUndefined()
  })

  it('reads as no file on a drive without the folder, or one that was pulled out', async () => {
    const drive = new MemoryDrives().add()
    expect(await readUsbKeyFile(drive.root)).toBeUndefined()
    await writeUsbKeyFile(drive.root, file)
    // Set after a successful write, so the missing result comes from the drive and not from an
    // absent file.
    drive.pulledOut = true
    expect(await readUsbKeyFile(drive.root)).toBeUndefined()
  })

  it('keeps the old file when a write fails', async () => {
    const drive = new MemoryDrives().add()
    await writeUsbKeyFile(drive.root, file)
    drive.failNextWrite = true
    // A fresh id and secret make the new file differ from `file`, so the read below can tell which
    // one survived.
    await expect(
      writeUsbKeyFile(drive.root, makeUsbKeyFile(newUsbKeyId(), newUsbKeySecret())),
    ).rejects.toThrow()
    expect(await readUsbKeyFile(drive.root)).toEqual(file)
  })

  it('is removed with its folder, or alone when the folder holds more; false when there is none', async () => {
    const drive = new MemoryDrives().add()
    await writeUsbKeyFile(drive.root, file)
    expect(await removeUsbKeyFile(drive.root)).toBe(true)
    expect(await drive.root.getDirectoryHandle('.olvan').catch((e: Error) => e.name)).toBe('NotFoundError')
    expect(await removeUsbKeyFile(drive.root)).toBe(false)

    await writeUsbKeyFile(drive.root, file)
    // A second file in the folder means that removal must delete the key alone and still answer
    // true.
    drive.writeText('.olvan/backup/manifest.bin', 'sealed')
    expect(await removeUsbKeyFile(drive.root)).toBe(true)
    expect(drive.readText(PATH)).toBeUndefined()
    expect(drive.readText('.olvan/backup/manifest.bin')).toBe('sealed')
  })
})
