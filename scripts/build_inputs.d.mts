export function buildFingerprint(root: string, targetName: 'app' | 'server', env?: Record<string, string | undefined>): string;
export function outputsPresent(root: string, targetName: 'app' | 'server'): boolean;
