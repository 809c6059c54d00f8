/**
 * Types the helpers in chromium.mjs; undefined means no executable Chromium was found.
 */
export function findChromium(env?: NodeJS.ProcessEnv): string | undefined;
export const chromiumArgs: string[];
