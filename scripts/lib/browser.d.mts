// Types of browser.mjs for the TypeScript that uses it (the browser tests).
/** The first executable named like a Chromium on PATH, or KASSIVO_CHROMIUM when it is set; null when none. */
export function findChromium(env?: NodeJS.ProcessEnv): string | null
