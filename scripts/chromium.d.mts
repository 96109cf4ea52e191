// Types of chromium.mjs for the TypeScript that imports it (the browser-test harness).
export function findChromium(env?: NodeJS.ProcessEnv): string | null
export function chromiumArgs(): string[]
