/** The two legal documents; apart from their texts, so the login screen can name one without them. */
export const LegalDocument = { terms: 'terms', privacy: 'privacy' } as const;
export type LegalDocument = (typeof LegalDocument)[keyof typeof LegalDocument];
