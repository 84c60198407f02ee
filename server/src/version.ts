import packageJson from '../../package.json' with { type: 'json' };

/** The running release, from the repository's package.json (bundled into the build). */
export const VERSION: string = typeof packageJson.version === 'string' ? packageJson.version : '0.0.0';
