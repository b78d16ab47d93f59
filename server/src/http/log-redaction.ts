// Query values that are secrets or act as one: export tickets, link signatures, tokens.
const SECRET_PARAM =
  /^(ticket|sig|signature|token|access_?token|refresh_?token|password|secret|x-amz-(signature|credential|security-token))$/i;

/** The address as logged: the value of every secret query parameter replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      let decoded = name;
      try {
        decoded = decodeURIComponent(name);
      } catch {
        // a broken escape is logged as it came
      }
      return eq >= 0 && SECRET_PARAM.test(decoded) ? `${name}=[redacted]` : pair;
    })
    .join('&');
  return `${url.slice(0, q)}?${query}`;
}

/** A request id taken from the proxy in front when it is plain enough to log and echo. */
export function acceptedRequestId(header: unknown): string | null {
  return typeof header === 'string' && /^[A-Za-z0-9._:-]{1,128}$/.test(header) ? header : null;
}
