import { createRequire } from 'node:module'

// The part of the package used here; it ships the offline table beside its code.
interface RegionTable {
  search(ip: string): { country: string; province: string; city: string; isp: string } | null
}

// A CommonJS package whose class is its `default` export; required so that every loader agrees.
const { default: IP2Region } = createRequire(import.meta.url)('ip2region') as {
  default: new () => RegionTable
}

/** The place shown beside a comment when the address names none (private, loopback, unknown). */
export const unknownRegion = '未知'

let lookup: RegionTable | undefined

// The offline table ships with the package; it is read on the first lookup, not at start.
function table(): RegionTable {
  lookup ??= new IP2Region()
  return lookup
}

// "广东省" and "北京市" read as "广东" and "北京", as places are usually named under a comment.
const provinceSuffix = /(省|市|壮族自治区|回族自治区|维吾尔自治区|特别行政区|自治区)$/

/**
 * The region an address is in: the province within China, the country elsewhere, "未知" when the
 * table knows neither. Only the name leaves this function, never the address.
 */
export function regionOf(address: string): string {
  const ip = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address
  try {
    const found = table().search(ip)
    if (!found) return unknownRegion
    if (found.country === '中国' && found.province !== '') return found.province.replace(provinceSuffix, '')
    if (found.country !== '' && found.country !== '0') return found.country
  } catch {
    // An address the table cannot parse has no region.
  }
  return unknownRegion
}
