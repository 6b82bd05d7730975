// The upload endpoint: one multipart "file" part beside any form fields. Files are kept under
// generated names in the data folder's upload folder and served back at their record's `url`,
// which starts with the configured public base address (never with what the request's Host
// header says; without a base address, a same-origin path). Their records live in
// `db.uploads`, so both survive a restart. Only names this server generated are ever served,
// so no request can reach a path of its own choosing. Each client may upload a limited amount a
// day.
import { randomUUID } from 'node:crypto'
import { closeSync, createReadStream, createWriteStream, existsSync, mkdirSync, openSync, readSync, statSync, unlinkSync } from 'node:fs'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { dayText } from '../data.mjs'
import { lookup, nextId } from '../store.mjs'
import { pictureKind, HEAD_BYTES } from '../pictureKind.mjs'

export const UPLOAD_PATH = '/upload/nologin/uploadAccessory.htm'
export const FILES_PATH = '/upload/files/'

// Served as what they are; anything else goes out as a download, never as a page.
const SHOWN_TYPES = {
  jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', bmp: 'image/bmp',
  mp4: 'video/mp4',
}
const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(\.[a-z0-9]{1,8})?$/

/** The first bytes of a stored file. */
function headOf(path) {
  const fd = openSync(path, 'r')
  try {
    const head = Buffer.alloc(HEAD_BYTES)
    return head.subarray(0, readSync(fd, head, 0, HEAD_BYTES, 0))
  } finally {
    closeSync(fd)
  }
}

const extensionOf = (name) => {
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(String(name ?? ''))
  return m ? m[1].toLowerCase() : ''
}

export default function upload(app, { ok, fail, config, state, onReset, userOf }) {
  const dir = config.uploadDir
  const folder = () => {
    mkdirSync(dir, { recursive: true })
    return dir
  }
  const records = () => {
    if (!Array.isArray(state.db.uploads)) state.db.uploads = []
    return state.db.uploads
  }
  // The upload records by attachment id, for other routes.
  state.uploads = { get: (id) => lookup(state.db, 'uploads', 'acyId', (r) => r.acyId).one(id) }

  // client -> { day, bytes }; forgotten at the test reset and at a restart.
  let used = new Map()
  onReset(() => { used = new Map() })
  const quota = config.limits.uploadQuotaMb * 1024 * 1024
  const usage = (ip) => {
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
    const fields = {}
    let stored = null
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
          await pipeline(part.file, createWriteStream(path))
        } else {
          fields[part.fieldname] = part.value
        }
      }
    } catch (e) {
      if (stored) try { unlinkSync(stored.path) } catch { /* already gone */ }
      if (e?.code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(413).send(fail('文件过大'))
      return reply.code(400).send(fail('上传失败'))
    }
    if (!stored) return reply.code(400).send(fail('请选择文件'))
    // A picture is one by its content, whatever its name says. Refused with a status of its own,
    // so that no uploader reads the refusal as an ended session.
    if (String(fields.type ?? '') === 'img' && !pictureKind(headOf(stored.path))) {
      try { unlinkSync(stored.path) } catch { /* already gone */ }
      return reply.code(415).send(fail('请上传图片文件'))
    }

    const size = statSync(stored.path).size
    mine.bytes += size
    const acyId = nextId(state.db, 'uploads', 9000, 'acyId', (r) => (Number.isFinite(Number(r.acyId)) ? r.acyId : 0))
    const record = { url: `${config.publicUrl}${FILES_PATH}${stored.name}`, acyId, oriName: stored.oriName, size }
    // The uploader, when signed in: identity and licence pictures may be claimed only by him.
    const ownerId = userOf(req)?.id ?? null
    records().push({ id: acyId, ...record, type: String(fields.type ?? '').slice(0, 50), name: stored.name, ext: stored.ext, ownerId })
    return ok([record])
  })

  app.get(`${FILES_PATH}:name`, async (req, reply) => {
    const name = String(req.params.name)
    const file = STORED_NAME.test(name) ? lookup(state.db, 'uploads', 'name', (r) => r.name).one(name) : null
    if (!file || !existsSync(join(dir, file.name))) return reply.code(404).type('text/plain').send('not found')
    const type = SHOWN_TYPES[file.ext]
    reply.header('X-Content-Type-Options', 'nosniff')
    if (type) reply.type(type)
    else reply.type('application/octet-stream').header('Content-Disposition', 'attachment')
    return reply.send(createReadStream(join(dir, file.name)))
  })
}
