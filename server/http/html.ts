// Stored rich text names pictures by server path; replies name them as the client loads them.

const PICTURE_SRC = /(<img\b[^>]*?\ssrc=)(["'])(\/(?:media|uploads)\/[^"']*)\2/gi

/** Rewrites `src` of pictures under /media/ and /uploads/ through `asset` (PUBLIC_URL). */
export function withAssetUrls(html: string, asset: (path: string) => string): string {
  return html.replace(PICTURE_SRC, (_m, head: string, quote: string, path: string) => `${head}${quote}${asset(path)}${quote}`)
}
