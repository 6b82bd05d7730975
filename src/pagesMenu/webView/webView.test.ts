import { makeCtx } from '@/common/testing'
import { usePage, webAddress } from './webView'

describe('web page address', () => {
  it.each([
    ['http://127.0.0.1:3000/static/a.png', 'http://127.0.0.1:3000/static/a.png'],
    ['HTTPS://example.test/p?a=%2F&b=1', 'HTTPS://example.test/p?a=%2F&b=1'],
    ['  https://example.test/\n', 'https://example.test/'],
    [encodeURIComponent('https://example.test/a?b=c d'), 'https://example.test/a?b=c d'],
    [encodeURIComponent(encodeURIComponent('https://example.test/')), ''],
    ['javascript:alert(1)', ''],
    [' java\tscript:alert(1)', ''],
    [encodeURIComponent('javascript:alert(1)'), ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['file:///etc/passwd', ''],
    ['//example.test/', ''],
    ['http:example.test', ''],
    ['%E0%A4%A', ''],
    ['', ''],
    [undefined, ''],
  ])('%j loads %j', (raw, url) => {
    expect(webAddress(raw)).toBe(url)
  })
})

describe('web page', () => {
  it.each([
    [{ url: 'https://a.test/' }, 'https://b.test/', 'https://a.test/'],
    [{ url: '' }, 'https://b.test/', 'https://b.test/'],
    [{}, 'javascript:alert(1)', ''],
    [{}, undefined, ''],
  ])('query %j with "weburl" %j shows %j', (query, stored, url) => {
    const { ctx } = makeCtx({ storage: stored === undefined ? {} : { weburl: stored } })
    const page = usePage(ctx)
    page.onLoad(query)
    expect(page.state.url).toBe(url)
  })
})
