import net from 'node:net'

/**
 * The network a client address belongs to, as one text: its IPv4 /24 or its IPv6 /64. Addresses
 * of one network usually share one owner (a household, an office, a hosting customer), so limits
 * that must hold against many addresses count per network. An IPv4 address written as IPv6
 * (`::ffff:192.0.2.7`) counts as the IPv4 one.
 */
export function clientNetwork(ip: string): string {
  let address = ip.split('%')[0]!
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (mapped) address = mapped[1]!
  if (net.isIPv4(address)) return `${address.split('.').slice(0, 3).join('.')}.0/24`
  if (!net.isIPv6(address)) return address
  return `${ipv6Groups(address).slice(0, 4).join(':')}::/64`
}

/** The eight groups of an IPv6 address, each in lower-case hex without leading zeros. */
function ipv6Groups(address: string): string[] {
  const [head = '', tail] = address.split('::')
  const part = (text: string) => {
    const groups = text.split(':').filter(Boolean)
    const last = groups[groups.length - 1]
    // A trailing dotted quad stands for the last two groups.
    if (last?.includes('.')) {
      const [a, b, c, d] = last.split('.').map(Number) as [number, number, number, number]
      groups.splice(-1, 1, ((a << 8) | b).toString(16), ((c << 8) | d).toString(16))
    }
    return groups
  }
  const front = part(head)
  const back = tail === undefined ? [] : part(tail)
  const zeros = Array<string>(8 - front.length - back.length).fill('0')
  return [...front, ...zeros, ...back].map((group) => parseInt(group, 16).toString(16))
}

/** The addresses and CIDR ranges of a list (`10.0.0.5`, `10.0.0.0/24`, `fd00::/8`) to check against. */
export function addressList(entries: readonly string[]): net.BlockList {
  const list = new net.BlockList()
  for (const entry of entries) {
    const [address = '', prefix] = entry.split('/')
    const type = net.isIPv6(address) ? 'ipv6' : 'ipv4'
    if (prefix === undefined) list.addAddress(address, type)
    else list.addSubnet(address, Number(prefix), type)
  }
  return list
}

/** Whether an address of a connection (IPv4 possibly written as IPv6) is in the list. */
export function listed(list: net.BlockList, ip: string): boolean {
  const address = ip.split('%')[0]!
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (mapped) return list.check(mapped[1]!, 'ipv4') || list.check(address, 'ipv6')
  return list.check(address, net.isIPv6(address) ? 'ipv6' : 'ipv4')
}
