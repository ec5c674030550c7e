/** A value the test is sure of, or a failure that says what was missing. */
export function must<T>(value: T | null | undefined, what = 'a value'): T {
  if (value === null || value === undefined) throw new Error(`expected ${what}`);
  return value;
}

/** The element `selector` matches, or a failure naming the selector. */
export function element<E extends Element = HTMLElement>(selector: string): E {
  return must(document.querySelector<E>(selector), `an element matching ${selector}`);
}

/** A reply as a mocked request hands it back: any fields, with a status when it is a reply at all. */
export type MockReply = { status?: number; [field: string]: unknown } | null | undefined;
