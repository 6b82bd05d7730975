// The upload endpoint: one multipart "file" part beside any form fields. Files are kept under
// generated names in a temporary folder (or `uploadDir`) and served back at their record's
// `url`. Only names this server generated are ever served, so no request can reach a path of
// its own choosing.
import { randomUUID } from 'node:crypto'
import { createReadStream, createWriteStream, mkdirSync, mkdtempSync, rmSync, statSync, unlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'

export const UPLOAD_PATH = '/upload/nologin/uploadAccessory.htm'
export const FILES_PATH = '/upload/files/'

// Served as what they are; anything else goes out as a download, never as a page.
const SHOWN_TYPES = {
  jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', bmp: 'image/bmp',
  mp4: 'video/mp4',
}

const extensionOf = (name) => {
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(String(name ?? ''))
  return m ? m[1].toLowerCase() : ''
}

// A host header fit to build an address from; anything else gives a same-origin address.
const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

export default function upload(app, { ok, fail, config, state }) {
  let dir = null
  let madeDir = false
  const folder = () => {
    if (dir) return dir
    if (config.uploadDir) {
      mkdirSync(config.uploadDir, { recursive: true })
      dir = config.uploadDir
    } else {
      dir = mkdtempSync(join(tmpdir(), 'tolvane-upload-'))
      madeDir = true
    }
    return dir
  }
  app.addHook('onClose', async () => {
    if (madeDir && dir) rmSync(dir, { recursive: true, force: true })
  })

  // Stored files by generated name, and their records by attachment id (for other routes).
  const files = new Map()
  state.uploads = new Map()
  let nextId = 9001

  app.post(UPLOAD_PATH, async (req, reply) => {
    if (!req.isMultipart()) return reply.code(400).send(fail('请选择文件'))
    const fields = {}
    let stored = null
    try {
      for await (const part of req.parts({ limits: { fileSize: config.uploadLimit, files: 1 } })) {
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
      if (stored) try { unlinkSync(stored.path) } catch {}
      if (e?.code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(413).send(fail('文件过大'))
      return reply.code(400).send(fail('上传失败'))
    }
    if (!stored) return reply.code(400).send(fail('请选择文件'))

    const host = String(req.headers.host ?? '')
    const origin = HOST.test(host) ? `${req.protocol}://${host}` : ''
    const record = {
      url: `${origin}${FILES_PATH}${stored.name}`,
      acyId: nextId++,
      oriName: stored.oriName,
      size: statSync(stored.path).size,
    }
    files.set(stored.name, { path: stored.path, ext: stored.ext })
    state.uploads.set(record.acyId, { ...record, type: fields.type ?? '' })
    return ok([record])
  })

  app.get(`${FILES_PATH}:name`, async (req, reply) => {
    const file = files.get(String(req.params.name))
    if (!file) return reply.code(404).type('text/plain').send('not found')
    const type = SHOWN_TYPES[file.ext]
    reply.header('X-Content-Type-Options', 'nosniff')
    if (type) reply.type(type)
    else reply.type('application/octet-stream').header('Content-Disposition', 'attachment')
    return reply.send(createReadStream(file.path))
  })
}
