import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { Config } from './config.ts';

/** A stored file as it is served. */
export interface StoredFile {
  body: Readable;
  size?: number;
  contentType?: string;
}

/**
 * Where uploaded pictures and drawn posters are kept, by name below the upload folder ("ab….png",
 * "poster/cd….png"): a local directory, or an S3-compatible bucket that every node shares.
 */
export interface Storage {
  readonly kind: 'local' | 's3';
  put(name: string, data: Buffer, contentType: string): Promise<void>;
  exists(name: string): Promise<boolean>;
  remove(names: string[]): Promise<void>;
  /** The file, or null when there is none by that name. */
  get(name: string): Promise<StoredFile | null>;
  /** The files below a folder ("poster/"): their names within it, and when each was written. */
  list(folder: string): Promise<{ name: string; modifiedMs: number }[]>;
}

export const safeName = /^(?:[a-z]+\/)?[0-9a-f]{16,64}(?:-[a-z0-9]{1,20})?\.(?:png|jpg|gif|webp)$/;
const safeFolder = /^[a-z]+\/$/;
/** What a write cut short on this disk leaves beside its file (see `LocalStorage.put`). */
const leftover = /^(?:[a-z]+\/)?[0-9a-f]{16,64}(?:-[a-z0-9]{1,20})?\.(?:png|jpg|gif|webp)\.[0-9a-z.]{1,40}\.tmp$/;

function checked(name: string): string {
  // Names are always made by the service; anything else is a programming error, never a path.
  if (!safeName.test(name)) throw new Error(`not a stored name: ${name}`);
  return name;
}

export class LocalStorage implements Storage {
  readonly kind = 'local';
  constructor(readonly dir: string) {}

  async put(name: string, data: Buffer): Promise<void> {
    const file = path.join(this.dir, checked(name));
    await fs.mkdir(path.dirname(file), { recursive: true });
    // Written aside and renamed, so a reader never sees half a file.
    const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    await fs.writeFile(temp, data);
    await fs.rename(temp, file);
  }

  async exists(name: string): Promise<boolean> {
    return fs.access(path.join(this.dir, checked(name))).then(
      () => true,
      () => false,
    );
  }

  async remove(names: string[]): Promise<void> {
    await Promise.all(names.map((name) => fs.rm(path.join(this.dir, leftover.test(name) ? name : checked(name)), { force: true })));
  }

  async get(name: string): Promise<StoredFile | null> {
    const { createReadStream } = await import('node:fs');
    const file = path.join(this.dir, checked(name));
    const stat = await fs.stat(file).catch(() => null);
    return stat?.isFile() ? { body: createReadStream(file), size: stat.size } : null;
  }

  async list(folder: string): Promise<{ name: string; modifiedMs: number }[]> {
    if (!safeFolder.test(folder)) throw new Error(`not a stored folder: ${folder}`);
    const dir = path.join(this.dir, folder);
    // Leftovers of writes cut short are listed too, so the clean-up that walks a folder removes them.
    const names = (await fs.readdir(dir).catch(() => [] as string[])).filter((n) => safeName.test(folder + n) || leftover.test(folder + n));
    const stats = await Promise.all(names.map((n) => fs.stat(path.join(dir, n)).catch(() => null)));
    return names.flatMap((name, i) => {
      const stat = stats[i];
      return stat ? [{ name, modifiedMs: stat.mtimeMs }] : [];
    });
  }
}

type S3 = typeof import('@aws-sdk/client-s3');

export class S3Storage implements Storage {
  readonly kind = 's3';
  private constructor(
    private readonly s3: S3,
    private readonly client: InstanceType<S3['S3Client']>,
    private readonly bucket: string,
  ) {}

  static async open(config: Pick<Config, 'S3_ENDPOINT' | 'S3_BUCKET' | 'S3_REGION' | 'S3_ACCESS_KEY_ID' | 'S3_SECRET_ACCESS_KEY'>): Promise<S3Storage> {
    // The lock file pins an SDK that supports this Node; its plain-text notice about later releases would break the JSON log.
    process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
    const s3 = await import('@aws-sdk/client-s3');
    const client = new s3.S3Client({
      region: config.S3_REGION,
      ...(config.S3_ENDPOINT && { endpoint: config.S3_ENDPOINT, forcePathStyle: true }),
      ...(config.S3_ACCESS_KEY_ID && { credentials: { accessKeyId: config.S3_ACCESS_KEY_ID, secretAccessKey: config.S3_SECRET_ACCESS_KEY } }),
    });
    return new S3Storage(s3, client, config.S3_BUCKET);
  }

  /** Fails when the bucket cannot be reached with these settings (checked at start). */
  async probe(): Promise<void> {
    await this.client.send(new this.s3.HeadBucketCommand({ Bucket: this.bucket }));
  }

  async put(name: string, data: Buffer, contentType: string): Promise<void> {
    await this.client.send(new this.s3.PutObjectCommand({ Bucket: this.bucket, Key: checked(name), Body: data, ContentType: contentType }));
  }

  async exists(name: string): Promise<boolean> {
    try {
      await this.client.send(new this.s3.HeadObjectCommand({ Bucket: this.bucket, Key: checked(name) }));
      return true;
    } catch (err) {
      if (notFound(err)) return false;
      throw err;
    }
  }

  async remove(names: string[]): Promise<void> {
    for (const name of names) await this.client.send(new this.s3.DeleteObjectCommand({ Bucket: this.bucket, Key: checked(name) }));
  }

  async get(name: string): Promise<StoredFile | null> {
    try {
      const out = await this.client.send(new this.s3.GetObjectCommand({ Bucket: this.bucket, Key: checked(name) }));
      return { body: out.Body as Readable, size: out.ContentLength, contentType: out.ContentType };
    } catch (err) {
      if (notFound(err)) return null;
      throw err;
    }
  }

  async list(folder: string): Promise<{ name: string; modifiedMs: number }[]> {
    if (!safeFolder.test(folder)) throw new Error(`not a stored folder: ${folder}`);
    const found: { name: string; modifiedMs: number }[] = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(new this.s3.ListObjectsV2Command({ Bucket: this.bucket, Prefix: folder, ContinuationToken: token }));
      for (const object of page.Contents ?? []) {
        const name = (object.Key ?? '').slice(folder.length);
        if (safeName.test(folder + name)) found.push({ name, modifiedMs: object.LastModified?.getTime() ?? 0 });
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return found;
  }

  close(): void {
    this.client.destroy();
  }
}

function notFound(err: unknown): boolean {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === 'NotFound' || e.name === 'NoSuchKey' || e.$metadata?.httpStatusCode === 404;
}

export const contentTypes: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };

/** The bucket when S3_BUCKET is set, the upload folder otherwise. */
export async function openStorage(config: Config): Promise<Storage> {
  if (!config.S3_BUCKET) return new LocalStorage(config.UPLOAD_DIR);
  const storage = await S3Storage.open(config);
  await storage.probe();
  return storage;
}
