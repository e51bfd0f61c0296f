// Build-time constants injected by vite.config.ts (and by vitest through the same names).
declare const __QM_DEV__: boolean;
declare const __QM_ENV__: string;
declare const __QM_DESKTOP__: boolean;
