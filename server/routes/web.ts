// The training centre's public page, shown by the app in a frame; it needs no script.
import type { FastifyInstance } from 'fastify'
import { escapeHtml, page } from '../http/html.ts'

/**
 * Kept with its slash, as the page is served there; the address without it is derived from this
 * one in webRoutes.
 */
const SITE_PATH = '/site/'

const SITE_STYLE = `
*{box-sizing:border-box}
body{margin:0;font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#262626;background:#fff}
img{display:block;width:100%;height:auto}
section{padding:20px 18px;border-bottom:8px solid #f5f5f5}
h1{font-size:22px;margin:0 0 6px}
h2{font-size:18px;margin:0 0 12px;padding-left:10px;border-left:4px solid #eb4f38;line-height:1.2}
p{margin:0 0 10px;color:#595959}
ul{list-style:none;margin:0;padding:0}
li{padding:12px 0;border-top:1px solid #f0f0f0}
li:first-child{border-top:0}
li b{display:block;color:#262626}
li span{color:#8c8c8c;font-size:13px}
.tag{display:inline-block;font-size:12px;color:#eb4f38;border:1px solid #eb4f38;border-radius:10px;padding:0 8px;margin:0 6px 6px 0}
.photo{border-radius:10px;overflow:hidden;margin:12px 0 0}
`

/**
 * Pairs in the order shown, name then detail; sitePage escapes both, so write them as plain text
 * and not as markup.
 */
const programmes: [name: string, detail: string][] = [
  ['UI/UX 设计就业班', '16 周 · 小班 12 人 · 两个完整商业项目'],
  ['Web 前端开发就业班', '20 周 · Vue 3 与工程化 · 企业导师代码评审'],
  ['Python 数据分析周末班', '10 周 · 周六全天 · 真实业务数据练习'],
  ['短视频创作与运营班', '8 周 · 拍摄、剪辑、账号运营一体化'],
]

/**
 * Takes no input, so its result is the same at each call. The picture addresses must have files
 * under the media directory, which web.test.ts checks.
 */
function sitePage(): string {
  return page(
    '实体培训中心',
    `<img src="/Public/demo/site-hero.webp" alt="实体培训中心">
<section>
<h1>实体培训中心</h1>
<p>线下小班面授，项目制实训，结业后提供一对一就业推荐。</p>
<span class="tag">小班面授</span><span class="tag">项目实训</span><span class="tag">就业推荐</span><span class="tag">免费试听</span>
</section>
<section>
<h2>培训项目</h2>
<ul>
${programmes.map(([name, detail]) => `<li><b>${escapeHtml(name)}</b><span>${escapeHtml(detail)}</span></li>`).join('\n')}
</ul>
</section>
<section>
<h2>上课方式</h2>
<p>每班不超过 12 人，老师全程带练；每个阶段以一个真实项目结课，作品直接进入个人作品集。</p>
<div class="photo"><img src="/Public/demo/site-class.webp" alt="小班面授"></div>
</section>
<section>
<h2>预约试听</h2>
<p>每周六上午开放试听课，到校区前台预约即可。</p>
<p>校区地址：学府路 88 号 创业大厦 5 层</p>
<p>开放时间：周二至周日 9:00—21:00</p>
</section>`,
    SITE_STYLE,
  )
}

export function webRoutes(app: FastifyInstance): void {
  // Removing the last slash turns '/site/' into '/site', which only redirects.
  app.get(SITE_PATH.replace(/\/$/, ''), (_req, reply) => reply.redirect(SITE_PATH, 302))
  // Built once when the routes are registered, and the same string answers each request; a change
  // to the page shows after a restart.
  const site = sitePage()
  app.get(SITE_PATH, (_req, reply) => reply.type('text/html; charset=utf-8').send(site))
}
