/**
 * Gives TypeScript importers the types of constants that settings.mjs computes at run time.
 */
export const APP_PORT: number;
export const FIXTURE_PORT: number;
export const APP_ORIGIN: string;
export const FIXTURE_ORIGIN: string;
export const E2E_DIST: string;
export const buildEnv: Record<string, string>;
export const UPDATE_CONFIG_PATH: string;
export const SPLASH_WAIT_MS: number;
