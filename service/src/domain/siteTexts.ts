/*
 * Keeps the site's editable texts as key-value rows and turns console-written pages into HTML.
 * Rows under "about." each override one configured value, while a "page." row holds a title and
 * body as JSON. The writer stores the key and string as given, so its caller supplies the prefix
 * and, for a page, the JSON that the reader parses.
 */
import type { AboutRows, SitePageKey } from '@zavrin/contract/console/index';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';

export const sitePageNames: Record<SitePageKey, string> = { fuwuxieyi: '平台服务协议', yinsi: '隐私政策', bangzhu: '帮助中心' };

/** The about rows: the settings' values, each replaced by the one the staff saved. */
export async function aboutRows(db: Db, config: Config): Promise<AboutRows> {
  const rows = await db.selectFrom('site_texts').select(['key', 'value']).where('key', 'like', 'about.%').execute();
  const saved = new Map(rows.map((r) => [r.key.slice('about.'.length), r.value]));
  // Only an absent row falls back to the setting; a saved empty string stays empty.
  return {
    title: saved.get('title') ?? 'Zavrin · 设计师品牌时尚平台',
    company: saved.get('company') ?? config.COMPANY_NAME,
    phone: saved.get('phone') ?? config.SERVICE_PHONE,
    email: saved.get('email') ?? config.SERVICE_EMAIL,
    add: saved.get('add') ?? config.COMPANY_ADDRESS,
    youbian: saved.get('youbian') ?? config.COMPANY_POSTCODE,
  };
}

/**
 * Saving an existing key replaces its value and time, so each key keeps one row.
 */
export async function saveText(db: Db, key: string, value: string, now = Date.now()): Promise<void> {
  await db
    .insertInto('site_texts')
    .values({ key, value, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: now }))
    .execute();
}

export async function savedPage(db: Db, key: SitePageKey): Promise<{ title: string; body: string; updatedAt: number } | null> {
  const row = await db.selectFrom('site_texts').select(['value', 'updated_at']).where('key', '=', `page.${key}`).executeTakeFirst();
  if (!row) return null;
  // Malformed JSON throws here, while a title or body that is not a string becomes empty.
  const value = JSON.parse(row.value) as { title?: unknown; body?: unknown };
  return { title: typeof value.title === 'string' ? value.title : '', body: typeof value.body === 'string' ? value.body : '', updatedAt: Number(row.updated_at) };
}

/**
 * One pass, so the "&" of a new reference is not escaped again: "<" becomes "&#60;".
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * A page written in the console, as the shipped pages are laid out. Its text is never markup: a line
 * starting "## " is a heading, lines together make a paragraph, a blank line starts the next.
 */
export function pageHtml(title: string, body: string, updated: string): string {
  // Line endings are unified first, so "a\r\n\r\nb" splits into two blocks.
  const blocks = body.replace(/\r\n?/g, '\n').split(/\n\s*\n/).map((b) => b.trim()).filter(Boolean);
  const html: string[] = [];
  for (const block of blocks) {
    let paragraph: string[] = [];
    const close = () => {
      if (paragraph.length) html.push(`<p>${paragraph.map(escape).join('<br>')}</p>`);
      paragraph = [];
    };
    for (const line of block.split('\n').map((l) => l.trim())) {
      // "## A", "b", "c" on successive lines give a heading A, then one paragraph "b<br>c". A bare
      // "##" stays paragraph text, since trimming removed its space.
      if (line.startsWith('## ')) {
        close();
        html.push(`<h2>${escape(line.slice(3).trim())}</h2>`);
      } else if (line) paragraph.push(line);
    }
    // Writes the lines after the block's last heading, which no later heading would close.
    close();
  }
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title>
<link rel="stylesheet" href="page.css">
</head>
<body>
<main>
<h1>${escape(title)}</h1>
<p class="meta">更新日期：${escape(updated)}</p>
${html.join('\n')}
</main>
</body>
</html>
`;
}
