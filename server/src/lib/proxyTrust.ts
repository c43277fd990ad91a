// Which hops of a request's X-Forwarded-For chain the server believes. The
// chain is read from the right: hop 0 is the connection's own peer, hop 1 the
// right-most header entry (what the nearest proxy saw), and so on. The client
// is the first hop that is not trusted; entries left of it are whatever the
// client chose to write and are never read.
import net from 'node:net';

/** Off, a number of proxy hops in front of the server, or the proxies' addresses and ranges. */
export type ProxyTrustSetting = false | number | readonly string[];

/** Fastify's trust function: whether hop `hop`, at `address`, is a proxy of ours. */
export type ProxyTrust = (address: string, hop: number) => boolean;

/** An IPv4 address written as IPv6 (::ffff:10.0.0.1), as a dual-stack socket reports it, in its IPv4 form. */
function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1] : address;
}

/** The proxies of a list as one set of addresses and ranges; throws on an entry that is neither. */
function proxyList(entries: readonly string[]): net.BlockList {
  const list = new net.BlockList();
  for (const entry of entries) {
    const [address, prefix, ...rest] = plainAddress(entry.trim()).split('/');
    const family = net.isIPv4(address) ? 'ipv4' : net.isIPv6(address) ? 'ipv6' : null;
    const widest = family === 'ipv4' ? 32 : 128;
    const badPrefix = prefix !== undefined && !(/^\d+$/.test(prefix) && Number(prefix) <= widest);
    if (!family || rest.length > 0 || badPrefix) {
      throw new Error(`HEARTHLANE_TRUST_PROXY: "${entry}" is neither an address nor a range such as 10.0.0.0/8.`);
    }
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return list;
}

/** The trust function of a setting, or null when no proxy is trusted. */
export function proxyTrust(setting: ProxyTrustSetting): ProxyTrust | null {
  if (setting === false) return null;
  if (typeof setting === 'number') {
    if (!(Number.isInteger(setting) && setting > 0)) return null;
    return (_address, hop) => hop < setting;
  }
  if (setting.length === 0) return null;
  const list = proxyList(setting);
  return (address) => {
    const plain = plainAddress(address);
    const family = net.isIPv4(plain) ? 'ipv4' : net.isIPv6(plain) ? 'ipv6' : null;
    return family !== null && list.check(plain, family);
  };
}

/**
 * The setting as HEARTHLANE_TRUST_PROXY writes it: a number of hops (`1`
 * behind one reverse proxy), or a comma-separated list of addresses and ranges;
 * `0`, `off` or nothing turns it off. `true`, `yes` and `on` mean one hop.
 */
export function parseProxyTrust(value: string | undefined): ProxyTrustSetting {
  const text = (value ?? '').trim();
  if (text === '' || ['0', 'false', 'no', 'off'].includes(text.toLowerCase())) return false;
  if (['true', 'yes', 'on'].includes(text.toLowerCase())) return 1;
  if (/^\d+$/.test(text)) return Number(text);
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  // Checked here so that a mistyped list stops the start instead of trusting nothing.
  proxyList(entries);
  return entries;
}
