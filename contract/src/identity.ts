/** The app's identity, in one place. */
export const appIdentity = {
  name: 'Zavrin',
  versionName: '1.0.19',
  versionCode: 119,
} as const;

/** The service base address is the host followed by this prefix. */
export const apiPrefix = 'public/index.php/';
export const defaultChatPort = 39141;
