// npm run soak -- --minutes N: PostgreSQL, Redis, an S3-compatible bucket (s3rver), two compiled nodes and
// Debian's nginx, all on loopback ports; a mixed load through nginx (browsing, toggles, orders paid at the
// sandbox cashier, uploads, chat between members on different nodes) while one node is killed with -9 and
// restarted, the other drained with SIGTERM and restarted, and Redis stopped for 20 s. Then the rate of one
// node against two on browsing. Prints what failed and what was lost, and exits 1 when an acknowledged
// write or chat message was lost or a message stored twice. Ports: SOAK_PORT (19502) and the next nine.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import http from 'node:http';
import crypto from 'node:crypto';
import { root, ensureInstalled, buildAppIfChanged, buildServiceIfChanged } from './lib.mjs';
import { startNginx } from './proxy.mjs';

const args = process.argv.slice(2);
/**
 * Without the flag, indexOf gives -1 and the first argument is read instead: none at all, or a
 * word such as --rate-only, ends at 2. `--minutes 10` gives 10, and 0 also becomes 2.
 */
const minutes = Number(args[args.indexOf('--minutes') + 1] ?? 2) || 2;
// Only the comparison of one node with two (for tuning it).
const rateOnly = args.includes('--rate-only');
const totalMs = minutes * 60 * 1000;
const base = Number(process.env.SOAK_PORT || 19502);
/**
 * Every port is an offset from one base, so a second soak beside this one needs a SOAK_PORT clear
 * of this whole range. With 19502, nginx listens on 19505 and n1 on 19507.
 */
const ports = { pg: base, redis: base + 1, s3: base + 2, nginx: base + 3, nginxOne: base + 4, n1: base + 5, n1chat: base + 6, n2: base + 7, n2chat: base + 8 };
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavrin-soak-'));
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const log = (line) => console.log(`[soak ${((Date.now() - t0) / 1000).toFixed(1).padStart(6)} s] ${line}`);
/**
 * Starts again in main once the builds are done, so the times in the log count from the start of
 * the parts and not from the compiling.
 */
let t0 = Date.now();
/**
 * The Redis and node processes now running: each adds itself at its start and leaves on exit, and
 * stopAll kills what is left. PostgreSQL, nginx and the bucket are stopped through handles of
 * their own.
 */
const children = new Set();
const isRoot = process.getuid?.() === 0;

/**
 * Resolves to false on a refused connection and does not reject, so until can poll it while the
 * server is still starting.
 */
const answers = (port) =>
  new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
/**
 * The check runs before the clock is looked at, so a condition already true passes even with no
 * time left. A check in progress is not cut short: the real wait can exceed `ms` by one check and
 * one pause.
 */
async function until(what, check, ms = 60000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await sleep(50);
  }
}

// ---- the parts ---------------------------------------------------------------------------------------

function startPostgres() {
  // The last name in text order wins, so 17 is taken over 15. An empty directory gives undefined,
  // which the next line turns into a readable error.
  const bin = fs.readdirSync('/usr/lib/postgresql').sort().map((v) => `/usr/lib/postgresql/${v}/bin`).pop();
  if (!bin) throw new Error("Debian's PostgreSQL is not installed (apt-get install postgresql)");
  const data = path.join(dir, 'pg');
  fs.mkdirSync(data);
  // PostgreSQL refuses to run as root, both initdb and the server, so a root run goes through the
  // postgres user. Both branches return the spawnSync result, whose status and stderr the callers
  // read.
  const as = (command) => (isRoot ? spawnSync('su', ['postgres', '-s', '/bin/sh', '-c', command], { encoding: 'utf8' }) : spawnSync('sh', ['-c', command], { encoding: 'utf8' }));
  // Comes after the mkdir above, so the data directory changes hands too; initdb could not write
  // into one owned by root.
  if (isRoot) spawnSync('chown', ['-R', 'postgres', dir]);
  // mkdtemp makes the directory for its owner alone. Opened up, it lets the processes that run as
  // other users reach their files below it, and PostgreSQL put its socket there (-k).
  fs.chmodSync(dir, 0o777);
  const init = as(`${bin}/initdb -D ${data} -A trust -U postgres >/dev/null`);
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr}`);
  // -w returns only once the server accepts connections, so main needs no wait of its own for it.
  // 200 connections leave room for both nodes' pools of 20 and the soak's own pool of 2.
  const start = as(`${bin}/pg_ctl -D ${data} -o "-p ${ports.pg} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200" -l ${data}/log -w start >/dev/null`);
  if (start.status !== 0) throw new Error(`PostgreSQL did not start: ${start.stderr}`);
  // The file's first line is the server's own pid. pg_ctl has exited by now, and treeCpu needs the
  // parent of the backends to add up what the database used.
  const pid = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  // The fast mode breaks off open sessions; the default of waiting for clients in a smart stop
  // could hang on a connection left open.
  return { url: `postgres://postgres@127.0.0.1:${ports.pg}/postgres`, pid, stop: () => as(`${bin}/pg_ctl -D ${data} -m fast stop >/dev/null`) };
}

function startRedis() {
  // Nothing is written to disk, so the Redis started again after the 20 s stop is empty: the nodes
  // must manage with everything it held gone, not just out of reach for a while.
  const child = spawn('redis-server', ['--port', String(ports.redis), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

async function startBucket() {
  const { default: S3rver } = await import('s3rver');
  const server = new S3rver({ address: '127.0.0.1', port: ports.s3, silent: true, directory: path.join(dir, 's3'), configureBuckets: [{ name: 'zavrin' }] });
  await server.run();
  return server;
}

/**
 * `child` is the current process of the node: startNode replaces it at each start, so whoever
 * waits for the old one to exit must do so before starting the next.
 */
const nodes = {
  n1: { port: ports.n1, chat: ports.n1chat, child: null },
  n2: { port: ports.n2, chat: ports.n2chat, child: null },
};
/**
 * main fills this in before the first startNode, because nodeEnv reads it at every start.
 */
let pgUrl = '';

function nodeEnv(id) {
  // The public and chat addresses are nginx's, so links a node hands out lead back through the
  // proxy and not to that node. DATA_DIR differs per node but stays the same over a restart: what
  // one node must see of the other can only pass through the database, Redis or the bucket. The
  // session, upload and chat limits are raised because three members carry the whole load.
  return {
    NODE_ID: id,
    HOST: '127.0.0.1',
    PORT: String(nodes[id].port),
    CHAT_PORT: String(nodes[id].chat),
    PUBLIC_URL: `http://127.0.0.1:${ports.nginx}/`,
    CHAT_URL: `http://127.0.0.1:${ports.nginx}`,
    TRUST_PROXY: '127.0.0.1',
    DATABASE_URL: pgUrl,
    PG_POOL_MAX: '20',
    REDIS_URL: `redis://127.0.0.1:${ports.redis}`,
    S3_BUCKET: 'zavrin',
    S3_ENDPOINT: `http://127.0.0.1:${ports.s3}`,
    S3_ACCESS_KEY_ID: 'S3RVER',
    S3_SECRET_ACCESS_KEY: 'S3RVER',
    DATA_DIR: path.join(dir, `data-${id}`),
    SANDBOX: 'true',
    SEED_DEMO: 'true',
    LIST_CACHE_MS: '0',
    LOG_LEVEL: 'warn',
    SHUTDOWN_GRACE_MS: '8000',
    SESSION_MAX_PER_MEMBER: '1000',
    SMS_ADDRESS_HOURLY_CAP: '100000',
    UPLOAD_HOURLY_FILES: '100000',
    CHAT_BURST: '10000',
    CHAT_PER_SECOND: '10000',
  };
}

/** Each node on a CPU of its own where taskset works, so one against two compares like with like. */
const cpus = (process.env.SOAK_NODE_CPUS ?? '6,7').split(',');
/**
 * The trial runs `true` on the first CPU of the list. It fails both when taskset is missing and
 * when this machine has no such CPU, and the nodes then run unpinned.
 */
const canPin = spawnSync('taskset', ['-c', cpus[0], 'true']).status === 0;

function startNode(id) {
  // Opened for appending, so the log of a restarted node follows what the killed one wrote.
  const out = fs.openSync(path.join(dir, `${id}.log`), 'a');
  const command = [process.execPath, '--enable-source-maps', 'service/dist/main.js'];
  // taskset replaces itself with the command, so child.pid is the node's own: the signals sent in
  // main reach the service, and treeCpu counts it. With a single CPU in SOAK_NODE_CPUS both nodes
  // share it.
  const pinned = canPin ? ['taskset', ['-c', id === 'n1' ? cpus[0] : (cpus[1] ?? cpus[0]), ...command]] : [command[0], command.slice(1)];
  const child = spawn(pinned[0], pinned[1], { cwd: root, env: { ...process.env, ...nodeEnv(id) }, stdio: ['ignore', out, out] });
  children.add(child);
  child.once('exit', () => children.delete(child));
  nodes[id].child = child;
  return child;
}

// A probe of its own connection each time: a kept-alive one would hold up the node's drain.
const ready = (id) =>
  new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port: nodes[id].port, path: '/readyz', agent: false, timeout: 2000 }, (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    });
    req.once('error', () => resolve(false));
    // The timeout event only reports and leaves the request open. Destroying it raises the error
    // event, which resolves the promise to false; without this a hung node would stall until.
    req.once('timeout', () => req.destroy());
  });

/** CPU seconds used so far by each of `pids` with all its descendants (a proxy's workers, a database's backends). */
function treeCpu(pids) {
  const procs = new Map();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or brackets, so the
      // split starts after the last one. From there, field 0 is the state, 1 the parent's pid, and
      // 11 and 12 the user and system time.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // The times are in clock ticks, taken as 100 a second: 250 user and 50 system ticks make 3
      // s.
      procs.set(Number(name), { parent: Number(fields[1]), cpu: (Number(fields[11]) + Number(fields[12])) / 100 });
    } catch {
      // gone meanwhile
    }
  }
  const rootOf = (pid) => {
    // Climbs from parent to parent until it meets one of the wanted pids. A parent that vanished
    // between the reads ends the climb at 0, and the process is then counted for nobody.
    for (let p = pid; p > 1; p = procs.get(p)?.parent ?? 0) if (pids.includes(p)) return p;
    return 0;
  };
  const used = Object.fromEntries(pids.map((p) => [p, 0]));
  for (const [pid, { cpu }] of procs) {
    const root = rootOf(pid);
    if (root) used[root] += cpu;
  }
  return used;
}

// ---- the load ----------------------------------------------------------------------------------------

const api = `http://127.0.0.1:${ports.nginx}/public/index.php/`;
/** Every request: when it was sent, whether it failed. */
const requests = [];
const failures = new Map();
/**
 * The workers and chat pairs look at this between steps, so what is under way when it turns true
 * still finishes and is recorded.
 */
let stopLoad = false;

/**
 * As the app's request helper sends: once more after 300 ms when no reply came or the proxy or a busy node
 * answered 502, 503 or 504; a call that may write with one Idempotency-Key for both tries.
 */
async function sendTwice(url, init) {
  try {
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(15000) });
    if (![502, 503, 504].includes(res.status)) return res;
  } catch (err) {
    // A reply that took over 15 s is a failure at once, with no second try. Other errors, such as
    // a refused or reset connection, fall through to the pause and the resend.
    if (err.name === 'TimeoutError') throw err;
  }
  await sleep(300);
  return fetch(url, { ...init, signal: AbortSignal.timeout(15000) });
}
const callKey = () => crypto.randomBytes(16).toString('hex');

/**
 * Never rejects: the caller gets the parsed body, or null on any failure. Both tries of sendTwice
 * count as one entry in `requests`, dated from before the first, so a failure rescued by the
 * resend does not show.
 */
async function call(kind, pathName, { form, json, token, multipart, writes = false } = {}) {
  const sent = Date.now();
  let ok = false;
  let body = null;
  try {
    const headers = token ? { authorization: `Bearer ${token}` } : {};
    if (writes) headers['idempotency-key'] = callKey();
    let payload;
    if (json) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(json);
    } else if (multipart) payload = multipart;
    else if (form) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      payload = new URLSearchParams(form).toString();
    }
    const res = await sendTwice(api + pathName, { method: 'POST', headers, body: payload });
    const text = await res.text();
    // A reply that is no JSON object, such as a proxy's error page, is wrapped with its HTTP
    // status, so the test below treats it alike.
    body = text.startsWith('{') ? JSON.parse(text) : { status: res.status, text };
    // The service also reports errors inside a 200 reply, so both must agree: HTTP 200 with a body
    // status of 400 is a failure, while a body without a status passes.
    ok = res.status === 200 && (body.status === 200 || body.status === undefined);
  } catch (err) {
    body = { error: String(err.message ?? err) };
  }
  // The text is also the key in `failures`. Tags and line ends are dropped and the rest is cut to
  // 100 characters, so that an HTML error page stays legible and repeats of it add up under one
  // key.
  const why = ok ? '' : `${kind}: ${JSON.stringify(body).replace(/<[^>]*>|\\r\\n/g, ' ').replace(/\s+/g, ' ').slice(0, 100)}`;
  requests.push({ sent, ok, kind, why });
  if (!ok) failures.set(why, (failures.get(why) ?? 0) + 1);
  return ok ? body : null;
}

/**
 * Holds only what a client was told had succeeded. The checks at the end look up each entry, so a
 * write that failed or went unanswered cannot count as lost.
 */
const acknowledged = { orders: [], paid: [], uploads: [] };
const browsing = [
  ['app/index/moregoods', () => ({ page: String(1 + Math.floor(Math.random() * 5)) })],
  ['app/classinfo/goodssearch', () => ({ classarr: '[]', active: String(1 + Math.floor(Math.random() * 4)), priceorder: '1', lowprice: '', heightprice: '', brandarr: '[]', page: String(1 + Math.floor(Math.random() * 3)) })],
  ['app/search/morenew', () => ({ active: '1', mid: '0', key: ['大衣', '裙', '衬衫', '秋'][Math.floor(Math.random() * 4)], page: '1' })],
];

async function browse() {
  const [p, form] = browsing[Math.floor(Math.random() * browsing.length)];
  await call('browse', p, { form: form() });
}

async function toggle(member, notes) {
  const id = notes[Math.floor(Math.random() * notes.length)];
  await call('toggle', 'app/notice/dianzan', { form: { mid: String(member.id), id: String(id) }, token: member.token, writes: true });
}

async function order(member, goods) {
  const line = { id: goods.goodsId, unique: goods.unique, cart_num: 1, price: (goods.price / 100).toFixed(2), title: '商品', image: '', attrValue: goods.suk, stock: 0 };
  // Amounts are whole fen and are added before the division, so no rounding creeps in: a price of
  // 12900 and freight of 1000 give 129.00, 10.00 and a total of 139.00.
  const group = { id: goods.brandId, logo: '', title: '品牌', sendprice: (goods.freight / 100).toFixed(2), goods_list: [line], totalprice: ((goods.price + goods.freight) / 100).toFixed(2), youhuiprice: '0.00', couponid: '' };
  // The confirm page's own submit key, as the app sends it.
  const json = { mid: member.id, goodsinfo: [group], addressinfo: { id: member.address, tel: '13912345678' }, submitkey: callKey() };
  const placed = await call('order', 'app/order/insert', { json, token: member.token, writes: true });
  if (!placed?.uniqueid) return;
  // Recorded before the payment is tried: an order whose payment then fails must still be found in
  // the database.
  acknowledged.orders.push(placed.uniqueid);
  const handOff = await call('pay', 'app/alipay/payall', { form: { uniqueid: placed.uniqueid }, token: member.token, writes: true });
  if (!handOff?.orderstr) return;
  const sent = Date.now();
  let ok = false;
  try {
    const res = await fetch(`http://127.0.0.1:${ports.nginx}/sandbox/cashier/pay`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ provider: 'alipay', orderstr: handOff.orderstr }), signal: AbortSignal.timeout(15000) });
    // The HTTP status alone is not enough; the payment counts as acknowledged only when the
    // cashier also says success. This request is sent once, without sendTwice.
    ok = res.ok && (await res.json()).result === 'success';
  } catch {
    ok = false;
  }
  requests.push({ sent, ok, kind: 'cashier' });
  if (ok) acknowledged.paid.push(placed.uniqueid);
  else failures.set('cashier: refused', (failures.get('cashier: refused') ?? 0) + 1);
}

let picture = null;
async function upload(member) {
  const form = new FormData();
  form.append('user', String(member.id));
  form.append('file', new Blob([picture]), 'soak.png');
  const sent = Date.now();
  let address = '';
  try {
    // The reply is a bare address and not JSON, so this does not go through call. No content-type
    // is set, because fetch must write the multipart boundary into it.
    const res = await sendTwice(`${api}app/upload/index`, { method: 'POST', headers: { authorization: `Bearer ${member.token}` }, body: form });
    address = res.ok ? await res.text() : '';
  } catch {
    address = '';
  }
  const ok = address.startsWith('http');
  requests.push({ sent, ok, kind: 'upload', why: ok ? '' : `upload: ${address.slice(0, 80) || 'no reply'}` });
  if (ok) acknowledged.uploads.push(address);
  else failures.set(`upload: ${address.slice(0, 80)}`, (failures.get(`upload: ${address.slice(0, 80)}`) ?? 0) + 1);
}

async function worker(members, notes, goods) {
  while (!stopLoad) {
    const member = members[Math.floor(Math.random() * members.length)];
    // The thresholds add up: 60 % browsing, 20 % toggles, 15 % orders and 5 % uploads, so a roll
    // of 0.85 places an order. Each worker awaits its action, which holds the load to one action
    // per worker at a time.
    const roll = Math.random();
    if (roll < 0.6) await browse();
    else if (roll < 0.8) await toggle(member, notes);
    else if (roll < 0.95) await order(member, goods);
    else await upload(member);
  }
}

// The chat: each member sends to the next one from a socket of its own and receives on another.
const chat = { acknowledged: new Map(), received: new Set(), sent: 0 };
async function chatPair(io, from, to, senderSocket) {
  let n = 0;
  while (!stopLoad) {
    // The tag is the message's text and its identity in the checks: unique by sender, recipient
    // and number, and unchanged over resends, so two stored rows with one tag mean a resend was
    // stored again.
    const tag = `soak ${from.id}>${to.id} #${++n}`;
    const cid = `soak-${from.id}-${n}`;
    chat.sent++;
    // Resent with the same id until acknowledged, as the app does after a lost link.
    for (let attempt = 0; attempt < 60 && !stopLoad; attempt++) {
      try {
        if (!senderSocket.connected) {
          await sleep(100);
          continue;
        }
        // No acknowledgement within 5 s rejects, and the loop sends the same cid again. A message
        // that uses up its tries is given up and not counted as lost, since nobody was told it had
        // arrived.
        const ack = await senderSocket.timeout(5000).emitWithAck('new message', { from: from.id, to: to.id, content: tag, cid });
        if (ack.status === 200) {
          chat.acknowledged.set(tag, to);
          break;
        }
      } catch {
        // No acknowledgement: try again.
      }
      await sleep(200);
    }
    await sleep(40);
  }
}

function openSocket(io, token) {
  return io(`http://127.0.0.1:${ports.nginx}`, { auth: { token }, forceNew: true, reconnectionDelay: 200, reconnectionDelayMax: 1000 });
}

// ---- the run -----------------------------------------------------------------------------------------

async function main() {
  console.log(`Soak for ${minutes} min in ${dir}`);
  ensureInstalled();
  await buildAppIfChanged();
  await buildServiceIfChanged();
  t0 = Date.now();
  const pg = startPostgres();
  pgUrl = pg.url;
  let redis = startRedis();
  const bucket = await startBucket();
  await until('Redis', () => answers(ports.redis));
  let nginx = null;
  let nginxOne = null;
  // Also runs when the start failed half way, hence the optional calls on the two nginx. The nodes
  // go before the bucket and the database they use; the set is copied because the exit handlers
  // delete from it.
  const stopAll = async () => {
    stopLoad = true;
    for (const child of [...children]) child.kill('SIGKILL');
    await nginx?.stop();
    await nginxOne?.stop();
    await bucket.close().catch(() => undefined);
    pg.stop();
  };
  process.on('SIGINT', () => void stopAll().then(() => process.exit(130)));
  try {
    // Both nodes at once on the empty database: one seeds, the other waits for it.
    startNode('n1');
    startNode('n2');
    await until('both nodes ready', async () => (await ready('n1')) && (await ready('n2')), 120000);
    log('both nodes ready');
    nginx = await startNginx({ port: ports.nginx, dir: path.join(dir, 'nginx'), nodes: [{ http: `127.0.0.1:${ports.n1}`, chat: `127.0.0.1:${ports.n1chat}` }, { http: `127.0.0.1:${ports.n2}`, chat: `127.0.0.1:${ports.n2chat}` }] });

    const { default: pgLib } = await import('pg');
    const db = new pgLib.Pool({ connectionString: pgUrl, max: 2 });
    const sharp = (await import('sharp')).default;
    picture = await sharp({ create: { width: 16, height: 12, channels: 3, background: '#8a6' } }).png().toBuffer();

    const members = [];
    for (const phone of ['13800000001', '13800000002', '13800000003']) {
      const body = await call('setup', 'app/user/passlogin', { form: { phone, password: 'zavrin2026' } });
      if (!body) throw new Error(`the demo member ${phone} could not sign in`);
      const token = body.token ?? body.userinfo?.token;
      const id = body.userinfo.id;
      const address = (await db.query('select id from addresses where user_id = $1 order by id limit 1', [id])).rows[0]?.id;
      members.push({ id, token, address });
    }
    const notes = (await db.query('select id from notes order by id limit 50')).rows.map((r) => r.id);
    const row = (
      await db.query(
        `select g.id as goods_id, g.brand_id, b.sendprice, v.code, v.price, v.suk, v.id as value_id from goods g join brands b on b.id = g.brand_id join product_values v on v.goods_id = g.id where g.online = 1 order by g.id limit 1`,
      )
    ).rows[0];
    // Every order of the run takes this one product, so without the large stock the later ones
    // would be refused for running out.
    await db.query('update product_values set stock = 100000000 where id = $1', [row.value_id]);
    // pg hands bigint and numeric columns over as text, and adding '12900' and '1000' as text
    // would give '129001000' in order.
    const goods = { goodsId: row.goods_id, brandId: row.brand_id, unique: row.code, price: Number(row.price), freight: Number(row.sendprice), suk: row.suk };

    const { io } = await import('socket.io-client');
    const senders = members.map((m) => openSocket(io, m.token));
    const receivers = members.map((m) => openSocket(io, m.token));
    for (const [i, socket] of receivers.entries()) {
      socket.on('new message', ({ message }) => {
        chat.received.add(message.content);
        // Reported stored, as the phone does, so a later sync brings only what is missing.
        socket.emit('stored', { ids: [message.id] }, () => undefined);
      });
      // Fires on every reconnect as well, so a receiver whose node was killed registers again.
      // Member i is written to by member (i + 2) % 3: member 0 hears from member 2.
      socket.on('connect', () => socket.emit('add user', { mid: members[i].id, tomid: members[(i + 2) % 3].id }, () => undefined));
    }
    await until('chat sockets', () => [...senders, ...receivers].every((s) => s.connected), 30000);
    const nodeOf = (s) => s.io.engine?.id?.slice(0, 2);
    log(`chat sockets on ${[...senders, ...receivers].map(nodeOf).join(' ')}`);

    // Set before the load is made, so its loops end at their first look. The restarts below still
    // run, only without their waits.
    if (rateOnly) stopLoad = true;
    log('load starts');
    const loadStart = Date.now();
    const load = [...Array.from({ length: 12 }, () => worker(members, notes, goods)), ...members.map((m, i) => chatPair(io, m, members[(i + 1) % 3], senders[i]))];

    const events = {};
    // Waits for a point of the whole run, not for a span after the previous step: in 2 minutes,
    // 0.2 is at 24 s, 0.45 at 54 s and 0.65 at 78 s. A step that is already late starts at once.
    const at = (share) => sleep(Math.max(0, loadStart + totalMs * share - Date.now()));

    if (!rateOnly) await at(0.2);
    events.kill = Date.now();
    log('kill -9 n1');
    nodes.n1.child.kill('SIGKILL');
    // The old process must be gone before startNode, which overwrites `child` and needs the same
    // ports.
    await new Promise((r) => nodes.n1.child.once('exit', r));
    startNode('n1');
    await until('n1 back', () => ready('n1'), 60000);
    events.killReady = Date.now();
    log(`n1 ready again after ${((events.killReady - events.kill) / 1000).toFixed(1)} s`);

    if (!rateOnly) await at(0.45);
    events.term = Date.now();
    log('SIGTERM n2');
    nodes.n2.child.kill('SIGTERM');
    const code = await new Promise((r) => nodes.n2.child.once('exit', (c) => r(c)));
    events.termExit = Date.now();
    log(`n2 drained and exited with ${code} after ${((events.termExit - events.term) / 1000).toFixed(1)} s`);
    startNode('n2');
    await until('n2 back', () => ready('n2'), 60000);
    events.termReady = Date.now();

    if (!rateOnly) await at(0.65);
    events.redis = Date.now();
    log('Redis stopped for 20 s');
    redis.kill('SIGKILL');
    await sleep(rateOnly ? 100 : 20000);
    redis = startRedis();
    await until('Redis', () => answers(ports.redis));
    events.redisBack = Date.now();
    log('Redis back');
    // Only logged, unlike the other waits: the run goes on to the checks, which tell whether
    // anything was lost.
    await until('nodes ready after Redis', async () => (await ready('n1')) && (await ready('n2')), 30000).catch(() => log('a node is not ready after Redis came back'));
    events.redisReady = Date.now();

    if (!rateOnly) await at(1);
    stopLoad = true;
    // The acknowledged lists are final only when every loop has returned; checking sooner would
    // miss the last writes.
    await Promise.all(load);
    log('load stopped');

    // What the receivers never saw live comes with a sync, as it would on the phone.
    for (const [i, socket] of receivers.entries()) {
      for (let round = 0; round < 50; round++) {
        const ack = await socket.timeout(10000).emitWithAck('sync', { with: members[(i + 2) % 3].id }).catch(() => null);
        const batch = ack?.messages ?? [];
        for (const m of batch) chat.received.add(m.content);
        if (batch.length) await socket.timeout(10000).emitWithAck('stored', { ids: batch.map((m) => m.id) }).catch(() => null);
        // A batch below 200 is taken as the last one; a failed sync counts as empty and ends the
        // loop too. The batch is reported stored first, so that the next round brings the
        // following messages.
        if (batch.length < 200) break;
      }
    }
    for (const s of [...senders, ...receivers]) s.disconnect();

    // ---- the checks ----
    const lost = { orders: 0, paid: 0, uploads: 0 };
    for (const uniqueid of acknowledged.orders) if ((await db.query('select 1 from orders where uniqueid = $1 limit 1', [uniqueid])).rowCount === 0) lost.orders++;
    for (const uniqueid of acknowledged.paid) {
      const paid = await db.query(`select 1 from orders o join order_events e on e.order_id = o.id and e.action = 'pay' where o.uniqueid = $1 limit 1`, [uniqueid]);
      if (paid.rowCount === 0) lost.paid++;
    }
    for (const address of acknowledged.uploads) {
      const name = /upload\/([0-9a-f]+\.png)/.exec(address)?.[1] ?? '';
      const res = await fetch(address).catch(() => null);
      // An upload needs both its row in the database and a picture that can be fetched through
      // nginx; missing either or both counts once.
      if ((await db.query('select 1 from pictures where name = $1', [name])).rowCount === 0 || !res?.ok) lost.uploads++;
    }
    // The cast matters: pg returns a plain count as text. Tags start with 'soak ', which keeps
    // other chat messages out.
    const stored = new Map((await db.query(`select content, count(*)::int as n from chat_messages where content like 'soak %' group by content`)).rows.map((r) => [r.content, r.n]));
    const chatLost = [...chat.acknowledged.keys()].filter((tag) => !stored.has(tag)).length;
    const chatUndelivered = [...chat.acknowledged.keys()].filter((tag) => !chat.received.has(tag)).length;
    const chatDuplicated = [...stored.values()].filter((n) => n > 1).length;
    await db.end();

    // ---- one node against two, browsing through nginx ----
    nginxOne = await startNginx({ port: ports.nginxOne, dir: path.join(dir, 'nginx-one'), nodes: [{ http: `127.0.0.1:${ports.n1}`, chat: `127.0.0.1:${ports.n1chat}` }, { http: `127.0.0.1:${ports.n1}`, chat: `127.0.0.1:${ports.n1chat}` }] });
    const { default: autocannon } = await import('autocannon');
    const rate = async (port) => {
      // What each party used, in cores over the round: a party at one core (or the machine's) is the limit.
      const parties = { n1: nodes.n1.child.pid, n2: nodes.n2.child.pid, nginx: (port === ports.nginx ? nginx : nginxOne).process.pid, PostgreSQL: pg.pid };
      const before = { ...treeCpu(Object.values(parties)), load: process.cpuUsage() };
      const started = Date.now();
      const result = await autocannon({
        url: `http://127.0.0.1:${port}`,
        connections: 64,
        duration: 5,
        requests: browsing.flatMap(([p, form]) =>
          Array.from({ length: 4 }, () => ({ method: 'POST', path: `/public/index.php/${p}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(form()).toString() })),
        ),
      });
      const seconds = (Date.now() - started) / 1000;
      const after = treeCpu(Object.values(parties));
      // The difference in CPU seconds over the round's length gives cores: 4.5 s used in 5 s is
      // 0.90.
      const used = Object.entries(parties).map(([name, pid]) => `${name} ${((after[pid] - before[pid]) / seconds).toFixed(2)}`);
      const load = process.cpuUsage(before.load);
      used.push(`load ${((load.user + load.system) / 1e6 / seconds).toFixed(2)}`);
      log(`rate ${result.requests.average.toFixed(0)} req/s; cores used: ${used.join(', ')}`);
      return result.requests.average;
    };
    // The load generator (this process, from here on) on a CPU of its own, off the nodes'.
    const loadCpus = process.env.SOAK_LOAD_CPUS ?? '8';
    const loadPinned = canPin && spawnSync('taskset', ['-a', '-c', '-p', loadCpus, String(process.pid)], { stdio: 'ignore' }).status === 0;
    // Paired rounds taking turns, so a busy neighbour on the machine weighs on both sides alike; the median pair counts.
    await rate(ports.nginx);
    // The result of the round above is not kept, so the first paired round does not meet cold
    // nodes.
    const pairs = [];
    for (let round = 0; round < 5; round++) pairs.push({ one: await rate(ports.nginxOne), two: await rate(ports.nginx) });
    pairs.sort((a, b) => a.two / a.one - b.two / b.one);
    // The middle of the five sorted pairs; the index must follow if the number of rounds changes.
    // Ratios of 1.6, 1.7, 1.8, 1.9 and 2.0 give the pair with 1.8.
    const { one, two } = pairs[2];

    // ---- the report ----
    // The sandbox cashier's refusals are counted apart: its merchant keys are made per process, so a hand-off
    // from one node fails at the other until they share them.
    const cashier = requests.filter((r) => r.kind === 'cashier');
    const counted = requests.filter((r) => r.kind !== 'cashier');
    const within = (from, to) => counted.filter((r) => r.sent >= from && r.sent <= to);
    const failedIn = (list) => list.filter((r) => !r.ok).length;
    const share = (list) => (list.length ? ((100 * failedIn(list)) / list.length).toFixed(3) : '0.000');
    // Opens 1 s before the kill, because requests already under way then can fail with the node,
    // and stays open 5 s after it is ready to catch late failures.
    const killWindow = within(events.kill - 1000, events.killReady + 5000);
    const termWindow = within(events.term - 1000, events.termReady + 5000);
    const redisWindow = within(events.redis, events.redisReady + 5000);
    const reasons = (list) => {
      const counts = new Map();
      for (const r of list) if (!r.ok) counts.set(r.why, (counts.get(r.why) ?? 0) + 1);
      return counts.size ? ` [${[...counts].map(([why, n]) => `${n}× ${why}`).join('; ')}]` : '';
    };
    const lastFailureAfter = (from, to) => {
      const failed = within(from, to).filter((r) => !r.ok);
      return failed.length ? (failed[failed.length - 1].sent - from) / 1000 : 0;
    };
    // The later of two moments: the node being ready and the last failed request being sent. Ready
    // after 3.2 s with a failure at 4.0 s gives 4.0 s.
    const recovery = Math.max(lastFailureAfter(events.kill, events.killReady + 5000), (events.killReady - events.kill) / 1000);
    const lostWrites = lost.orders + lost.paid + lost.uploads;
    console.log('\n== soak results');
    console.log(`requests: ${counted.length}, failed: ${failedIn(counted)} (${share(counted)} %); sandbox cashier: ${cashier.length} payments, ${failedIn(cashier)} refused`);
    console.log(`around kill -9 of n1: ${killWindow.length} requests, ${failedIn(killWindow)} failed (${share(killWindow)} %)${reasons(killWindow)}; node ready again after ${((events.killReady - events.kill) / 1000).toFixed(1)} s; time to recover ${recovery.toFixed(1)} s`);
    console.log(`around SIGTERM of n2: ${termWindow.length} requests, ${failedIn(termWindow)} failed (${share(termWindow)} %)${reasons(termWindow)}; drained in ${((events.termExit - events.term) / 1000).toFixed(1)} s`);
    console.log(`around the Redis stop: ${redisWindow.length} requests, ${failedIn(redisWindow)} failed (${share(redisWindow)} %)${reasons(redisWindow)}`);
    console.log(`acknowledged writes: ${acknowledged.orders.length} orders, ${acknowledged.paid.length} payments, ${acknowledged.uploads.length} uploads; lost: ${lostWrites} (orders ${lost.orders}, payments ${lost.paid}, uploads ${lost.uploads})`);
    console.log(`chat: ${chat.acknowledged.size} messages acknowledged; lost ${chatLost}, stored twice ${chatDuplicated}, never reached the recipient ${chatUndelivered}`);
    console.log(`browsing through nginx: one node ${one.toFixed(0)} req/s, two nodes ${two.toFixed(0)} req/s (${(two / one).toFixed(2)}×, median of ${pairs.length} pairs: ${pairs.map((p) => (p.two / p.one).toFixed(2)).join(' ')})${canPin ? `, nodes pinned to CPUs ${cpus.join(',')}` : ''}${loadPinned ? `, load on ${loadCpus}` : ''}`);
    for (const [what, n] of [...failures].sort((a, b) => b[1] - a[1]).slice(0, 8)) console.log(`  failed ${n}×  ${what}`);
    // Failed requests alone do not fail the soak, since kills and stops are expected to cause
    // some; only broken promises do: a lost write, or a message lost, doubled or never delivered.
    const ok = lostWrites === 0 && chatLost === 0 && chatDuplicated === 0 && chatUndelivered === 0;
    console.log(ok ? '\nsoak: passed (nothing acknowledged was lost)' : '\nsoak: FAILED (an acknowledged write or message was lost or doubled)');
    if (!ok || process.env.SOAK_KEEP) console.log(`logs in ${dir}`);
    await stopAll();
    // Only after stopAll, as the parts write their files here until they end. A failed run keeps
    // the directory for its logs.
    if (ok && !process.env.SOAK_KEEP) fs.rmSync(dir, { recursive: true, force: true });
    process.exit(ok ? 0 : 1);
  } catch (err) {
    console.error(`soak: ${err.stack ?? err}`);
    console.error(`logs in ${dir}`);
    await stopAll();
    process.exit(1);
  }
}

await main();
