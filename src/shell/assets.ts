// Pictures that ship with the app (public/image/...), addressed like the container does.
export function appImage(path: string): string {
  return `${import.meta.env.BASE_URL}${path.replace(/^\/+/, '')}`
}

/** The same picture as a full address, for services outside the app. */
export function appImageUrl(path: string): string {
  const base = typeof location !== 'undefined' ? location.href : 'http://localhost/'
  return new URL(appImage(path), base).href
}
