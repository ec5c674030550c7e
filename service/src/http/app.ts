import Fastify, { LogController, type FastifyInstance, type FastifyError, type RouteOptions } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import path from 'node:path';
import { plainTextPattern, Status, type CallDef } from '@zavrin/contract';
import type { AppContext } from '../context.ts';
import { createRouter, guardedContext } from './route.ts';
import { routeModules } from './routes/index.ts';
import { registerWeather } from './weather.ts';
import { registerPayments } from './payments.ts';
import { repoRoot, trustProxyOf } from '../config.ts';
import { securityHeaders } from './headers.ts';
import { registerFormParser } from './formBody.ts';
import { lazyChildLogger, logRequest, logResponse } from './logging.ts';
import crypto from 'node:crypto';
import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import { log } from '../log.ts';
import { registerHealth } from '../health.ts';
import underPressure from '@fastify/under-pressure';
import { countRequest, registerMetrics } from '../metrics.ts';
import { contentTypes, type Storage } from '../storage.ts';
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

const warmUpMs = 3000;
/** What refuses a call while the node sheds load. */
const overloaded = Object.assign(new Error('overloaded'), { statusCode: 503 });

const plainRequestId = /^[A-Za-z0-9._-]{1,64}$/;

export async function buildApp(ctx: AppContext): Promise<BuiltApp> {
  // The node's name (or a random one) and its start, then a counter: unique across nodes and restarts
  // without a random UUID for every request.
  const requestIdPrefix = `${ctx.config.NODE_ID || crypto.randomBytes(4).toString('hex')}-${Date.now().toString(36)}-`;
  let requestCount = 0;
  // Typed as Fastify's own logger, so the instance keeps the type the routes are written against.
  const loggerInstance: FastifyBaseLogger = log.child({}, { serializers: { req: logRequest } });
  const app = Fastify({
    // Behind a proxy the client's address (which the per-address limits key on) comes from X-Forwarded-For.
    // (Fastify takes a hop count too, which its types leave out.)
    trustProxy: trustProxyOf(ctx.config.TRUST_PROXY) as boolean | string[],
    // The service's one logger; each request's lines carry its id (the proxy's X-Request-Id when it sends a plain one).
    loggerInstance,
    genReqId: (req) => {
      const given = req.headers['x-request-id'];
      return typeof given === 'string' && plainRequestId.test(given) ? given : `${requestIdPrefix}${(++requestCount).toString(36)}`;
    },
    // Two lines for every request cost a third of the service's rate: one line per slow or failed request instead.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyChildLogger,
    bodyLimit: 1024 * 1024,
    // Form fields sent twice arrive as a list and fail their schema instead of being merged.
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: true, allErrors: false } },
  });

  // One plain after-reply hook for the count by call and the log line: each hook, and an async one most, costs on every call.
  const logLine = ctx.config.LOG_LEVEL === 'silent' ? null : logResponse(ctx.config.LOG_SLOW_MS, ['debug', 'trace'].includes(ctx.config.LOG_LEVEL));
  app.addHook('onResponse', (req, res, done) => {
    countRequest(ctx.metrics, req, res);
    if (logLine) logLine(req, res, done);
    else done();
  });
  registerMetrics(app, ctx.metrics, ctx.config.METRICS_TOKEN);

  // 0. Security headers on every reply: pages, files, calls and refusals.
  const headersFor = securityHeaders(ctx.config);
  app.addHook('onRequest', (req, res, done) => {
    res.headers(headersFor(req.headers.host));
    res.header('x-request-id', req.id);
    // A draining node answers what arrives on open connections, and asks the proxy not to send more on them.
    if (ctx.health.draining) res.header('connection', 'close');
    done();
  });
  registerHealth(app, ctx.health, ctx.db);
  // An overloaded node answers at once that it is busy, so one slow call does not freeze every other.
  if (ctx.config.OVERLOAD_DELAY_MS > 0) {
    await app.register(underPressure, {
      maxEventLoopDelay: ctx.config.OVERLOAD_DELAY_MS,
      sampleInterval: 250,
      pressureHandler: async (req) => {
        // Liveness is answered whatever the load: a busy process is not a dead one. The start's own work
        // (and a cold start's first moments) is not overload either.
        if (req.url !== '/healthz' && Date.now() - ctx.health.readySince > warmUpMs) throw overloaded;
      },
    });
  }

  // 1. Body parsers before any route, so every route sees parsed fields.
  registerFormParser(app);

  // 2. One envelope for refusals of every kind: malformed input never reaches a handler.
  app.setErrorHandler((err: FastifyError, req, res) => {
    if (err.validation) {
      const field = fieldOf(err);
      const control = (err.validation[0]?.params as { pattern?: string } | undefined)?.pattern === plainTextPattern ? '含有不可用的控制字符' : '';
      return res.code(400).send({ status: Status.badRequest, msg: field ? `请求参数有误：${field}${control && ` ${control}`}` : '请求参数有误' });
    }
    if (err === overloaded) return res.code(503).header('retry-after', '1').send({ status: 503, msg: '服务器繁忙，请稍后再试' });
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
  const fileRoutes: RouteOptions[] = [];
  const router = createRouter(app, ctx, registered, fileRoutes);
  // In tests a route module that reaches for the service's own handle fails at once.
  const moduleCtx = guardedContext(ctx, process.env.VITEST !== undefined);
  for (const module of Object.values(routeModules)) module(router, moduleCtx);
  // The merchant console's calls, below their own prefix, with staff sessions.
  const consoleRegistered: ConsoleCallDef[] = [];
  const consoleRouter = createConsoleRouter(app, ctx, consoleRegistered, fileRoutes);
  for (const module of consoleModules) module(consoleRouter, moduleCtx);
  // Multipart bodies are read by the routes that take files, with their own limits, in a scope of their
  // own: the plugin's hooks (a listener and two promises) would otherwise run on every call.
  await app.register(async (files) => {
    await files.register(multipart, { throwFileSizeLimit: true, limits: { fileSize: ctx.config.UPLOAD_MAX_BYTES, files: 1 } });
    for (const route of fileRoutes) files.route(route);
  });
  // Anywhere else a multipart body reads as no fields, which the call's schema refuses.
  app.addContentTypeParser('multipart/form-data', (_req, _payload, done) => done(null));
  app.get('/console', (_req, res) => res.redirect('/console/'));
  registerWeather(app, ctx);
  registerPayments(app, ctx);

  // 4. Files: the agreement pages (those edited in the console first), the uploaded pictures, then the built app at the root.
  registerSitePages(app, ctx);
  await app.register(fastifyStatic, { root: path.join(repoRoot, 'service', 'web'), prefix: '/web/', decorateReply: false });
  fs.mkdirSync(ctx.config.UPLOAD_DIR, { recursive: true });
  if (ctx.storage.kind === 'local') {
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
  } else serveFromStorage(app, ctx.storage);
  // Demo pictures come with brotli copies: drawn lettering is larger as outlines than as text.
  await app.register(fastifyStatic, { root: path.join(repoRoot, 'service', 'demo'), prefix: '/demo/', decorateReply: false, preCompressed: true, maxAge: '7d' });
  if (fs.existsSync(ctx.config.APP_DIST)) {
    // Hashed build files: sent compressed when the build wrote a compressed copy, and kept by browsers.
    const assets = path.join(ctx.config.APP_DIST, 'assets');
    if (fs.existsSync(assets)) {
      await app.register(fastifyStatic, { root: assets, prefix: '/assets/', decorateReply: false, preCompressed: true, immutable: true, maxAge: '365d' });
    }
    // Folders below the root (the console) get their own index.html; the root's page is servePage's.
    await app.register(fastifyStatic, { root: ctx.config.APP_DIST, prefix: '/', decorateReply: false, index: 'index.html' });
    servePage(app, ctx);
  }

  return { app, registered, consoleRegistered };
}

/** Stored names only (a picture, or a poster below poster/); anything else is not found. */
const storedPath = /^(?:poster\/)?[0-9a-f]{16,64}(?:-[a-z0-9]{1,20})?\.(png|jpg|gif|webp)$/;

/** Uploads kept in a bucket are served from it at the same addresses as local ones. */
function serveFromStorage(app: FastifyInstance, storage: Storage): void {
  app.get('/upload/*', async (req, res) => {
    const name = (req.params as { '*': string })['*'];
    const kind = storedPath.exec(name)?.[1];
    const file = kind ? await storage.get(name) : null;
    if (!kind || !file) return res.code(404).send({ status: Status.notFound, msg: '文件不存在' });
    res.header('content-type', contentTypes[kind]).header('cache-control', 'public, max-age=2592000, immutable');
    if (file.size !== undefined) res.header('content-length', file.size);
    return res.send(file.body);
  });
}

/** The app's page, naming the chat's address so one build serves any port or proxy. */
function servePage(app: FastifyInstance, ctx: AppContext): void {
  const file = path.join(ctx.config.APP_DIST, 'index.html');
  const chat = ctx.config.CHAT_URL || `:${ctx.config.CHAT_PORT}`;
  const meta = `<meta name="zavrin-chat" content="${chat.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`)}" />`;
  let page: string | null = null;
  const send = async (_req: unknown, res: FastifyReply) => {
    page ??= fs.readFileSync(file, 'utf8').replace('</head>', `${meta}</head>`);
    return res.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page);
  };
  app.get('/', send);
  app.get('/index.html', send);
}
