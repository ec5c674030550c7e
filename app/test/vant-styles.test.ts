/*
 * Checks which Vant style modules the text of an import statement calls for.
 */
import { describe, expect, it } from 'vitest';
import { vantStyleImports } from '../build/vant.ts';

describe('styles brought by Vant imports', () => {
  it.each([
    ["import { Swipe, SwipeItem } from 'vant';", ['swipe', 'swipe-item']],
    ["import { showToast, showLoadingToast, closeToast } from 'vant'", ['toast']],
    ["import { showConfirmDialog, Dialog as VanDialog } from \"vant\";", ['dialog']],
    ["import { PullRefresh, List, type ListInstance } from 'vant';", ['pull-refresh', 'list']],
    ["import { ImagePreview, showImagePreview } from 'vant';", ['image-preview']],
    ["import { useCountDown, type ToastOptions } from 'vant';", []],
    ["import { Swipe } from 'vant-like';", []],
  ])('%s', (code, dirs) => {
    // Functions map to their component, and repeats collapse: three toast functions give one toast
    // style. Types and useCountDown bring none, an alias is ignored, and a package merely starting
    // with vant does not match.
    expect(vantStyleImports(code)).toEqual(dirs.map((d) => `vant/es/${d}/style/index.mjs`));
  });
});
