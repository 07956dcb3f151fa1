/**
 * Build-time settings (ZM_ variables, see .env.example). Base addresses default to the page's own
 * origin, where the reference service runs.
 */
export interface AppConfig {
  /**
   * Kept without a trailing slash, unlike the other three addresses, which end in one. Code that
   * joins paths must respect the difference.
   */
  pictureServiceUrl: string;
  loginServiceUrl: string;
  accountPagesUrl: string;
  redirectServiceUrl: string;
  photoApiKey: string;
  oauthClientId: string;
  oauthClientSecret: string;
}

/** Development values of the reference service; never production values. */
export const DEV_PHOTO_API_KEY = '0f3c9a1e7b2d4c6e8a0b1d3f5e7c9a2b4d6f8e0a1c3e5b7d';
const DEV_OAUTH_CLIENT_ID = '1000000000001';
const DEV_OAUTH_CLIENT_SECRET = 'dev';

/**
 * Adds a slash only where none is present, so a configured address works in either spelling.
 */
function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

/**
 * Both defaults are evaluated only when the argument is left out, so a caller passing both needs
 * neither the build's variables nor a window.
 */
export function loadConfig(
  env: Record<string, string | undefined> = import.meta.env,
  origin = window.location.origin,
): AppConfig {
  // A variable that is unset, empty or only spaces yields the fallback; other values lose their
  // outer spaces.
  const pick = (name: string, fallback: string) => {
    const value = env[name]?.trim();
    return value ? value : fallback;
  };
  return {
    pictureServiceUrl: pick('ZM_PICTURE_SERVICE_URL', origin + '/pictures').replace(/\/+$/, ''),
    loginServiceUrl: withSlash(pick('ZM_LOGIN_SERVICE_URL', origin + '/login/')),
    accountPagesUrl: withSlash(pick('ZM_ACCOUNT_PAGES_URL', origin + '/account-pages/')),
    redirectServiceUrl: withSlash(pick('ZM_REDIRECT_SERVICE_URL', origin + '/r/')),
    photoApiKey: pick('ZM_PHOTO_API_KEY', DEV_PHOTO_API_KEY),
    oauthClientId: pick('ZM_OAUTH_CLIENT_ID', DEV_OAUTH_CLIENT_ID),
    oauthClientSecret: pick('ZM_OAUTH_CLIENT_SECRET', DEV_OAUTH_CLIENT_SECRET),
  };
}
