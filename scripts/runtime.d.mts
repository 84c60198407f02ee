export const MINIMUM_NODE: readonly [number, number];
export const FETCHED_NODE: string;
export function nodeIsRecentEnough(version?: string): boolean;
export function platformPackage(platform?: string, arch?: string): string | null;
export function runOnRecentNode(): Promise<void>;
