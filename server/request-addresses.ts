// The client's address and the host a request was sent to, read from the raw request the way
// Fastify's request reads them under the same trust setting (TRUST_PROXY): the request log writes
// them from the response, where no Fastify request is at hand.
import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';

export interface RequestAddresses {
  /** The client's address: the peer's, or the nearest untrusted one of X-Forwarded-For. */
  ip(req: IncomingMessage): string | undefined;
  /** The Host header, or the last X-Forwarded-Host when the peer is a trusted proxy. */
  host(req: IncomingMessage): string;
}

const DIRECT: RequestAddresses = {
  ip: (req) => req.socket.remoteAddress,
  host: (req) => req.headers.host ?? '',
};

export function requestAddresses(trustProxy: boolean | string): RequestAddresses {
  if (trustProxy === false || trustProxy === '') return DIRECT;
  const trusted =
    trustProxy === true ? () => true : proxyAddr.compile(trustProxy.split(',').map((entry) => entry.trim()));
  return {
    ip(req) {
      const chain = proxyAddr.all(req, trusted);
      return chain[chain.length - 1];
    },
    host(req) {
      const forwarded = req.headers['x-forwarded-host'];
      const peer = req.socket.remoteAddress;
      if (forwarded && peer !== undefined && trusted(peer, 0)) return lastEntry(String(forwarded));
      return req.headers.host ?? '';
    },
  };
}

/** A header sent more than once reads "a, b": the last one counts. */
function lastEntry(value: string): string {
  const comma = value.lastIndexOf(',');
  return (comma < 0 ? value : value.slice(comma + 1)).trim();
}
