/** A device that has signed in to a number: the hash of the mark it keeps in a cookie. */
export interface SigninDevicesTable {
  phone: string;
  device_hash: string;
  last_at: number;
}

/** What a member's posters show now (the key their file names derive from). */
export interface PostersTable {
  user_id: number;
  content_key: string;
  created_at: number;
}

export interface FixesTables {
  signin_devices: SigninDevicesTable;
  posters: PostersTable;
}
