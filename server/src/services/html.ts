// Pages the server builds itself (the member agreement, and later notices and help
// articles), shown in the client's web view. Every text goes in escaped, and the page
// carries no script at all.
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

export interface DocumentSection {
  heading: string;
  paragraphs: readonly string[];
}

export interface DocumentContent {
  title: string;
  /** Shown under the title, e.g. the date of the version. */
  note?: string;
  intro?: readonly string[];
  sections: readonly DocumentSection[];
}

/** Dark like the app, readable on a phone without zooming. */
const STYLE = `
:root { color-scheme: dark; }
* { box-sizing: border-box; }
body { margin: 0; padding: 20px 16px 40px; background: #1a1a1a; color: #d8d8d8;
  font: 15px/1.75 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif;
  -webkit-text-size-adjust: 100%; word-wrap: break-word; }
h1 { margin: 0 0 4px; color: #fff; font-size: 20px; text-align: center; }
.note { margin: 0 0 20px; color: #8a8a8a; font-size: 13px; text-align: center; }
h2 { margin: 24px 0 8px; color: #f28c6e; font-size: 16px; }
p { margin: 0 0 10px; text-align: justify; }
`;

const paragraphs = (texts: readonly string[]): string =>
  texts.map((t) => `<p>${escapeHtml(t)}</p>`).join('\n');

export function documentPage(content: DocumentContent): string {
  const sections = content.sections
    .map(
      (s) =>
        `<section>\n<h2>${escapeHtml(s.heading)}</h2>\n${paragraphs(s.paragraphs)}\n</section>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(content.title)}</title>
<style>${STYLE}</style>
</head>
<body>
<h1>${escapeHtml(content.title)}</h1>
${content.note ? `<p class="note">${escapeHtml(content.note)}</p>` : ''}
${paragraphs(content.intro ?? [])}
${sections}
</body>
</html>
`;
}

/**
 * Headers for such a page: no scripts, no forms, no outside requests; it may be framed
 * by the web build of the client, which runs on another origin.
 */
export const DOCUMENT_HEADERS: Readonly<Record<string, string>> = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-cache',
};
