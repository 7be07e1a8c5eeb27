export const APP_PORT: number;
export const FIXTURE_PORT: number;
export const APP_ORIGIN: string;
export const FIXTURE_ORIGIN: string;
export const E2E_DIST: string;
export const E2E_NATIVE_LAYOUT_DIST: string;
export const buildEnv: Record<string, string>;
export const nativeLayoutBuildEnv: Record<string, string>;
