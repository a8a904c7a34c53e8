// The web-search back ends we can talk to. A search-provider row stores the member's name, so
// the names are wire values: compared exactly, never case-folded or trimmed.

export const searchProviderTypes = ['tavily', 'searxng'] as const;

export type SearchProviderType = (typeof searchProviderTypes)[number];

const labels: Readonly<Record<SearchProviderType, string>> = {
  tavily: 'Tavily',
  searxng: 'SearXNG',
};

export function searchProviderTypeLabel(type: SearchProviderType): string {
  return labels[type];
}

/** The member a stored type text names, or null when it names none. */
export function searchProviderTypeFromName(name: string | null | undefined): SearchProviderType | null {
  return searchProviderTypes.find((type) => type === name) ?? null;
}
