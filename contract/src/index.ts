export * from './envelope.ts';
export * from './define.ts';
export * from './lists.ts';
export * from './records.ts';
export * from './calls.ts';
export * from './identity.ts';
export * from './catalogue.ts';
export * from './money.ts';
