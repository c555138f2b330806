import { hash } from 'node:crypto';

/** Markup that is already safe to place in a page. */
export class Html {
  constructor(readonly markup: string) {}
}

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ENTITIES[c]!);

type Part = string | number | Html | readonly Html[];

/**
 * Builds markup from a template: every inserted text or number is escaped (in text and in quoted
 * attributes alike), so what a person typed is only ever shown; only Html values pass as they are.
 */
export function html(strings: TemplateStringsArray, ...parts: Part[]): Html {
  let out = strings[0]!;
  parts.forEach((part, i) => {
    if (part instanceof Html) out += part.markup;
    else if (Array.isArray(part)) out += part.map((p: Html) => p.markup).join('');
    else out += escapeHtml(String(part));
    out += strings[i + 1]!;
  });
  return new Html(out);
}

/** The CSP source that allows exactly this inline style sheet. */
export const styleSource = (css: string): string => `'sha256-${hash('sha256', css, 'base64')}'`;

/**
 * Headers of a page that runs no script, loads only this server's pictures and media, and may not be
 * framed or pass its address on.
 */
export function strictPageHeaders(css: string): Record<string, string> {
  return {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': [
      "default-src 'none'",
      "img-src 'self'",
      "media-src 'self'",
      `style-src ${styleSource(css)}`,
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
    ].join('; '),
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'X-Robots-Tag': 'noindex, nofollow',
    'Cache-Control': 'no-store',
  };
}
