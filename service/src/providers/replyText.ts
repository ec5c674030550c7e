/** A field of a provider's parsed reply as text: they send strings (or numbers); anything else reads as none. */
export function replyText(reply: Record<string, unknown>, name: string): string {
  const value = reply[name];
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
