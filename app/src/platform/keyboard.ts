/**
 * Keyboard height notifications. On the web the keyboard shows as the visual viewport shrinking
 * below the window; 0 when it closes.
 */
export function onKeyboardHeight(listener: (height: number) => void): () => void {
  const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
  if (!viewport) return () => undefined;
  const changed = () => listener(Math.max(0, Math.round(window.innerHeight - viewport.height)));
  viewport.addEventListener('resize', changed);
  return () => viewport.removeEventListener('resize', changed);
}
