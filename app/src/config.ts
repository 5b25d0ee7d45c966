// Build-time settings. Empty means "the origin the app is served from", so the
// companion server works with no configuration.
declare const __SUMIRO_BACKEND_URL__: string;
declare const __SUMIRO_DOCS_URL__: string;
declare const __SUMIRO_PLACEHOLDER_IMAGE_URL__: string;
declare const __SUMIRO_META_APP_ID__: string;
declare const __SUMIRO_META_CLIENT_TOKEN__: string;

const origin = (): string => (typeof location === 'undefined' ? '' : location.origin);
const orOrigin = (v: string): string => (v ? v.replace(/\/+$/, '') : origin());

export const config = {
  get backendBaseUrl(): string {
    return orOrigin(__SUMIRO_BACKEND_URL__);
  },
  get docsBaseUrl(): string {
    return orOrigin(__SUMIRO_DOCS_URL__);
  },
  get placeholderImageUrl(): string {
    return __SUMIRO_PLACEHOLDER_IMAGE_URL__ || `${origin()}/media/placeholder.png`;
  },
  // App events are sent only when both are set.
  get metaAppId(): string {
    return __SUMIRO_META_APP_ID__;
  },
  get metaClientToken(): string {
    return __SUMIRO_META_CLIENT_TOKEN__;
  },
};
