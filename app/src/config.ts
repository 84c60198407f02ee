// Values fixed when the app is built (Vite reads them from the environment or
// an .env file at build time; nothing is read at run time):
//
//   VITE_API_BASE_URL   absolute URL of the server's API, path ending in /api,
//                       e.g. https://care.example.org/api. A trailing slash is
//                       dropped. Default: the page's own origin + "/api".
//   VITE_RIGHTS_NOTICE  the maker's one-line rights notice shown by the footer.
//                       Default: "© velmoracare — جميع الحقوق محفوظة".
//   VITE_MAKER_SITE     the maker's web site, opened from the footer.
//                       Default: "https://velmoracare.example".

declare global {
  /** The release from the repository's package.json, put in by the build (vite.config.ts). */
  const __APP_VERSION__: string | undefined;
  interface ImportMetaEnv {
    readonly VITE_API_BASE_URL?: string;
    readonly VITE_RIGHTS_NOTICE?: string;
    readonly VITE_MAKER_SITE?: string;
  }
}

function setting(value: string | undefined): string | null {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

/** The API base URL without a trailing slash: every operation appends a path beginning with "/". */
export function resolveApiBaseUrl(configured: string | undefined, origin: string): string {
  const base = setting(configured) ?? `${origin}/api`;
  return base.replace(/\/+$/, '');
}

export const apiBaseUrl: string = resolveApiBaseUrl(
  import.meta.env.VITE_API_BASE_URL,
  typeof location === 'undefined' ? '' : location.origin,
);

export const rightsNotice: string = setting(import.meta.env.VITE_RIGHTS_NOTICE) ?? '© velmoracare — جميع الحقوق محفوظة';

export const makerSite: string = setting(import.meta.env.VITE_MAKER_SITE) ?? 'https://velmoracare.example';

/** The running release, shown in the footer; the same as the server's /api/health answers. */
export const appVersion: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
