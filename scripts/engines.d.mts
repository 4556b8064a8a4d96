/**
 * Types engines.mjs for TypeScript callers: each finder answers a path or undefined.
 */
export function findFirefox(): string | undefined;
export function findWebKitDriver(): string | undefined;
export function findXvfbRun(): string | undefined;
export function findPhoneWindow(): string | undefined;
