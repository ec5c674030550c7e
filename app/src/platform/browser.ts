/** Opens an address outside the app (the browser, or the system's installer for a package); only http(s). */
export function openExternal(url: string): boolean {
  if (!/^https?:\/\//i.test(url)) return false;
  window.open(url, '_blank', 'noopener');
  return true;
}
