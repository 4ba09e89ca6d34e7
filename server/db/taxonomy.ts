/*
 * The industry vocabulary and the user roles of the directory. Names are sent HTML-escaped, as the
 * content site renders them, so "Mining & Metals" travels as "Mining &amp; Metals".
 *
 *     industryByTid(9)?.name; // 'Mining & Metals'
 */
export interface Industry {
  tid: number;
  name: string;
  kind?: 'mining' | 'oil' | 'health' | 'tech';
}

export const INDUSTRIES: Industry[] = [
  { tid: 9, name: 'Mining & Metals', kind: 'mining' },
  { tid: 19, name: 'Oil & Gas', kind: 'oil' },
  { tid: 23, name: 'Healthcare', kind: 'health' },
  { tid: 27, name: 'Technology', kind: 'tech' },
  { tid: 31, name: 'Agriculture' },
  { tid: 35, name: 'Property' },
  { tid: 41, name: 'Renewable Energy' },
  { tid: 45, name: 'Financial Services' },
  { tid: 49, name: 'Infrastructure' },
  { tid: 53, name: 'Consumer & Retail' },
];

export function industryByTid(tid: number): Industry | undefined {
  return INDUSTRIES.find((industry) => industry.tid === tid);
}

export const ROLES = {
  anonymous: { rid: 1, name: 'anonymous user' },
  authenticated: { rid: 2, name: 'authenticated user' },
  administrator: { rid: 3, name: 'administrator' },
  subscriber: { rid: 4, name: 'subscriber' },
} as const;

export const DEMO_USERS = [
  { name: 'subscriber', roles: [ROLES.authenticated.rid, ROLES.subscriber.rid] },
  { name: 'member', roles: [ROLES.authenticated.rid] },
  { name: 'admin', roles: [ROLES.authenticated.rid, ROLES.administrator.rid, ROLES.subscriber.rid] },
] as const;

export const STATIC_PAGES = { terms: 150919, privacy: 150920, about: 150921 } as const;
export const FIRST_ARTICLE_NID = 160001;
export const FIRST_CONSULTANT_NID = 170001;
