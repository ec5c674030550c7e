import { upload } from '../core/request.ts';
import { showLoading, hideLoading } from '../platform/ui.ts';
import { saveProfileField } from './profileSave.ts';

/** Uploads a cropped picture and saves it as the avatar or background; the saved address, or null. */
export async function savePicture(field: 'picurl' | 'banner', file: Blob): Promise<string | null> {
  showLoading('上传中请稍后...');
  const address = await upload(file, field === 'picurl' ? 'avatar.jpg' : 'banner.jpg');
  if (!address) {
    hideLoading();
    return null;
  }
  const saved = await saveProfileField(field, address, hideLoading);
  return saved === null ? null : address;
}

/** Sizes of the two cropper pages: area and frame in design units, output in pixels. */
export const pictureSizes = {
  picurl: { area: { width: 750, height: 750 }, frame: { width: 700, height: 700 }, output: { width: 750, height: 750 } },
  banner: { area: { width: 750, height: 508 }, frame: { width: 700, height: 474 }, output: { width: 750, height: 508 } },
} as const;
