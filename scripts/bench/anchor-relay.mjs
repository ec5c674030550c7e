// The chat bench's anchor: a bare Socket.IO relay in a process of its own that, like the service, makes
// each message durable before delivering it: one row written to the same database with the same
// durability setting (SQLite's WAL with BENCH_SQLITE_SYNC syncing, or PostgreSQL's default commit), then
// the message emitted to its recipient's room. Usage: node anchor-relay.mjs <sqlite file | postgres URL>
// It prints its port once listening and drops its table when stopped.
import { createServer } from 'node:http';
import { Server } from 'socket.io';

const target = process.argv[2];
const table = `bench_anchor_messages_${process.pid}`;
const columns = 'sender_id bigint not null, recipient_id bigint not null, content text not null, created_at bigint not null';
let insert;
let drop;
if (/^postgres(ql)?:/.test(target)) {
  const { default: pg } = await import('pg');
  const pool = new pg.Pool({ connectionString: target, max: 10 });
  await pool.query(`create table ${table} (id bigserial primary key, ${columns})`);
  insert = (m) => pool.query(`insert into ${table} (sender_id, recipient_id, content, created_at) values ($1, $2, $3, $4)`, [m.from, m.to, m.content, Date.now()]);
  drop = async () => {
    await pool.query(`drop table if exists ${table}`);
    await pool.end();
  };
} else {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(target);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${process.env.BENCH_SQLITE_SYNC === 'full' ? 'FULL' : 'NORMAL'}`);
  db.pragma('busy_timeout = 5000');
  db.exec(`create table ${table} (id integer primary key, ${columns})`);
  const statement = db.prepare(`insert into ${table} (sender_id, recipient_id, content, created_at) values (?, ?, ?, ?)`);
  insert = async (m) => statement.run(m.from, m.to, m.content, Date.now());
  drop = async () => {
    db.exec(`drop table if exists ${table}`);
    db.close();
  };
}

const http = createServer();
const io = new Server(http, { transports: ['websocket'] });
io.on('connection', (socket) => {
  socket.join(String(socket.handshake.auth?.id));
  socket.on('new message', async (message, ack) => {
    await insert(message);
    io.to(String(message.to)).emit('new message', { message });
    if (typeof ack === 'function') ack({ status: 200, msg: '' });
  });
});
http.listen(0, '127.0.0.1', () => process.stdout.write(`${http.address().port}\n`));
process.on('SIGTERM', () => void drop().finally(() => process.exit(0)));
