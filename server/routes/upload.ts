// The upload endpoint: one multipart "file" part beside any form fields. Files are kept under
// generated names in the data folder's upload folder and served back at their record's `url`,
// which starts with the configured public base address (never with what the request's Host
// header says; without a base address, a same-origin path). Their records live in the
// `uploads` table, so both survive a restart. Only names this server generated are ever served,
// so no request can reach a path of its own choosing. Each client may upload a limited amount a
// day.
//
// A file is written to disk first, then its record is committed; when that write fails the file
// is removed again and the upload answers the failure. A file whose record was never stored (the
// process stopped between the two) is removed by `sweepOrphanUploads` at the next start.
import { randomUUID } from 'node:crypto'
import { closeSync, createReadStream, createWriteStream, existsSync, mkdirSync, openSync, readdirSync, readSync, statSync, unlinkSync } from 'node:fs'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance } from 'fastify'
import { dayText } from '../data.ts'
import { pictureKind, HEAD_BYTES } from '../pictureKind.ts'
import type { Ctx } from '../app.ts'
import type { Store } from '../store/store.ts'
import type { Row } from '../store/types.ts'

export const UPLOAD_PATH = '/upload/nologin/uploadAccessory.htm'
export const FILES_PATH = '/upload/files/'

// Served as what they are; anything else goes out as a download, never as a page.
const SHOWN_TYPES: Record<string, string> = {
  jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', bmp: 'image/bmp',
  mp4: 'video/mp4',
}
/** The first bytes of a stored file. */
function headOf(path: string) {
  const fd = openSync(path, 'r')
  try {
    const head = Buffer.alloc(HEAD_BYTES)
    return head.subarray(0, readSync(fd, head, 0, HEAD_BYTES, 0))
  } finally {
    closeSync(fd)
  }
}

const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(\.[a-z0-9]{1,8})?$/
/** Names looked up in one transaction by the start-up sweep. */
const SWEEP_BATCH = 500

const extensionOf = (name: unknown) => {
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(String(name ?? ''))
  return m ? m[1].toLowerCase() : ''
}

const removeFile = (path: string) => {
  try {
    unlinkSync(path)
  } catch {
    // already gone
  }
}

/**
 * Removes the files of the upload folder `dir` that no upload record names: files whose record
 * was never stored. Only names of this server's making are touched. Run at start, before the
 * server takes requests (no upload is under way then); its cost is the folder's listing and one
 * indexed look-up per file.
 */
export function sweepOrphanUploads(store: Store, dir: string): number {
  let names: string[]
  try {
    names = readdirSync(dir, { withFileTypes: true }).filter((e) => e.isFile() && STORED_NAME.test(e.name)).map((e) => e.name)
  } catch {
    return 0
  }
  let removed = 0
  for (let i = 0; i < names.length; i += SWEEP_BATCH) {
    const orphans = store.tx((db) => names.slice(i, i + SWEEP_BATCH).filter((name) => db.countWhere('uploads', 'name = ?', [name]) === 0))
    for (const name of orphans) removeFile(join(dir, name))
    removed += orphans.length
  }
  return removed
}

export default function upload(app: FastifyInstance, ctx: Ctx) {
  const { ok, fail, config, onReset } = ctx
  const dir = config.uploadDir
  const folder = () => {
    mkdirSync(dir, { recursive: true })
    return dir
  }
  // At the start (the database is open, and this process alone writes it): the files of uploads
  // whose record was never stored (the process died between the two) go.
  sweepOrphanUploads(ctx.store, dir)
  // The upload records by attachment id, for other routes (inside their transaction).
  ctx.uploads = { get: (id: unknown) => (String(id ?? '').trim() === '' ? null : ctx.db().one('uploads', 'acyId = ?', [String(id).trim()])) }

  // client -> { day, bytes }; forgotten at the test reset and at a restart.
  let used = new Map<string, { day: string; bytes: number }>()
  onReset(() => { used = new Map() })
  const quota = config.limits.uploadQuotaMb * 1024 * 1024
  const usage = (ip: string) => {
    const today = dayText(0, config.now())
    const u = used.get(ip)
    if (u?.day === today) return u
    const fresh = { day: today, bytes: 0 }
    used.set(ip, fresh)
    return fresh
  }

  app.post(UPLOAD_PATH, async (req, reply) => {
    if (!req.isMultipart()) return reply.code(400).send(fail('请选择文件'))
    const mine = usage(req.ip)
    if (mine.bytes >= quota) return reply.code(429).send(fail('今日上传已达上限，请明天再试'))
    const fields: Record<string, unknown> = {}
    let stored: { name: string; path: string; ext: string; oriName: string } | null = null
    try {
      for await (const part of req.parts({ limits: { fileSize: Math.min(config.uploadLimit, quota - mine.bytes), files: 1 } })) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || stored) {
            part.file.resume()
            continue
          }
          const ext = extensionOf(part.filename)
          const name = ext ? `${randomUUID()}.${ext}` : randomUUID()
          const path = join(folder(), name)
          stored = { name, path, ext, oriName: String(part.filename ?? '').slice(0, 255) }
          // a Readable; Node's types give its async iterator a shape this library setting lacks
          await pipeline(part.file as unknown as AsyncIterable<Buffer>, createWriteStream(path))
        } else {
          fields[part.fieldname] = part.value
        }
      }
    } catch (e) {
      if (stored) removeFile(stored.path)
      if ((e as { code?: string })?.code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(413).send(fail('文件过大'))
      return reply.code(400).send(fail('上传失败'))
    }
    if (!stored) return reply.code(400).send(fail('请选择文件'))
    // A picture is one by its content, whatever its name says. Refused with a status of its own,
    // so that no uploader reads the refusal as an ended session.
    if (String(fields.type ?? '') === 'img' && !pictureKind(headOf(stored.path))) {
      removeFile(stored.path)
      return reply.code(415).send(fail('请上传图片文件'))
    }

    const file = stored
    const size = statSync(file.path).size
    let record: Row
    try {
      record = ctx.tx((db) => {
        const acyId = db.nextId('uploads', 9000)
        const rec = { url: `${config.publicUrl}${FILES_PATH}${file.name}`, acyId, oriName: file.oriName, size }
        // The uploader, when signed in: identity and licence pictures may be claimed only by him.
        const ownerId = ctx.userOf(req)?.id ?? null
        db.insert('uploads', { id: acyId, ...rec, type: String(fields.type ?? '').slice(0, 50), name: file.name, ext: file.ext, ownerId })
        return rec
      })
    } catch (e) {
      // nothing names the file: it goes, and the app answers the failed save
      removeFile(file.path)
      throw e
    }
    mine.bytes += size
    return ok([record])
  })

  app.get<{ Params: { name: string } }>(`${FILES_PATH}:name`, async (req, reply) => {
    const name = String(req.params.name)
    const file = STORED_NAME.test(name) ? ctx.tx((db) => db.one('uploads', 'name = ?', [name])) : null
    if (!file || !existsSync(join(dir, file.name))) return reply.code(404).type('text/plain').send('not found')
    const type = SHOWN_TYPES[file.ext]
    reply.header('X-Content-Type-Options', 'nosniff')
    if (type) reply.type(type)
    else reply.type('application/octet-stream').header('Content-Disposition', 'attachment')
    return reply.send(createReadStream(join(dir, file.name)))
  })
}
