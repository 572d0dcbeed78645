import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize';

const BASE = 'https://svc.example/';

describe('sanitizeHtml', () => {
  it('keeps ordinary document markup and inline styles', () => {
    const html = '<h2 style="text-align:center;color:#f00">条款</h2><p dir="rtl">ئابونت <strong>كېلىشىمى</strong></p><ul><li>一</li></ul>';
    expect(sanitizeHtml(html, BASE)).toBe(html.replace('text-align:center;color:#f00', 'text-align:center; color:#f00;'));
  });

  it.each([
    ['script with its body', '<p>a</p><script>alert(1)</script><p>b</p>', '<p>a</p><p>b</p>'],
    ['style block', '<style>body{display:none}</style><p>x</p>', '<p>x</p>'],
    ['event handlers', '<img src="/a.png" onerror="alert(1)"><p onclick="x()">t</p>', '<img src="https://svc.example/a.png"><p>t</p>'],
    ['javascript: link', '<a href="javascript:alert(1)">go</a>', '<a>go</a>'],
    ['entity-encoded script URL', '<a href="&#106;ava&#x73;cript&#58;alert(1)">go</a>', '<a>go</a>'],
    ['data: link', '<a href="data:text/html,<script>x</script>">go</a>', '<a>go</a>'],
    ['foreign frame', '<iframe src="https://evil.example/x"></iframe><p>k</p>', '</iframe><p>k</p>'],
    ['object and embed', '<object data="x.swf"><embed src="x.swf"></object><p>k</p><embed src="y.swf">', '<p>k</p>'],
    ['forms', '<form action="/x"><input name="a"><button>b</button></form>', 'b'],
    ['style with script url', '<p style="background:url(javascript:alert(1))">x</p>', '<p>x</p>'],
    ['fixed positioning', '<div style="position:fixed;inset:0">x</div>', '<div>x</div>'],
    ['comments', '<!-- <script>x</script> --><p>k</p>', '<p>k</p>'],
    ['script inside svg', '<svg><script>alert(1)</script></svg><p>k</p>', '<p>k</p>'],
    ['unquoted handler', '<img src=x onerror=alert(1)>', '<img src="https://svc.example/x">'],
    ['script URL in mixed case after blanks', '<a href="  JaVaScRiPt:alert(1)">go</a>', '<a>go</a>'],
    ['frame with srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe><p>k</p>', '</iframe><p>k</p>'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)"><p>k</p>', '<p>k</p>'],
    ['base element', '<base href="https://evil.example/"><p>k</p>', '<p>k</p>'],
    ['form with a script action', '<form action="javascript:alert(1)"><button formaction="javascript:x">b</button></form>', 'b'],
  ])('drops %s', (_name, input, out) => {
    expect(sanitizeHtml(input, BASE)).toBe(out);
  });

  it('resolves relative pictures against the base URL and keeps absolute ones', () => {
    expect(sanitizeHtml('<img src="uploads/a.png" width="100">', 'https://svc.example/api')).toBe('<img src="https://svc.example/api/uploads/a.png" width="100">');
    expect(sanitizeHtml('<img src="/uploads/a.png">', BASE)).toBe('<img src="https://svc.example/uploads/a.png">');
    // A service path stays under a base URL that has a path of its own.
    expect(sanitizeHtml('<img src="/uploads/a.png">', 'https://svc.example/api')).toBe('<img src="https://svc.example/api/uploads/a.png">');
    expect(sanitizeHtml('<a href="/doc/2">x</a>', 'https://svc.example/api/')).toBe('<a href="https://svc.example/api/doc/2">x</a>');
    expect(sanitizeHtml('<img src="//cdn.example/c.png">', 'https://svc.example/api')).toBe('<img src="https://cdn.example/c.png">');
    expect(sanitizeHtml('<img src="https://cdn.example/b.jpg">', BASE)).toBe('<img src="https://cdn.example/b.jpg">');
    expect(sanitizeHtml('<img src="data:image/png;base64,AAAA">', BASE)).toBe('<img src="data:image/png;base64,AAAA">');
  });

  it('keeps a frame of the service itself, without scripts', () => {
    expect(sanitizeHtml('<iframe src="/video/1" width="300" onload="x()"></iframe>', BASE))
      .toBe('<iframe src="https://svc.example/video/1" sandbox="" width="300"></iframe>');
  });

  it('gives the empty text for nothing', () => {
    expect(sanitizeHtml('', BASE)).toBe('');
    expect(sanitizeHtml(undefined, BASE)).toBe('');
  });
});
