import type { FastifyReply } from 'fastify'

/** Text for an HTML page or attribute: every character that could start markup is a character reference. */
export function escapeHtml(text: string): string {
  // One pass with numeric references: `<` becomes `&#60;`, and the new ampersand is not escaped
  // again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

const NAMED: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' }

/**
 * Text between tags only, never in an attribute: quotes stay as they are and the
 * rest are the named references a stored rich-text body has always used.
 */
export function escapeText(text: string): string {
  return text.replace(/[&<>]/g, (c) => NAMED[c]!)
}

export const STYLE = `
*{box-sizing:border-box}
body{margin:0;font:16px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#262626;background:#f5f5f5}
main{max-width:480px;margin:0 auto;padding:24px 20px}
h1{font-size:22px;margin:8px 0 4px}
.sub{color:#666;font-size:14px;margin:0 0 24px}
form{background:#fff;border-radius:12px;padding:20px;box-shadow:0 1px 4px rgba(0,0,0,.06)}
label{display:block;font-size:14px;color:#595959;margin:0 0 6px}
input{display:block;width:100%;font-size:16px;padding:10px 12px;border:1px solid #d9d9d9;border-radius:8px;margin:0 0 16px}
input:focus{outline:none;border-color:#eb4f38}
button,.button{display:block;width:100%;font-size:17px;padding:11px;border:0;border-radius:8px;background:#d9363e;color:#fff;text-align:center;text-decoration:none}
.error{color:#cf1322;background:#fff1f0;border-radius:8px;padding:10px 12px;font-size:14px;margin:0 0 16px}
.done{background:#fff;border-radius:12px;padding:28px 20px;text-align:center}
.done .mark{width:56px;height:56px;border-radius:50%;background:#52c41a;color:#fff;font-size:32px;line-height:56px;margin:0 auto 12px}
.note{color:#666;font-size:13px;margin-top:16px}
`

/**
 * Only the title is escaped here. `body` and `style` are inserted as they are, so the caller must
 * escape any text within them.
 */
export function page(title: string, body: string, style = STYLE): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>
<body>
${body}
</body>
</html>
`
}

export function sendHtml(reply: FastifyReply, html: string, code = 200): FastifyReply {
  // Sign-in pages and their answers must not be kept by caches.
  return reply.code(code).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(html)
}

/**
 * Gives an empty string for a missing body, an absent name or a value that is not text, such as
 * the list a repeated form field parses to.
 */
export const field = (body: unknown, name: string): string => {
  if (body === null || typeof body !== 'object') return ''
  const v = (body as Record<string, unknown>)[name]
  return typeof v === 'string' ? v : ''
}

