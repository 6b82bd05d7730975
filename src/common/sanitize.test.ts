/*
 * Fixes what `sanitizeHtml` lets through and which addresses `safeUrl` accepts. The first table
 * states only what must be absent from the output, so a payload may come out as harmless text or
 * as nothing. The markup and style tables compare the whole output, so spacing, quoting and
 * closing slashes count as well.
 */
import { sanitizeHtml, safeUrl } from './sanitize'

describe('rich-text sanitiser', () => {
  // Payloads that must come out with nothing that runs: no script element, no event attribute,
  // no script address, no frame or plug-in.
  it.each([
    '<script>window.__ran=1</script>',
    '<SCRIPT SRC=//x.test/a.js></SCRIPT>',
    '<img src=x onerror="window.__ran=1">',
    '<img src="x" ONERROR=alert(1)>',
    '<p onclick="alert(1)">t</p>',
    '<a href="javascript:alert(1)">x</a>',
    '<a href="JaVaScRiPt&#58;alert(1)">x</a>',
    '<a href="&#x6a;avascript:alert(1)">x</a>',
    '<a href=" java\tscript:alert(1)">x</a>',
    '<a href="vbscript:msgbox(1)">x</a>',
    '<img src="data:text/html;base64,PHNjcmlwdD4=">',
    '<iframe src="https://x.test"></iframe>',
    '<object data="x.swf"></object><embed src="x.swf">',
    '<svg onload=alert(1)><script>alert(1)</script></svg>',
    '<math><mtext><script>alert(1)</script></mtext></math>',
    '<scr<script>ipt>alert(1)</script>',
    '<script>alert(1)',
    '<div style="background:url(javascript:alert(1))">x</div>',
    '<div style="width:expression(alert(1))">x</div>',
    '<p title="&quot;><script>alert(1)</script>">q</p>',
    '<!--<script>alert(1)</script>-->',
    '<form action="javascript:alert(1)"><button>go</button></form>',
    '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">',
    '<base href="javascript:/">',
  ])('%s runs nothing', (payload) => {
    const out = sanitizeHtml(payload)
    // Looks for real tags only: a "<" written out as "&lt;" does not match, so escaped text
    // passes.
    expect(out).not.toMatch(/<\s*(script|iframe|object|embed|svg|math|form|meta|base)\b/i)
    expect(out).not.toMatch(/\son[a-z]+\s*=/i)
    expect(out).not.toMatch(/(java|vb)\s*script\s*:|data:text|expression\s*\(|url\s*\(/i)
    // Catches a script body that outlived its opening tag and now stands right before some closing
    // tag.
    expect(out).not.toContain('alert(1)</')
  })

  // An unknown tag loses only itself, while style, script and svg take their content with them. In
  // a kept value "&amp;" comes out as a plain "&", but a double quote stays escaped, because it
  // would end the attribute. 0x110000 is one past the last Unicode code point, and 0xD800 is a
  // surrogate, which is no character by itself.
  it.each([
    ['keeps plain markup and its text', '<h3>标题</h3><p>正文<b>加粗</b><br/>换行</p>', '<h3>标题</h3><p>正文<b>加粗</b><br />换行</p>'],
    ['drops unknown tags but keeps their text', '<custom-tag>保留</custom-tag><u>下划线</u>', '保留<u>下划线</u>'],
    ['drops an element to drop with all its content', '前<style>p{color:red}</style><script>x()</script><svg><text>图</text></svg>后', '前后'],
    ['keeps safe addresses', '<a href="https://a.test/x?a=1&amp;b=2">链</a><img src="/upload/files/a.png"/>', '<a href="https://a.test/x?a=1&b=2">链</a><img src="/upload/files/a.png" />'],
    ['keeps an inline picture', '<img src="data:image/png;base64,iVBO">', '<img src="data:image/png;base64,iVBO">'],
    ['drops attributes off the list', '<p id="x" data-a="1" class="c" align="center">t</p>', '<p class="c" align="center">t</p>'],
    ['escapes quotes in kept values', '<p title="a&quot;b">t</p>', '<p title="a&quot;b">t</p>'],
    ['a "<" that opens no tag stays text', '1 < 2 & 3 > 2', '1 &lt; 2 & 3 &gt; 2'],
    ['a missing text draws as nothing', undefined, ''],
    ['a numeric reference outside Unicode reads as U+FFFD', '<p title="&#99999999;&#x110000;&#xd800;">t</p><a href="&#x10FFFFFF;">x</a>', '<p title="\ufffd\ufffd\ufffd">t</p><a href="\ufffd">x</a>'],
  ])('%s', (_n, input, want) => {
    expect(sanitizeHtml(input)).toBe(want)
  })
})

describe('style allow-list', () => {
  // A null result means that no declaration survived. Names and values are judged after decoding:
  // the CSS escape `\72` is "r", which makes `url(`, and `&#116;` is "t", which makes `position`.
  // A negative margin is dropped while a positive one stays.
  it.each([
    ['keeps harmless properties', 'color:red; font-size:14px; text-align:center; margin-top:4px', 'color:red; font-size:14px; text-align:center; margin-top:4px;'],
    ['drops a fixed full-page layer', 'position:fixed; top:0; left:0; width:100%; height:100%; z-index:9999; background-color:#000', 'width:100%; height:100%; background-color:#000;'],
    ['drops position, z-index, inset and transform', 'position:absolute; z-index:2; inset:0; transform:translateY(-50px)', null],
    ['drops any url(...)', 'background:url(https://x.test/a.png); color:blue', 'color:blue;'],
    ['drops url(...) hidden in escapes and comments', 'background:u\\72l(x); background-image:ur/**/l(x)', null],
    ['drops an entity-spelled property', 'posi&#116;ion:fixed', null],
    ['drops margins that pull over the neighbours', 'margin:-200px 0; margin-left:8px', 'margin-left:8px;'],
    ['drops behaviours and bindings', 'behavior:url(x.htc); -moz-binding:url(x)', null],
  ])('%s', (_n, style, want) => {
    const out = sanitizeHtml(`<div style="${style}">x</div>`)
    // With nothing kept, the whole attribute goes, not just its value.
    expect(out).toBe(want === null ? '<div>x</div>' : `<div style="${want}">x</div>`)
  })
})

describe('safe addresses', () => {
  // The flag says whether the address is for a picture. `tel:` passes as a link but not as a
  // picture, and an inline JPEG passes as a picture where an inline SVG does not. An accepted
  // address comes back unchanged, a refused one as null.
  it.each([
    ['https://a.test/x', false, 'https://a.test/x'],
    ['//a.test/x', false, '//a.test/x'],
    ['/relative/x.png', true, '/relative/x.png'],
    ['tel:10086', false, 'tel:10086'],
    ['tel:10086', true, null],
    ['data:image/jpeg;base64,AA', true, 'data:image/jpeg;base64,AA'],
    ['data:image/svg+xml;base64,AA', true, null],
    ['javascript:alert(1)', false, null],
  ])('%s (picture %s) -> %s', (url, forImage, want) => {
    expect(safeUrl(url, forImage)).toBe(want)
  })
})
