// The M3U links of an Xtream Codes account; user name and password are encoded so they cannot change the link.

/** The server as typed, then "//playlist/", user, "/", password, "/m3u_plus". */
export function xtreamPlaylistLink(server: string, user: string, password: string): string {
  return `${server}//playlist/${encodeURIComponent(user)}/${encodeURIComponent(password)}/m3u_plus`;
}

/** The provider's documented get.php form; one trailing "/" of the server is dropped. */
export function xtreamGetPhpLink(server: string, user: string, password: string): string {
  const base = server.endsWith("/") ? server.slice(0, -1) : server;
  return `${base}/get.php?username=${encodeURIComponent(user)}&password=${encodeURIComponent(password)}&type=m3u_plus&output=ts`;
}
