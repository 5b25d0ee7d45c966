// Shared by the bench page and the benchmark, which runs in Node and cannot load the page.

/** How the console line with a cold open's result begins. */
export const COLD_RESULT = 'store bench cold result: ';
