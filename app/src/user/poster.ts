import { download } from '../platform/http.ts';
import { savePictureToAlbum } from '../platform/album.ts';

/** Which poster sits in view of a carousel scrolled to `scrollLeft`, with slides `step` apart. */
export function posterIndex(scrollLeft: number, step: number, count: number): number {
  if (count <= 0 || step <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(scrollLeft / step)));
}

/**
 * Downloads the poster and saves it to the album. 'saved' or 'failed' after a download answered 200;
 * 'none' when the download failed or answered otherwise (nothing is shown then).
 */
export async function savePoster(address: string): Promise<'saved' | 'failed' | 'none'> {
  let result;
  try {
    result = await download(address);
  } catch {
    return 'none';
  }
  if (result.status !== 200) return 'none';
  const name = `zavrin-poster-${address.split('/').pop()?.replace(/[^\w.-]/g, '') || 'invite.png'}`;
  return (await savePictureToAlbum(result.file, name)) ? 'saved' : 'failed';
}
