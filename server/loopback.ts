/** Whether an address is this machine's own (127.0.0.0/8, ::1, localhost), as a listening address
 *  or as a client's (an IPv4 address mapped into IPv6 included). */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').replace(/^::ffff:/i, '');
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare);
}
