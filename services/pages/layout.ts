// The shared frame of every stand-in page: a small, readable mobile page.

export interface PageText {
  /**
   * Plain text, not HTML: renderPage escapes it for both the title element and the heading, so a
   * title escaped beforehand would show its entities to the reader.
   */
  title: string;
  /** already-escaped HTML of the page body */
  body: string;
}

/**
 * Turns the five characters that matter in HTML into decimal references, so an ampersand becomes
 * &#38;. All are replaced in one pass, so the ampersand of a new reference isn't escaped again.
 * Both quote marks are covered, which also makes the result fit inside a quoted attribute.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `
  :root { color-scheme: light dark; --accent: #6002ee; }
  body { margin: 0; font: 16px/1.7 system-ui, "Noto Sans CJK SC", sans-serif; color: #222; background: #fafafe; }
  main { max-width: 720px; margin: 0 auto; padding: 24px 20px 48px; }
  h1 { font-size: 24px; margin: 8px 0 16px; color: var(--accent); }
  h2 { font-size: 18px; margin: 28px 0 8px; }
  p, li { color: #444; }
  ol, ul { padding-left: 1.4em; }
  code { background: rgba(96, 2, 238, 0.08); padding: 0 4px; border-radius: 4px; }
  .note { padding: 12px 16px; border-radius: 12px; background: rgba(96, 2, 238, 0.06); }
  footer { margin-top: 40px; font-size: 13px; color: #888; }
  @media (prefers-color-scheme: dark) {
    body { background: #121212; color: #eee; } p, li { color: #ccc; } h1 { color: #b388ff; }
  }
`;

/**
 * Only the title is escaped here; the body goes in as it stands, so callers must escape any text
 * they put into it.
 */
export function renderPage(page: PageText): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>${escapeHtml(page.title)}</h1>
${page.body}
<footer>Vantrope 本地页面</footer>
</main>
</body>
</html>
`;
}
