import type { FastifyInstance } from 'fastify';
import fs from 'node:fs/promises';
import path from 'node:path';
import { sitePageKeys } from '@zavrin/contract/console/index';
import type { AppContext } from '../context.ts';
import { repoRoot } from '../config.ts';
import { pageHtml, savedPage } from '../domain/siteTexts.ts';
import { shopNickname } from '../domain/shopMessages.ts';
import { shopId } from './console/messages.ts';

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The agreement, privacy and help pages: the one written in the console when there is one, else the shipped file. */
export function registerSitePages(app: FastifyInstance, ctx: AppContext): void {
  for (const key of sitePageKeys) {
    app.get(`/web/${key}.html`, async (_req, res) => {
      const saved = await savedPage(ctx.db, key);
      const html = saved ? pageHtml(saved.title, saved.body, new Date(saved.updatedAt).toISOString().slice(0, 10)) : await fs.readFile(path.join(repoRoot, 'service', 'web', `${key}.html`), 'utf8');
      return res.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
    });
  }
  // Customer service: its "在线咨询" opens, in the app around the page, the chat with the shop's account.
  app.get('/web/kefu.html', async (_req, res) => {
    const avatar = ctx.publicUrl('static/logo.png');
    const query = new URLSearchParams({ id: String(await shopId(ctx, ctx.db)), title: shopNickname, pic: avatar });
    const html = (await fs.readFile(path.join(repoRoot, 'service', 'web', 'kefu.html'), 'utf8')).replace('{{shop_chat}}', escapeHtml(`/#/pages/chat/chat?${query.toString().replace(/\+/g, '%20')}`));
    return res.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
  });
}
