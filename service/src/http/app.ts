import Fastify, { LogController, type FastifyInstance, type FastifyError } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import path from 'node:path';
import qs from 'node:querystring';
import { plainTextPattern, Status, type CallDef } from '@zavrin/contract';
import type { AppContext } from '../context.ts';
import { createRouter, guardedContext } from './route.ts';
import { routeModules } from './routes/index.ts';
import { registerWeather } from './weather.ts';
import { registerPayments } from './payments.ts';
import { repoRoot, trustProxyOf } from '../config.ts';
import { securityHeaders } from './headers.ts';
import { lazyChildLogger, logRequest, logResponse } from './logging.ts';
import type { ConsoleCallDef } from '@zavrin/contract/console/index';
import { createConsoleRouter } from './console/router.ts';
import { consoleModules } from './console/index.ts';
import { registerSitePages } from './sitePages.ts';

export interface BuiltApp {
  app: FastifyInstance;
  /** Every call registered, for the checks that walk all routes. */
  registered: CallDef[];
  /** Every console call registered, for the authorisation checks. */
  consoleRegistered: ConsoleCallDef[];
}

function fieldOf(err: FastifyError): string {
  const first = err.validation?.[0];
  if (!first) return '';
  const missing = (first.params as { missingProperty?: string })?.missingProperty;
  return missing ?? first.instancePath.replace(/^\//, '');
}

export async function buildApp(ctx: AppContext): Promise<BuiltApp> {
  const app = Fastify({
    // Behind a proxy the client's address (which the per-address limits key on) comes from X-Forwarded-For.
    // (Fastify takes a hop count too, which its types leave out.)
    trustProxy: trustProxyOf(ctx.config.TRUST_PROXY) as boolean | string[],
    logger: ctx.config.LOG_LEVEL === 'silent' ? false : { level: ctx.config.LOG_LEVEL, serializers: { req: logRequest } },
    // Two lines for every request cost a third of the service's rate: one line per slow or failed request instead.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyChildLogger,
    bodyLimit: 1024 * 1024,
    // Form fields sent twice arrive as a list and fail their schema instead of being merged.
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: true, allErrors: false } },
  });

  if (ctx.config.LOG_LEVEL !== 'silent') app.addHook('onResponse', logResponse(ctx.config.LOG_SLOW_MS, ['debug', 'trace'].includes(ctx.config.LOG_LEVEL)));

  // 0. Security headers on every reply: pages, files, calls and refusals.
  const headersFor = securityHeaders(ctx.config);
  app.addHook('onRequest', (req, res, done) => {
    res.headers(headersFor(req.headers.host));
    done();
  });

  // 1. Body parsers before any route, so every route sees parsed fields.
  await app.register(formbody, { parser: (body) => qs.parse(body, '&', '=', { maxKeys: 200 }) });
  // Multipart bodies are read by the routes that take files, with their own limits.
  await app.register(multipart, { throwFileSizeLimit: true, limits: { fileSize: ctx.config.UPLOAD_MAX_BYTES, files: 1 } });

  // 2. One envelope for refusals of every kind: malformed input never reaches a handler.
  app.setErrorHandler((err: FastifyError, req, res) => {
    if (err.validation) {
      const field = fieldOf(err);
      const control = (err.validation[0]?.params as { pattern?: string } | undefined)?.pattern === plainTextPattern ? '含有不可用的控制字符' : '';
      return res.code(400).send({ status: Status.badRequest, msg: field ? `请求参数有误：${field}${control && ` ${control}`}` : '请求参数有误' });
    }
    const code = err.statusCode ?? 500;
    if (code >= 400 && code < 500) {
      return res.code(code).send({ status: code, msg: code === 413 ? '提交的内容过大' : '请求格式有误' });
    }
    req.log.error(err);
    return res.code(500).send({ status: Status.serverError, msg: '服务器繁忙' });
  });
  app.setNotFoundHandler((req, res) => res.code(404).send({ status: Status.notFound, msg: '接口不存在' }));

  // 3. The calls, one module per area.
  const registered: CallDef[] = [];
  const router = createRouter(app, ctx, registered);
  // In tests a route module that reaches for the service's own handle fails at once.
  const moduleCtx = guardedContext(ctx, process.env.VITEST !== undefined);
  for (const module of Object.values(routeModules)) module(router, moduleCtx);
  // The merchant console's calls, below their own prefix, with staff sessions.
  const consoleRegistered: ConsoleCallDef[] = [];
  const consoleRouter = createConsoleRouter(app, ctx, consoleRegistered);
  for (const module of consoleModules) module(consoleRouter, moduleCtx);
  app.get('/console', (_req, res) => res.redirect('/console/'));
  registerWeather(app, ctx);
  registerPayments(app, ctx);

  // 4. Files: the agreement pages (those edited in the console first), the uploaded pictures, then the built app at the root.
  registerSitePages(app, ctx);
  await app.register(fastifyStatic, { root: path.join(repoRoot, 'service', 'web'), prefix: '/web/', decorateReply: false });
  fs.mkdirSync(ctx.config.UPLOAD_DIR, { recursive: true });
  await app.register(fastifyStatic, {
    root: ctx.config.UPLOAD_DIR,
    prefix: '/upload/',
    decorateReply: false,
    index: false,
    // Only stored names are served: no listings, no files of the incoming folder.
    serveDotFiles: false,
    list: false,
    maxAge: '30d',
    immutable: true,
    setHeaders: (res) => void res.header('X-Content-Type-Options', 'nosniff'),
  });
  // Demo pictures come with brotli copies: drawn lettering is larger as outlines than as text.
  await app.register(fastifyStatic, { root: path.join(repoRoot, 'service', 'demo'), prefix: '/demo/', decorateReply: false, preCompressed: true, maxAge: '7d' });
  if (fs.existsSync(ctx.config.APP_DIST)) {
    // Hashed build files: sent compressed when the build wrote a compressed copy, and kept by browsers.
    const assets = path.join(ctx.config.APP_DIST, 'assets');
    if (fs.existsSync(assets)) {
      await app.register(fastifyStatic, { root: assets, prefix: '/assets/', decorateReply: false, preCompressed: true, immutable: true, maxAge: '365d' });
    }
    await app.register(fastifyStatic, { root: ctx.config.APP_DIST, prefix: '/', decorateReply: false, index: 'index.html' });
  }

  return { app, registered, consoleRegistered };
}
