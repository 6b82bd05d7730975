// The Content-Disposition of a file the backend hands out: the name to save it under, in UTF-8
// (`filename*`), with a plain-ASCII `filename` beside it for clients that read only that.

/** A name fit to save a file under: no path separators, no reserved or control characters. */
export function safeFileName(name: unknown) {
  // control characters have no place in a file name
  // eslint-disable-next-line no-control-regex
  return String(name ?? '').replace(/[\\/:*?"<>|\u0000-\u001f\u007f]+/g, '_').replace(/\s+/g, ' ').trim().slice(0, 120)
}

/** `attachment` with the file name `name` + `.ext` (`name` made safe; "export" when nothing is left). */
export function attachment(name: unknown, ext: string) {
  const safe = safeFileName(name) || 'export'
  const ascii = safe.replace(/[^\x20-\x7e]+/g, '').replace(/^[-_ ]+|[-_ ]+$/g, '') || 'export'
  return `attachment; filename="${ascii}.${ext}"; filename*=UTF-8''${encodeURIComponent(`${safe}.${ext}`)}`
}
