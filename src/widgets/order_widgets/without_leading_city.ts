/**
 * An address shown beside a known city, without that city at its start: "长沙市岳麓区…" in 长沙市 reads
 * "岳麓区…". The full name, the name without "市" and the name with "市" are tried, longest first; an
 * address that is nothing but the city stays whole.
 */
export function _withoutLeadingCity(address: string, city: string): string {
  const trimmed = address.trim();
  const cityName = city.trim();
  if (trimmed === '' || cityName === '') return trimmed;
  const base = cityName.endsWith('市') ? cityName.slice(0, -1) : cityName;
  const candidates = [...new Set([cityName, base, `${base}市`])]
    .filter((candidate) => candidate !== '')
    .sort((a, b) => b.length - a.length);
  for (const candidate of candidates) {
    if (!trimmed.startsWith(candidate)) continue;
    const rest = trimmed.slice(candidate.length).trimStart();
    return rest === '' ? trimmed : rest;
  }
  return trimmed;
}
