// The colour library's ES modules name one of their imports without its `.js`, which
// bundlers and jest accept and Node does not. Imported for its effect, before
// themeScheme.ts, so that Node resolves that import with the extension.
import { registerHooks } from 'node:module';

registerHooks({
  resolve(specifier, context, nextResolve) {
    try {
      return nextResolve(specifier, context);
    } catch (error) {
      const inColorLibrary = context.parentURL?.includes('/node_modules/@material/material-color-utilities/');
      if ((error as { code?: string }).code !== 'ERR_MODULE_NOT_FOUND' || !inColorLibrary || !specifier.startsWith('.')) throw error;
      return nextResolve(`${specifier}.js`, context);
    }
  },
});
