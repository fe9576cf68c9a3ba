// Whether a service address would carry the user's password and texts unencrypted across a
// network the user does not control. Plain http:// is fine on the phone itself and on private
// networks (a service at home, over a VPN); anywhere else it is worth a warning. The address is
// still kept either way: that choice is the user's.

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function isLocalIpv4(host: string): boolean {
  const match = IPV4.exec(host);
  if (!match) return false;
  const [a, b] = [Number(match[1]), Number(match[2])];
  return (
    a === 127 || // loopback
    a === 10 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254) || // link-local
    (a === 100 && b >= 64 && b <= 127) || // carrier-grade NAT, where VPNs such as WireGuard meshes live
    a === 0
  );
}

function isLocalIpv6(host: string): boolean {
  if (!host.startsWith('[')) return false;
  const address = host.slice(1, -1);
  if (address === '::1') return true;
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(address);
  if (mapped) {
    const high = parseInt(mapped[1], 16);
    const low = parseInt(mapped[2], 16);
    return isLocalIpv4(`${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`);
  }
  // Unique local (fc00::/7) and link-local (fe80::/10) addresses.
  return /^f[cd][0-9a-f]{0,2}:/.test(address) || /^fe[89ab][0-9a-f]?:/.test(address);
}

/** Names that only resolve inside a home or office network. */
const LOCAL_SUFFIXES = ['.localhost', '.local', '.lan', '.home', '.home.arpa', '.internal', '.localdomain'];

function isLocalName(host: string): boolean {
  if (host === 'localhost') return true;
  // A name without a dot has no public domain: the network's own DNS answers it.
  if (!host.includes('.') && !host.startsWith('[')) return true;
  return LOCAL_SUFFIXES.some((suffix) => host.endsWith(suffix));
}

/** True for an http:// address whose host is neither this device nor on a private network. */
export function travelsInTheClear(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return false;
  }
  if (url.protocol !== 'http:') return false;
  // WHATWG URL parsing lower-cases the host and writes every IPv4 form as four decimals.
  const host = url.hostname.replace(/\.$/, '');
  if (host === '') return false;
  return !(isLocalIpv4(host) || isLocalIpv6(host) || isLocalName(host));
}

export const UNENCRYPTED_WARNING = 'This address is not encrypted: your password and texts would travel in the clear.';
