/**
 * A playlist address fit for a log line: without user name and password, query or fragment, where
 * IPTV services put account names, passwords and tokens.
 */
export function logUrl(url: string | null | undefined): string | null {
  if (url === null || url === undefined) return null;
  let text = url;
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(text);
  if (scheme) {
    const rest = text.slice(scheme[0].length);
    // The authority runs to the first slash; its last "@" ends the credentials, even where they hold "?" or "#".
    const slash = rest.search(/[/\\]/);
    const authority = slash < 0 ? rest : rest.slice(0, slash);
    const at = authority.lastIndexOf('@');
    if (at >= 0) text = scheme[0] + rest.slice(at + 1);
  }
  const cut = text.search(/[?#]/);
  return cut < 0 ? text : text.slice(0, cut);
}
