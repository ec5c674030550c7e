import type { Plugin } from 'vite';

const stubId = '\0zavrin-schema-stand-in';

/**
 * The app reads a call's path, method, body kind and access, never its parameter schema (the service
 * validates). In the build the schema library is a stand-in whose builders make empty objects, so
 * the library stays out of the app's code. Only `Type` is offered: any other import fails the build.
 */
export function schemaStandIn(): Plugin {
  return {
    name: 'zavrin-schema-stand-in',
    apply: 'build',
    enforce: 'pre',
    resolveId(source) {
      if (source === '@sinclair/typebox') return stubId;
    },
    load(id) {
      if (id === stubId) return 'export const Type = new Proxy({}, { get: () => () => ({}) });\n';
    },
  };
}
