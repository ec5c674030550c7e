/** An uploaded picture we keep under `upload/<name>`, with the size it decoded to. */
export interface PicturesTable {
  name: string;
  user_id: number | null;
  width: number;
  height: number;
  bytes: number;
  created_at: number;
}

export interface UploadTables {
  pictures: PicturesTable;
}
