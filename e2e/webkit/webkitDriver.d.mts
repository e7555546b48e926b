/**
 * Declares the WebKit test prerequisite lookups, where `undefined` means not found.
 */
export function findWebKitDriver(): string | undefined;
export function findXvfb(): string | undefined;
export function hasPhoneBrowser(): boolean;
