/*
 * Installs outdated dependencies, builds the web export and exits with its code.
 */
import { buildWeb, ensureDeps } from './lib.mjs';

ensureDeps();
process.exit(await buildWeb({ apiUrl: process.env.EXPO_PUBLIC_API_URL ?? '' }));
