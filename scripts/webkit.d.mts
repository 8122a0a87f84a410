/**
 * Returns paths to all three programs, or null without any one.
 */
export function findWebKit(env?: NodeJS.ProcessEnv): { driver: string; browser: string; xvfb: string } | null;
