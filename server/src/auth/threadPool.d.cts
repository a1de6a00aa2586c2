/**
 * Types for the CommonJS sizing helpers, so that TypeScript code can import the preload's own
 * figures.
 */
export declare const SPARE_THREADS: number;
export declare const SIGN_UP_SHARE: number;
export declare function coreLanes(cores: number, processes: number, lanes: number | undefined): number;
export declare function signUpLanes(loginLanes: number): number;
export declare function threadPoolSize(env: Record<string, string | undefined>, cores: number): number;
