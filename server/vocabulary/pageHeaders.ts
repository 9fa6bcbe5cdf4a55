/** The headers of everything the service serves beside the envelope: its own pages, the stored pictures, the built files. */

/** Nothing is sniffed into another type, and no address of ours leaks to the sites a page links to. */
export const securityHeaders = (contentSecurityPolicy: string) =>
  ({
    'content-security-policy': contentSecurityPolicy,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  }) as const;

// the pages carry no script of their own except where said, and may not be framed by others
export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  ...securityHeaders("default-src 'none'; style-src 'unsafe-inline'; img-src 'self' https: http:; frame-ancestors 'self'"),
} as const;

/** A stored picture is only ever shown: opened on its own, it may run and load nothing. */
export const PICTURE_HEADERS = securityHeaders("default-src 'none'");

/** Hashed build files never change under their name; the page that names them is asked for again each time. */
export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable';
