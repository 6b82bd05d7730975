// Finds the addresses on other hosts that a build output names: scheme://host (http, https, ws
// and any other) and protocol-relative //host addresses in its text files. A few are known and fetch nothing the
// app asks for; each of those stands below with where it may stand and why.
// (CommonJS, so that the browser tests' loader takes it as it is.)
'use strict'
const { readdirSync, readFileSync } = require('node:fs')
const { join, relative } = require('node:path')

const ADDRESS = /(?:\b[a-z][a-z0-9+.-]*:|(?<=["'`(=,\s]))\/\/([a-z0-9-]+(?:\.[a-z0-9-]+)+)(?::\d+)?[^\s"'`()<>\\]*/gi
const OWN_HOSTS = new Set(['127.0.0.1', 'localhost'])
const BINARY = /\.(png|jpe?g|gif|webp|ico|ttf|otf|woff2?|mp3|mp4|zip)$/i

/**
 * Known addresses that stay, each with the files it may stand in (a pattern over the path
 * inside the build folder, target first) and why it stays.
 */
const KNOWN = [
  { address: /^http:\/\/www\.w3\.org\/(2000\/svg|1999\/xlink|1998\/Math\/MathML|XML\/1998\/namespace|2000\/xmlns\/)$/, files: /./,
    why: 'an XML namespace name: an identifier, never fetched' },
  { address: /^https:\/\/vuejs\.org\/error-reference\//, files: /./,
    why: "a link in the text of Vue's runtime warnings" },
  { address: /^https:\/\/uniapp\.dcloud\.net\.cn\/tutorial\/run\/mp-log\.html$/, files: /^mp-weixin\/common\/vendor\.js$/,
    why: "a link in the text of the mini-program runtime's console warning" },
  { address: /^https:\/\/github\.com\/uuidjs\/uuid#/, files: /^app\/__uniappautomator\.js$/,
    why: 'a link in the text of an error of the test automation runtime' },
  { address: /^(https:\/\/quilljs\.com\/?|\/\/www\.youtube\.com\/embed\/|\/\/player\.vimeo\.com\/video\/)$/, files: /^app\/__uniappquill\.js$/,
    why: "the rich-text editor's banner, its link placeholder, and the embed forms it makes of a video address typed into it; the app has no editor" },
  { address: /^itms-apps:\/\/itunes\.apple\.com\/app\/id/, files: /^app\/app-service\.js$/,
    why: 'the App Store page (itms-apps:) that iOS opens for the partner app, handed to the system' },
  { address: /^https:\/\/service\.dcloud\.net\.cn\/uniapp\/feedback\.html$/, files: /^app\/uni-app-view\.umd\.js$/,
    why: "the page of the framework's feedback button; the app has no such button" },
  // The phone app's maps: the framework's map view, place chooser and location fallbacks load
  // the map provider that the manifest names with a key; the manifest names none, so they stop
  // before any request ("Map key not configured."). The browser build carries none of them.
  { address: /^(https:\/\/(map\.qq\.com\/api\/js|maps\.googleapis\.com\/maps\/api\/js|webapi\.amap\.com\/maps|api\.map\.baidu\.com\/api)\?)/, files: /^app\/uni-app-view\.umd\.js$/,
    why: 'map provider scripts, loaded only with a map key in the manifest' },
  { address: /^https:\/\/(apis\.map\.qq\.com\/(ws|uri|jsapi)|www\.googleapis\.com\/geolocation|www\.google\.com\/maps|uri\.amap\.com\/navigation)\b/, files: /^app\/__uniapp(choose|open)location\.js$/,
    why: "the map provider's services and route links of the framework's place pages, used only with a map key in the manifest" },
  { address: /^comgooglemapsurl:\/\/maps\.google\.com\/$/, files: /^app\/__uniappopenlocation\.js$/,
    why: 'the route link handed to an installed map app (comgooglemapsurl:)' },
]

/** Every address on another host that `text` names, in order. */
function outsideAddresses(text) {
  const found = []
  for (const m of text.matchAll(ADDRESS)) if (!OWN_HOSTS.has(m[1].toLowerCase())) found.push(m[0])
  return found
}

const filesOf = (dir) => readdirSync(dir, { withFileTypes: true, recursive: true })
  .filter((e) => e.isFile())
  .map((e) => join(e.parentPath ?? e.path, e.name))

/** The addresses on other hosts in the build folder `root` (dist/build) that are not known, as "file: address". */
function scanBuild(root) {
  const out = []
  for (const file of filesOf(root)) {
    if (BINARY.test(file)) continue
    const where = relative(root, file).split('\\').join('/')
    for (const address of outsideAddresses(readFileSync(file, 'utf8'))) {
      if (!KNOWN.some((k) => k.address.test(address) && k.files.test(where))) out.push(`${where}: ${address}`)
    }
  }
  return out
}

module.exports = { KNOWN, outsideAddresses, scanBuild }
