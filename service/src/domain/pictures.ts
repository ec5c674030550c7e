/*
 * Recognises a picture's format from its leading bytes, either in memory or read from a file,
 * without looking at the file's name.
 */
import fs from 'node:fs/promises';

export interface PictureKind {
  ext: 'png' | 'jpg' | 'gif' | 'webp';
  mime: string;
}

/**
 * Reading past the end gives undefined, which equals no character code, so a short input simply
 * fails to match.
 */
const ascii = (bytes: Uint8Array, from: number, text: string) =>
  [...text].every((ch, i) => bytes[from + i] === ch.charCodeAt(0));

/** What a picture really is, by its first bytes; null for anything that is not one of the kinds we keep. */
export function pictureKind(head: Uint8Array): PictureKind | null {
  if (head.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => head[i] === b)) {
    return { ext: 'png', mime: 'image/png' };
  }
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' };
  if (head.length >= 6 && (ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a'))) return { ext: 'gif', mime: 'image/gif' };
  // Bytes 4 to 7 hold the RIFF chunk size, which varies by file, so they are skipped.
  if (head.length >= 12 && ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return { ext: 'webp', mime: 'image/webp' };
  return null;
}

export async function pictureKindOfFile(file: string): Promise<PictureKind | null> {
  const handle = await fs.open(file, 'r');
  try {
    const head = new Uint8Array(12);
    const { bytesRead } = await handle.read(head, 0, 12, 0);
    // Only the bytes really read are passed on: a 5-byte file gives a 5-byte view, so zero padding
    // cannot satisfy the length checks.
    return pictureKind(head.subarray(0, bytesRead));
  } finally {
    await handle.close();
  }
}
