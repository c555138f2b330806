/*
 * Builds the public HTML pages behind a share link as plain strings: one showing an order's
 * material, one for a link that no longer works. Both run through the same page shell, which
 * carries the single inline stylesheet. The material page is assembled as a list of fragments in
 * reading order, where a section without content is left out, and is turned into a string only at
 * the end. Nothing here reads the database or checks the link; the caller passes in the material,
 * the expiry time and the addresses to use.
 */
import { html, Html } from '../../http/html.js';
import { stamp } from '../../time.js';
import type { Material, MaterialFile } from './material.js';

/**
 * The rules are joined with no separator, and this exact string becomes the content of the style
 * element. A CSP hash has to be computed from this same constant, since one changed character
 * gives a different hash.
 */
export const SHARE_CSS = [
  '*{box-sizing:border-box}',
  'body{margin:0;background:#f4f5f7;color:#1f2329;font:15px/1.6 system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif}',
  'main{max-width:720px;margin:0 auto;padding:16px 14px 40px}',
  'h1{font-size:20px;line-height:1.4;margin:4px 0 2px;overflow-wrap:anywhere}',
  'h2{font-size:16px;margin:0 0 10px}',
  '.sub{color:#646a73;font-size:13px;margin:0 0 14px}',
  'section{background:#fff;border-radius:12px;padding:14px;margin:0 0 12px}',
  'dl{margin:0}dt{color:#646a73;font-size:13px}',
  'dd{margin:2px 0 10px;white-space:pre-wrap;overflow-wrap:anywhere}',
  '.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(100px,1fr));gap:8px}',
  'figure{margin:0}figcaption{color:#646a73;font-size:12px;text-align:center;overflow-wrap:anywhere}',
  '.grid img{display:block;width:100%;aspect-ratio:1;object-fit:cover;border-radius:8px;background:#eef0f3}',
  'video,audio{display:block;width:100%;border-radius:8px;background:#000}audio{background:none}',
  '.media figure+figure{margin-top:12px}',
  '.proof img{display:block;max-width:100%;border-radius:8px}',
  'ul{list-style:none;margin:0;padding:0}li{padding:8px 0;border-top:1px solid #eef0f3}li:first-child{border-top:0}',
  'a{color:#1664ff;overflow-wrap:anywhere}',
  '.tag{display:block;color:#646a73;font-size:12px}',
  '.note{white-space:pre-wrap;overflow-wrap:anywhere;margin:0}',
  'footer{color:#8f959e;font-size:12px;text-align:center}',
].join('');

// Outside the page template, so that its text stays exactly what the CSP's hash allows.
const STYLE = new Html(`<style>${SHARE_CSS}</style>`);

/**
 * The referrer rule keeps the page's own address out of requests that start from it, and the
 * robots rule asks search engines not to list it.
 */
const page = (title: string, body: Html): Html =>
  html`<!doctype html>
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="robots" content="noindex, nofollow" />
        <meta name="referrer" content="no-referrer" />
        <title>${title}</title>
        ${STYLE}
      </head>
      <body>
        <main>${body}</main>
      </body>
    </html> `;

/**
 * The kind is a class the stylesheet selects on: "media" spaces stacked players, "proof" limits
 * the screenshot to the page's width.
 */
const section = (title: string, body: Html, kind = ''): Html =>
  html`<section class="${kind}">
    <h2>${title}</h2>
    ${body}
  </section>`;

/** The page behind an unknown or past link. */
export const missingPage = (): string =>
  page(
    '链接已失效',
    html`<section>
      <h2>链接已失效</h2>
      <p class="note">这个资料链接不存在或已经过期，请向发给你的人要一个新的。</p>
    </section>`,
  ).markup;

/**
 * The public page of one order's material: the task, the typed values, the photos, videos, recordings
 * and files, the transfer proof and the worker's note. Every text anyone typed is escaped; files are
 * reached through the link's own addresses (fileUrl), never by their stored names.
 */
export function sharePage(
  m: Material,
  expiresAt: number,
  fileUrl: (f: MaterialFile) => string,
  proofUrl: string,
): string {
  const title = m.order.project_title || '审核资料';
  const named = (f: MaterialFile, fallback: string) => f.tag || fallback;
  // Filtering keeps the order of m.files, so each section lists its files as the material gave
  // them.
  const of = (kind: MaterialFile['kind']) => m.files.filter((f) => f.kind === kind);
  const parts: Html[] = [
    html`<h1>${title}</h1>
      <p class="sub">单号 ${m.order.id}</p>`,
  ];

  if (m.values.length) {
    const rows = m.values.map(
      (v) =>
        html`<dt>${v.label}</dt>
          <dd>${v.value}</dd>`,
    );
    parts.push(section('资料内容', html`<dl>${rows}</dl>`));
  }
  // The thumbnail and the link use the same address: the grid only crops the picture by CSS, and a
  // tap opens it whole. An untagged photo gets the fallback as alt text but an empty caption.
  const photos = of('image').map(
    (f) =>
      html`<figure>
        <a href="${fileUrl(f)}"><img src="${fileUrl(f)}" loading="lazy" alt="${named(f, '照片')}" /></a>
        <figcaption>${f.tag}</figcaption>
      </figure>`,
  );
  if (photos.length) parts.push(section('照片', html`<div class="grid">${photos}</div>`));
  const videos = of('video').map(
    (f) =>
      html`<figure>
        <video src="${fileUrl(f)}" controls playsinline preload="metadata"></video>
        <figcaption>${named(f, '视频')}</figcaption>
      </figure>`,
  );
  if (videos.length) parts.push(section('视频', html`${videos}`, 'media'));
  // Recordings load nothing until played, while videos fetch their metadata up front.
  const recordings = of('audio').map(
    (f) =>
      html`<figure>
        <audio src="${fileUrl(f)}" controls preload="none"></audio>
        <figcaption>${named(f, '录音')}</figcaption>
      </figure>`,
  );
  if (recordings.length) parts.push(section('录音', html`${recordings}`, 'media'));
  // The tag goes under the link only when a file name already fills it. With name "a.pdf" and tag
  // "B" the link reads a.pdf with B below; without a name the link itself reads B, and with
  // neither it reads 文件.
  const files = of('file').map(
    (f) =>
      html`<li>
        <a href="${fileUrl(f)}">${f.file_name || named(f, '文件')}</a
        >${f.file_name && f.tag ? html`<span class="tag">${f.tag}</span>` : html``}
      </li>`,
  );
  if (files.length)
    parts.push(
      section(
        '文件',
        html`<ul>
          ${files}
        </ul>`,
      ),
    );
  // The stored proof value only decides whether the section appears; the markup uses proofUrl
  // alone.
  if (m.order.pay_proof) {
    parts.push(
      section(
        '转账凭证',
        html`<a href="${proofUrl}"><img src="${proofUrl}" loading="lazy" alt="转账凭证" /></a>`,
        'proof',
      ),
    );
  }
  if (m.order.note) parts.push(section('备注', html`<p class="note">${m.order.note}</p>`));
  parts.push(html`<footer>链接有效期至 ${stamp(expiresAt).slice(0, 16)}</footer>`);
  return page(`${title} · 审核资料`, html`${parts}`).markup;
}
