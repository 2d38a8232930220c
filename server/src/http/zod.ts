import { createRequire } from 'node:module';
import type * as ZodModule from 'zod';

/**
 * zod's CommonJS build, for the same reason as db/kysely: its ES-module build is many small
 * files that slow the start under the TypeScript loader. Take `z` from here at run time; types
 * may come from 'zod' directly.
 */
export const { z } = createRequire(import.meta.url)('zod') as typeof ZodModule;
