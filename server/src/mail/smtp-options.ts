/**
 * The transport options of an smtp:// or smtps:// address, as nodemailer reads such an address
 * (host, port, user and password, and query options such as `?requireTLS=true` or
 * `?tls.rejectUnauthorized=false`). Parsed here so that further options can be given beside it:
 * nodemailer drops every other option when it is handed an address.
 */
export function smtpOptions(address: string): Record<string, unknown> {
  const url = new URL(address);
  const options: Record<string, unknown> = {
    host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    secure: url.protocol === 'smtps:',
  };
  if (url.port !== '') options.port = Number(url.port);
  if (url.username !== '') {
    options.auth = {
      user: decodeURIComponent(url.username),
      pass: decodeURIComponent(url.password),
    };
  }
  for (const [key, raw] of url.searchParams) {
    let value: unknown = raw;
    if (raw === 'true' || raw === 'false') value = raw === 'true';
    else if (raw !== '' && !Number.isNaN(Number(raw))) value = Number(raw);
    const path = key.split('.');
    let target = options;
    for (const part of path.slice(0, -1)) {
      if (typeof target[part] !== 'object' || target[part] === null) target[part] = {};
      target = target[part] as Record<string, unknown>;
    }
    target[path.at(-1)!] = value;
  }
  return options;
}
