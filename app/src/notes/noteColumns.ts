import { reactive } from 'vue';

export type ColumnTag = 'left' | 'right';

/**
 * Where each note of a batch goes, given d = left height − right height before the batch.
 * A much taller column gets no notes for the first two or three places; after that the notes alternate.
 */
export function placeBatch(d: number, size: number): ColumnTag[] {
  const out: ColumnTag[] = [];
  let counter = d > 0 ? 1 : 0;
  let offset = 0;
  for (let k = 0; k < size; k++) {
    let tag: ColumnTag;
    if (d >= 600 && k < 3) {
      tag = 'right';
      offset = 1;
    } else if (d <= -600 && k < 3) {
      tag = 'left';
      offset = -1;
    } else if (d >= 350 && k < 2) {
      tag = 'right';
    } else if (d <= -350 && k < 2) {
      tag = 'left';
      offset = -1;
    } else {
      // counter + offset may be −1, which counts as odd.
      tag = Math.abs(counter + offset) % 2 === 0 ? 'left' : 'right';
    }
    out.push(tag);
    counter++;
  }
  return out;
}

export interface NoteColumns<T> {
  leftList: T[];
  rightList: T[];
  leftHeight: number;
  rightHeight: number;
  /** 1 until the first batch of a load from page 1 has been placed. */
  batch: number;
}

export function emptyColumns<T>(): NoteColumns<T> {
  return { leftList: [], rightList: [], leftHeight: 0, rightHeight: 0, batch: 1 };
}

/** `addList`: places one page's notes; the first batch replaces the columns, later ones append. */
export function addList<T>(cols: NoteColumns<T>, notes: readonly T[]): void {
  if (notes.length === 0) return;
  const tags = placeBatch(cols.leftHeight - cols.rightHeight, notes.length);
  const left = notes.filter((_, i) => tags[i] === 'left');
  const right = notes.filter((_, i) => tags[i] === 'right');
  if (cols.batch === 1) {
    cols.leftList = left;
    cols.rightList = right;
  } else {
    cols.leftList.push(...left);
    cols.rightList.push(...right);
  }
  cols.batch += 1;
}

/** A card's height report, added to its column's sum as it arrives. */
export function addHeight<T>(cols: NoteColumns<T>, height: number, tag: string): void {
  if (tag === 'left') cols.leftHeight += height;
  else cols.rightHeight += height;
}

/** Before page 1 is asked for: both columns empty, both heights 0. */
export function resetColumns<T>(cols: NoteColumns<T>): void {
  Object.assign(cols, emptyColumns<T>());
}

export function useNoteColumns<T>() {
  return reactive(emptyColumns<T>()) as NoteColumns<T>;
}
